/*
 * Calls `handleAiRequest` directly, without an HTTP server, and checks the result, what the
 * provider was asked and what the store holds afterwards. `beforeEach` builds a fresh engine,
 * budget, provider, clock and log; `deps` picks these up at the moment it is called, so a test
 * that swaps the provider must do so first. Each `deps` call also makes a new rate limiter, so
 * tests about limits or simultaneous questions call it once and share the result.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/openDatabase.js';
import { StoreEngine } from '../store/StoreEngine.js';
import type { Value } from '../store/wire/valueCodec.js';
import { testToken, testTokenVerifier } from '../testing/testTokenVerifier.js';
import type { AiCompletion, AiCompletionInput, AiProvider } from './AiProvider.js';
import { AiProviderError } from './AiProviderError.js';
import { handleAiRequest, type AiHandlerDeps, type AiHttpRequest } from './handleAiRequest.js';
import { promptTokens } from './promptTokens.js';
import { StoreWordBudget } from './StoreWordBudget.js';
import { wordBudgetCollection } from './WordBudget.js';
import { addressLimits, TokenBucketLimiter } from './TokenBucketLimiter.js';

const name = 'Abebe Kebede';
const context = [
  `This is conversation between AI Tutor and ${name}`,
  `AI Tutor is a teacher and teaches ${name} about science, mathematics, history, and more.`,
  'AI Tutor answers in plain english.',
  `${name}: hello, my name is ${name}`,
  `${name}: What is a fraction?`,
];
/**
 * Valid in every field; the refusal tests spread it and spoil one field at a time, so the message
 * can be tied to that field.
 */
const validBody = { uid: 'u1', prompt: `${name}: What is a fraction? \n AI Tutor: `, context, temperature: 0.7, maxTokens: 600 };
/**
 * The total of 76 is what one answer costs in the booking tests.
 */
const answer: AiCompletion = { content: 'A part of a whole.', finishReason: 'stop', usage: { promptTokens: 70, completionTokens: 6, totalTokens: 76 } };

/** A provider that records what it was asked and answers as told. */
class RecordingProvider implements AiProvider {
  /**
   * An empty list is the proof that a refused request never reached the provider.
   */
  readonly inputs: AiCompletionInput[] = [];
  /**
   * Kept so that a test can check afterwards whether the provider was told to stop.
   */
  readonly signals: AbortSignal[] = [];
  constructor(private readonly respond: (signal: AbortSignal) => Promise<AiCompletion> = () => Promise.resolve(answer)) {}
  complete(input: AiCompletionInput, signal: AbortSignal): Promise<AiCompletion> {
    // Recorded before responding, so a call that fails or hangs is counted as well.
    this.inputs.push(input);
    this.signals.push(signal);
    return this.respond(signal);
  }
}

let engine: StoreEngine;
let budget: StoreWordBudget;
let provider: RecordingProvider;
/**
 * The rate limiters' clock in milliseconds. It moves only when a test moves it, so no bucket
 * refills by chance.
 */
let now: number;
let logged: string[];

/**
 * Writes the whole budget document. Values may be of the wrong type on purpose, such as a text
 * where a count belongs.
 */
function setBudget(uid: string, data: Record<string, Value>): void {
  engine.commit([{ kind: 'set', collection: wordBudgetCollection, id: uid, data, merge: false }]);
}

/** The stored counts as numbers. */
function storedBudget(uid = 'u1'): { tokenUsed: number; totalToken: number } {
  const fields = JSON.parse(engine.get(wordBudgetCollection, uid)!.text) as { tokenUsed: number; totalToken: number };
  return { tokenUsed: fields.tokenUsed, totalToken: fields.totalToken };
}

/** A provider answer that waits until the test lets it go. */
function gate(): { wait: () => Promise<AiCompletion>; open: (completion?: AiCompletion) => void; fail: (error: Error) => void } {
  // The promise runs its executor at once, so both functions are assigned before `gate` returns,
  // which the `!` tells the type checker.
  let open!: (completion: AiCompletion) => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<AiCompletion>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  // Every `wait` returns the same promise, so one `open` or `fail` settles all calls waiting on
  // it.
  return { wait: () => promise, open: (completion = answer) => open(completion), fail };
}

/**
 * `overrides` is spread last and therefore wins over the defaults. No address limiter is set by
 * default, so only the test that passes one exercises that limit.
 */
function deps(overrides: Partial<AiHandlerDeps> = {}): AiHandlerDeps {
  return {
    verifier: testTokenVerifier,
    budget,
    provider,
    limiter: new TokenBucketLimiter({ clock: () => now }),
    log: (line) => logged.push(line),
    ...overrides,
  };
}

/** `token` null sends no Authorization header. */
function request(body: unknown, token: string | null = testToken('u1')): AiHttpRequest {
  // A string body is passed through untouched, which lets tests send broken JSON. Anything else is
  // serialised, and fields set to undefined vanish on the way, which is how 'no uid' is made.
  return { headers: token === null ? {} : { authorization: `Bearer ${token}` }, body: typeof body === 'string' ? body : JSON.stringify(body) };
}

beforeEach(() => {
  engine = new StoreEngine(openDatabase(':memory:'));
  budget = new StoreWordBudget(engine);
  provider = new RecordingProvider();
  now = 1_000_000;
  logged = [];
  // Leaves 4900 words free, the figure that later tests expect when nothing is held.
  setBudget('u1', { tokenUsed: 100n, totalToken: 5000n });
});

describe('handleAiRequest', () => {
  it('answers in the wire format, books total_tokens once and says so in `booking`', async () => {
    // The unknown field must neither cause a refusal nor reach the provider, as the exact
    // comparison of `inputs` shows.
    const result = await handleAiRequest(request({ ...validBody, extra: 'ignored' }), deps());

    expect(result.status).toBe(200);
    expect(result.headers['cache-control']).toBe('no-store');
    expect(result.body).toStrictEqual({
      choices: { content: 'A part of a whole.', index: 0, logprobs: null, finish_reason: 'stop' },
      usage: { prompt_tokens: 70, completion_tokens: 6, total_tokens: 76 },
      metadata: { input_token: 70, input_prompt: validBody.prompt, input_temperature: 0.7 },
      booking: { booked: true, tokenUsed: 176, totalToken: 5000 },
    });
    // Strict equality also shows that the uid is not handed to the provider.
    expect(provider.inputs).toStrictEqual([{ prompt: validBody.prompt, context, temperature: 0.7, maxTokens: 600 }]);
    expect(storedBudget()).toStrictEqual({ tokenUsed: 176, totalToken: 5000 });
    // Stored as an integer, as the app reads it.
    expect(engine.get(wordBudgetCollection, 'u1')!.text).toContain('"tokenUsed":176,');

    // A second answer adds its own 76 to 176, giving 252, so each question is booked exactly once.
    await handleAiRequest(request(validBody), deps());
    expect(storedBudget().tokenUsed).toBe(252);
  });

  it('reads a body that a framework has already parsed', async () => {
    // The body is an object here rather than text, and must not be parsed a second time.
    const result = await handleAiRequest({ headers: { authorization: `Bearer ${testToken('u1')}` }, body: validBody }, deps());
    expect(result.status).toBe(200);
  });

  // The last case carries a valid token, but for u2, while the body asks in the name of u1.
  it.each([
    ['no Authorization header', null, 'Authorization: Bearer'],
    ['a token the verifier refuses', 'forged', 'not valid'],
    ['the token of another user', testToken('u2'), 'another user'],
  ])('refuses %s with 401 and never asks the provider', async (_case, token, message) => {
    const result = await handleAiRequest(request(validBody, token), deps());
    expect(result.status).toBe(401);
    expect(result.body).toStrictEqual({ error: { code: 'unauthenticated', message: expect.stringContaining(message) } });
    expect(provider.inputs).toHaveLength(0);
  });

  it('refuses an Authorization header of another scheme', async () => {
    // The token itself is valid, so only the scheme can be the reason for the refusal.
    const result = await handleAiRequest({ headers: { authorization: `Basic ${testToken('u1')}` }, body: JSON.stringify(validBody) }, deps());
    expect(result.status).toBe(401);
  });

  const long = (length: number) => 'x'.repeat(length);
  // Limits are tested one step past the bound: 4001 characters, 201 lines, 2.01, 4097. The context
  // length is a sum over lines, 10,000 + 10,001. The added 7 follows five valid lines, hence
  // `context[5]` in its message.
  it.each<[string, unknown, string]>([
    ['a body that is not JSON', '{"uid": "u1",', 'not valid JSON'],
    ['an empty body', '', 'empty'],
    ['a JSON list', '[]', 'JSON object'],
    ['a JSON text', '"hello"', 'JSON object'],
    ['no uid', { ...validBody, uid: undefined }, '`uid`'],
    ['a numeric uid', { ...validBody, uid: 1 }, '`uid`'],
    ['a prompt that is not a text', { ...validBody, prompt: ['hi'] }, '`prompt` must be a text'],
    ['a blank prompt', { ...validBody, prompt: '  \n ' }, '`prompt` must not be empty'],
    ['a prompt of 4001 characters', { ...validBody, prompt: long(4001) }, 'at most 4000'],
    ['a context that is not a list', { ...validBody, context: 'hello' }, '`context` must be a list'],
    ['a context of 201 lines', { ...validBody, context: Array(201).fill('a') }, 'at most 200 lines'],
    ['a context line that is not a text', { ...validBody, context: [...context, 7] }, '`context[5]`'],
    ['a context of 20001 characters', { ...validBody, context: [long(10_000), long(10_001)] }, 'at most 20000 characters'],
    ['a temperature given as text', { ...validBody, temperature: '0.7' }, '`temperature` must be a number'],
    ['a temperature above 2', { ...validBody, temperature: 2.01 }, 'from 0 to 2'],
    ['a negative temperature', { ...validBody, temperature: -0.1 }, 'from 0 to 2'],
    ['no maxTokens', { ...validBody, maxTokens: undefined }, '`maxTokens` must be a whole number'],
    ['a fractional maxTokens', { ...validBody, maxTokens: 10.5 }, '`maxTokens` must be a whole number'],
    ['maxTokens given as text', { ...validBody, maxTokens: '600' }, '`maxTokens` must be a whole number'],
    ['maxTokens 0', { ...validBody, maxTokens: 0 }, 'from 1 to 4096'],
    ['maxTokens 4097', { ...validBody, maxTokens: 4097 }, 'from 1 to 4096'],
  ])('refuses %s with 400 naming the problem', async (_case, body, message) => {
    const result = await handleAiRequest(request(body), deps());
    expect(result.status).toBe(400);
    expect(result.body).toStrictEqual({ error: { code: 'invalid-argument', message: expect.stringContaining(message) } });
    // A malformed request must be turned away before it can cost anything.
    expect(provider.inputs).toHaveLength(0);
  });

  it('accepts every bound itself', async () => {
    // 199 empty lines and one of 20,000 characters meet the line limit and the length limit at the
    // same time.
    const body = { ...validBody, prompt: long(4000), context: [...Array(199).fill(''), long(20_000)], temperature: 2, maxTokens: 4096 };
    expect((await handleAiRequest(request(body), deps())).status).toBe(200);
    // The lower ends, temperature 0 and one token, must not be mistaken for missing values.
    expect((await handleAiRequest(request({ ...validBody, temperature: 0, maxTokens: 1 }), deps())).status).toBe(200);
  });

  it.each<[string, Record<string, Value> | undefined]>([
    ['no budget document', undefined],
    ['every word used', { tokenUsed: 1000n, totalToken: 1000n }],
    ['more words used than granted', { tokenUsed: 1200n, totalToken: 1000n }],
    ['a budget without fields', {}],
  ])('refuses a user with %s with 402, without asking the provider', async (_case, budget) => {
    // Without a budget nothing is written, and `beforeEach` seeds only u1, so u3 then has no
    // document at all.
    if (budget) setBudget('u3', budget);
    // Token and uid both name u3, so the request passes authentication and is refused for its
    // budget alone.
    const result = await handleAiRequest(request({ ...validBody, uid: 'u3' }, testToken('u3')), deps());
    expect(result.status).toBe(402);
    expect(result.body).toStrictEqual({ error: { code: 'out-of-words', message: expect.any(String) } });
    expect(provider.inputs).toHaveLength(0);
  });

  // What the question itself costs; the answer may use only what is left after it.
  const asked = promptTokens(validBody);
  // The provider is sent the smaller of the requested maximum and what remains after the question:
  // with `asked + 30` granted and 600 requested, 30 is sent.
  it.each([
    ['30 left after the question', asked + 30, 600, 30],
    ['plenty left', 5000, 600, 600],
    ['exactly one answer token left after the question', asked + 1, 600, 1],
  ])('caps maxTokens to the words left after the question: %s', async (_case, total, maxTokens, sent) => {
    setBudget('u1', { tokenUsed: 0n, totalToken: BigInt(total) });
    const result = await handleAiRequest(request({ ...validBody, maxTokens }), deps());

    expect(result.status).toBe(200);
    expect(provider.inputs[0]!.maxTokens).toBe(sent);
  });

  // With exactly `asked` granted, nothing remains for an answer. The second context is filled up
  // to exactly 20,000 characters, still valid, so the refusal is 402 and not 400.
  it.each<[string, number, unknown]>([
    ['no room for one answer token', asked, validBody],
    ['1 token left and a 20,000-character context', 1, { ...validBody, context: [...context, 'x'.repeat(20_000 - context.join('').length)] }],
  ])('refuses a question too long for the words left (%s) with 402, without asking the provider', async (_case, total, body) => {
    setBudget('u1', { tokenUsed: 0n, totalToken: BigInt(total) });
    const result = await handleAiRequest(request(body), deps());

    expect(result.status).toBe(402);
    expect(result.body).toStrictEqual({ error: { code: 'out-of-words', message: expect.stringContaining('too long for the words left') } });
    expect(provider.inputs).toHaveLength(0);
    // A refused question costs nothing, not even its own length.
    expect(storedBudget().tokenUsed).toBe(0);
  });

  it('serves only one of two questions at once on the last words; the other gets 402 while the first holds them', async () => {
    // Exactly the question plus its full answer, so the first request's hold leaves nothing for a
    // second.
    setBudget('u1', { tokenUsed: 0n, totalToken: BigInt(asked + 600) });
    const first = gate();
    provider = new RecordingProvider(first.wait);
    // Shared so that both requests go through the same set of parts.
    const shared = deps();

    const answering = handleAiRequest(request(validBody), shared);
    // Lets the first request run through its pending steps up to the provider before the second
    // begins; otherwise it would not be certain which one holds the words.
    await new Promise((resolve) => setImmediate(resolve));
    const second = await handleAiRequest(request(validBody), shared);
    // The first answer is not booked yet and the stored count is still 0, so only the hold can
    // cause this refusal.
    expect(second.status).toBe(402);
    expect(provider.inputs).toHaveLength(1);

    // The answer uses 100 of the 600 tokens held for it; the other 500 must be given back.
    first.open({ ...answer, usage: { promptTokens: asked, completionTokens: 100, totalTokens: asked + 100 } });
    expect((await answering).status).toBe(200);
    expect(storedBudget().tokenUsed).toBe(asked + 100);

    // Once booked, what the first did not spend is free again.
    setBudget('u1', { tokenUsed: BigInt(asked + 100), totalToken: BigInt(2 * asked + 600) });
    const third = await handleAiRequest(request(validBody), shared);
    expect(third.status).toBe(200);
    // Granted 2 × asked + 600, less asked + 100 used, less asked for this question, leaves 500. A
    // leftover hold would make it smaller.
    expect(provider.inputs[1]!.maxTokens).toBe(500);
  });

  it('books every one of many answers of one user at once', async () => {
    // Large enough for ten full reservations at once, so none is refused for lack of words.
    setBudget('u1', { tokenUsed: 100n, totalToken: 100_000n });
    const shared = deps();
    // Ten is also what the per-user limiter allows in one go while the clock stands still.
    const results = await Promise.all(Array.from({ length: 10 }, () => handleAiRequest(request(validBody), shared)));
    expect(results.map((result) => result.status)).toStrictEqual(Array(10).fill(200));
    // 100 + 10 × 76 = 860: a lost update between overlapping bookings would leave less.
    expect(storedBudget().tokenUsed).toBe(100 + 10 * 76);
  });

  it('books on top of writes made while the answer was written (a gift, an admin), retrying when the budget changed under it', async () => {
    // The provider answers at once, so the outside write, queued with `setImmediate`, falls into
    // the booking that follows.
    provider = new RecordingProvider(() => {
      // Lands between the booking's read and its commit.
      setImmediate(() => setBudget('u1', { tokenUsed: 300n, totalToken: 6000n }));
      return Promise.resolve(answer);
    });
    const result = await handleAiRequest(request(validBody), deps());

    // 300 + 76 = 376 of 6000. Booking on the count read earlier would give 176 and wipe out the
    // other write.
    expect(result.body).toMatchObject({ booking: { booked: true, tokenUsed: 376, totalToken: 6000 } });
    expect(storedBudget()).toStrictEqual({ tokenUsed: 376, totalToken: 6000 });
  });

  it('answers 500 and hands no answer out when the words cannot be booked', async () => {
    // The budget is still readable when the words are reserved and is spoiled only during the
    // provider call, so the failure hits the booking.
    provider = new RecordingProvider(() => {
      setBudget('u1', { tokenUsed: 'lots', totalToken: 5000n });
      return Promise.resolve(answer);
    });
    const result = await handleAiRequest(request(validBody), deps());
    expect(result.status).toBe(500);
    // An answer that was not paid for must not leak through the error body either.
    expect(JSON.stringify(result.body)).not.toContain(answer.content);
    expect(logged).toStrictEqual([expect.stringContaining('could not be booked')]);
  });

  it('answers 500 when the budget document cannot be read as numbers', async () => {
    // Spoiled before the request this time, so reading the budget fails, which has a message of
    // its own.
    setBudget('u1', { tokenUsed: 'lots', totalToken: 5000n });
    const result = await handleAiRequest(request(validBody), deps());
    expect(result.status).toBe(500);
    expect(result.body).toStrictEqual({ error: { code: 'internal', message: 'The word budget could not be read.' } });
  });

  it('allows 10 questions a minute per user, then answers 429 with Retry-After until the bucket refills', async () => {
    // One limiter has to see all the requests; a new one for each would never run empty.
    const shared = deps();
    for (let i = 0; i < 10; i++) expect((await handleAiRequest(request(validBody), shared)).status).toBe(200);

    const refused = await handleAiRequest(request(validBody), shared);
    expect(refused.status).toBe(429);
    // Ten a minute is one every 6 s, and the clock has not moved since the bucket ran empty.
    expect(refused.headers['retry-after']).toBe('6');
    expect(refused.body).toStrictEqual({ error: { code: 'too-many-requests', message: expect.stringContaining('6 s') } });

    // Another user has a bucket of their own.
    setBudget('u2', { tokenUsed: 0n, totalToken: 100n });
    expect((await handleAiRequest(request({ ...validBody, uid: 'u2' }, testToken('u2')), shared)).status).toBe(200);

    // One millisecond short of the refill, so still refused; the next step completes the 6000 ms.
    // The refused tries in between do not push the refill back.
    now += 5_999;
    expect((await handleAiRequest(request(validBody), shared)).status).toBe(429);
    now += 1;
    expect((await handleAiRequest(request(validBody), shared)).status).toBe(200);
    // Ten at first, one for u2 and one after the refill make twelve; the two refused questions
    // never got through.
    expect(provider.inputs).toHaveLength(12);
  });

  it('limits requests per client address, before the caller is checked: 30 at once, then 429 with Retry-After', async () => {
    // Keeps the real address limits but runs them on the test clock, so the refill can be stepped
    // exactly.
    const shared = deps({ addressLimiter: new TokenBucketLimiter({ ...addressLimits, clock: () => now }) });
    const from = (clientAddress: string, token: string) => ({ ...request(validBody, token), clientAddress });
    // Forged tokens count too: a flood of them costs no signature checks past the limit.
    for (let i = 0; i < 30; i++) expect((await handleAiRequest(from('203.0.113.7', 'forged'), shared)).status).toBe(401);

    // The token is valid now, yet the answer is 429 and not 200, because the forged requests used
    // up this address's bucket.
    const refused = await handleAiRequest(from('203.0.113.7', testToken('u1')), shared);
    expect(refused.status).toBe(429);
    // One request comes back every 2 s, so moving the clock by 2,000 ms below admits the next one.
    expect(refused.headers['retry-after']).toBe('2');
    expect(refused.body).toStrictEqual({ error: { code: 'too-many-requests', message: expect.stringContaining('2 s') } });

    // The same user gets through from another address, so the bucket belongs to the address and
    // not to the user.
    expect((await handleAiRequest(from('198.51.100.2', testToken('u1')), shared)).status).toBe(200);
    now += 2_000;
    expect((await handleAiRequest(from('203.0.113.7', testToken('u1')), shared)).status).toBe(200);
  });

  // Placed in a raw provider error to check that neither the reply nor the log repeats it.
  const secret = 'sk-live-0123456789abcdef';
  // An error of an unexpected type is treated like a failed provider, 502; only a time-out gets
  // 504.
  it.each<[string, () => Promise<AiCompletion>, number, string]>([
    ['a provider error', () => Promise.reject(new AiProviderError('failed', 'the provider answered with status 401')), 502, 'provider-error'],
    ['a raw error quoting the key', () => Promise.reject(new Error(`Incorrect API key provided: ${secret}`)), 502, 'provider-error'],
    ['a provider time-out', () => Promise.reject(new AiProviderError('timeout', 'the provider did not answer in time')), 504, 'provider-timeout'],
  ])('answers %s with %s and a message of its own', async (_case, respond, status, code) => {
    provider = new RecordingProvider(respond);
    const result = await handleAiRequest(request(validBody), deps());

    expect(result.status).toBe(status);
    expect(result.body).toStrictEqual({ error: { code, message: expect.stringMatching(/please try again/) } });
    // The whole result is searched, headers included, not just the message.
    expect(JSON.stringify(result)).not.toContain(secret);
    expect(logged.join('\n')).not.toContain(secret);
    // The failure must still leave one line in the log, since the caller sees only a general
    // message.
    expect(logged).toHaveLength(1);
    // Nothing booked, and nothing still held.
    expect(storedBudget().tokenUsed).toBe(100);
    // 5000 granted less 100 used leaves 4900; a hold left behind by the failed call would lower
    // it.
    expect((await budget.reserve('u1', 10_000))!.left).toBe(4900);
  });

  it('gives up on a provider that does not answer within the deadline: 504, and the provider is told to stop', async () => {
    // This provider never answers by itself: it settles only by rejecting with the abort reason,
    // as a cancelled network call would.
    provider = new RecordingProvider((signal) => new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(signal.reason))));
    const result = await handleAiRequest(request(validBody), deps({ providerTimeoutMs: 20 }));

    expect(result.status).toBe(504);
    // Answering 504 is not enough: without the abort the call would keep running with nobody
    // waiting for it.
    expect(provider.signals[0]!.aborted).toBe(true);
  });

  it('stops the provider when the caller goes away', async () => {
    const gone = new AbortController();
    provider = new RecordingProvider((signal) => {
      // Scheduled from inside the call, so the caller leaves while the provider is at work and not
      // before it was asked.
      setTimeout(() => gone.abort(), 1);
      return new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(signal.reason)));
    });
    const result = await handleAiRequest({ ...request(validBody), signal: gone.signal }, deps());

    expect(provider.signals[0]!.aborted).toBe(true);
    // A caller who leaves is reported as a failed call, 502, and not as a time-out.
    expect(result.status).toBe(502);
    expect(storedBudget().tokenUsed).toBe(100);
    // The words held for the abandoned question are free again, so leaving does not shrink the
    // user's budget.
    expect((await budget.reserve('u1', 10_000))!.left).toBe(4900);
  });
});
