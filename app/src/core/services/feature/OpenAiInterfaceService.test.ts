// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Application, type ApplicationInit } from '#/common/models/application/Application';
import { addLogOutput, type LogEvent } from '#/common/logger/getLogger';
import { SharedPreferencesService } from '#/common/services/SharedPreferencesService';
import { ValueStream } from '#/common/stream/ValueStream';
import { AmplitudeAnalyticsService } from '#/core/services/core/AmplitudeAnalyticsService';
import { IgnoredMessageService } from '#/core/services/feature/IgnoredMessageService';
import { OpenAiInterfaceService } from '#/core/services/feature/OpenAiInterfaceService';
import { SendMessageCounterService } from '#/core/services/feature/SendMessageCounterService';
import { MemoryPreferenceStore } from '#/platform/device/MemoryPreferenceStore';
import type { AnalyticsClient } from '#/platform/ports/AnalyticsClient';
import { startConnectedStores, type ConnectedStores } from '#/testing/connectedStore';
import type { AnswerFailure } from '#/core/services/feature/chat/ChatTimeline';
import { aiAnswer, closedPortUrl, sseEvent, startStandInAiEndpoint, type StandInAiEndpoint, type StandInReply } from '#/testing/standInAiEndpoint';
import { eventually } from '#/testing/eventually';

const uid = 'u1';
const context = ['This is conversation between AI Tutor and Abebe', 'Abebe: Why is the sky blue?'];
const question = 'Why is the sky blue?';
/**
 * The whole answer is compared exactly, so the backslash before the apostrophe, the line break and
 * the 13 trailing spaces all belong to the expected text. The link is inserted as given, and a
 * missing one appears as the word null.
 */
const outOfWords = (link: string) =>
  "Uh oh! it Seems like you\\'re out of words, Getup to 100000 free words by inviting your friends to Tibu AI, copy this link " +
  `and share it with them [Tibu AI](${link}).\n` +
  ' '.repeat(13);

/**
 * The given fields are spread last and win over the defaults. Neither an answer limit nor an
 * endpoint address is set unless a test passes it, and several tests rely on that absence.
 */
function configuration(init: Partial<ApplicationInit>): Application {
  return new Application({ id: 'parent', currentVersion: '1.0.0', supportedVersion: '1.0.0', maxSupportedUsers: 100, ...init });
}

describe('OpenAiInterfaceService', () => {
  let stores: ConnectedStores;
  // Stays undefined in tests that need no endpoint, so the clean-up closes it conditionally.
  let endpoint: StandInAiEndpoint | undefined;
  let preferences: SharedPreferencesService;
  let events: { name: string; properties: Record<string, unknown> }[];
  let logs: LogEvent[];
  let removeLog: () => void;

  beforeEach(async () => {
    stores = await startConnectedStores();
    SharedPreferencesService.resetForTests();
    preferences = await SharedPreferencesService.getInstance(new MemoryPreferenceStore());
    events = [];
    logs = [];
    removeLog = addLogOutput((event) => logs.push(event));
  });
  afterEach(async () => {
    removeLog();
    // Undoes the stubbed endpoint address, which would otherwise still be set for the tests that
    // follow.
    vi.unstubAllEnvs();
    await endpoint?.close();
    // Cleared after closing, so that a following test without an endpoint does not close this one
    // a second time.
    endpoint = undefined;
    await stores.close();
  });

  // Replaces the whole budget document through the engine, as a change made elsewhere would
  // arrive. Calling it again while a service watches is how a test pushes a new snapshot.
  function setBudget(tokenUsed: number, totalToken: number): void {
    stores.server.engine.commit([
      {
        kind: 'set',
        collection: 'open-ai-interfaces',
        id: uid,
        data: { id: uid, uid, tokenUsed: BigInt(tokenUsed), totalToken: BigInt(totalToken), accessStatus: 'active' },
        merge: false,
      },
    ]);
  }

  // Parses the stored text without decoding its fields, so numbers are plain numbers here and are
  // compared with 137, not 137n.
  function storedBudget(): Record<string, unknown> | undefined {
    const stored = stores.server.engine.get('open-ai-interfaces', uid);
    return stored && (JSON.parse(stored.text) as Record<string, unknown>);
  }

  // The reply function receives the request's index, counted from 0, so a test can answer a retry
  // differently from the first try. Call it once per test: a second call would replace the
  // endpoint that the clean-up knows about.
  async function answering(reply: (index: number) => StandInReply): Promise<string> {
    endpoint = await startStandInAiEndpoint((_request, index) => reply(index));
    return endpoint.url;
  }

  // Builds the service without starting a watch, so no budget is known yet. For the link option,
  // leaving it out gives the default link while null means that no link has been built.
  function service(options: { application?: Application; link?: string | null; answerTimeoutMs?: number } = {}) {
    const applications = new ValueStream<Application | undefined>();
    // Without an application the stream has no value at all, which stands for the time before a
    // configuration has arrived.
    if (options.application) applications.add(options.application);
    const analytics: AnalyticsClient = {
      init: () => Promise.resolve(),
      track: (name, properties = {}) => {
        events.push({ name, properties });
        return Promise.resolve();
      },
      setUserId: () => undefined,
      identify: () => Promise.resolve(),
    };
    const ignored = new IgnoredMessageService();
    const counter = new SendMessageCounterService();
    const store = stores.storeFor(uid);
    const openAi = new OpenAiInterfaceService({
      store,
      preferences,
      applicationService: { applicationStream: applications, get application() { return applications.value; } },
      versionService: { appVersionText: '1.2.0 + 7' },
      analytics: new AmplitudeAnalyticsService(analytics, 'key'),
      shortLinks: { currentShortUriValue: options.link === undefined ? 'https://tibu.link/Ab3' : options.link ?? undefined },
      ignoredMessageService: ignored,
      sendMessageCounterService: counter,
      authClient: { getIdToken: () => Promise.resolve('token-of-u1') },
      ...(options.answerTimeoutMs === undefined ? {} : { answerTimeoutMs: options.answerTimeoutMs }),
    });
    const busy: boolean[] = [];
    // Listening starts before any watch, so the first false that fetchUserInterface publishes is
    // part of the recorded sequence.
    openAi.busyStream.listen((flag) => busy.push(flag));
    return { openAi, ignored, counter, busy, store, applications };
  }

  /** A service watching a budget that has arrived. */
  async function watching(tokenUsed: number, totalToken: number, options: Parameters<typeof service>[0] = {}) {
    // Committed before the watch starts, so the budget is already there for the first snapshot.
    setBudget(tokenUsed, totalToken);
    const parts = service(options);
    parts.openAi.fetchUserInterface(uid);
    // A question sent before the budget arrives gets no result, so the tests of answers must not
    // go on earlier.
    await eventually(() => parts.openAi.openAiInterface);
    return parts;
  }

  const ask = (openAi: OpenAiInterfaceService, text = question) => openAi.sendMessage(uid, context, 'Abebe', text, uid);
  const named = (name: string) => events.filter((event) => event.name === name);

  describe('the budget document', () => {
    // The first row passes no application and expects the fallback of 1000 words; the second
    // expects the configured 5000 in its place.
    it.each<[string, Application | undefined, number]>([
      ['1000 words before a configuration arrived', undefined, 1000],
      ['the configured words', configuration({ userInitialToken: 5000 }), 5000],
    ])('creates the budget with %s', async (_case, application, words) => {
      // The store lets a budget start only with the configured words.
      stores.server.engine.commit([{ kind: 'set', collection: 'applications', id: 'parent', data: { userInitialToken: BigInt(words) }, merge: false }]);
      const { openAi } = service(application ? { application } : {});
      await openAi.createInterface(uid, uid);
      expect(storedBudget()).toMatchObject({ id: uid, uid, tokenUsed: 0, totalToken: words, accessStatus: 'active' });
      expect(storedBudget()?.createdAt).toBeDefined();
      expect(named('Success Creating OpenAi interface')).toHaveLength(1);
    });

    it('reports a budget that cannot be created and raises nothing', async () => {
      const { openAi } = service();
      // The promise resolves even though nothing was created. A caller learns of the failure from
      // the analytics event alone.
      await expect(openAi.createInterface(uid, 'someone-else')).resolves.toBeUndefined();
      expect(named('Failed Creating OpenAi interface')).toEqual([
        { name: 'Failed Creating OpenAi interface', properties: expect.objectContaining({ user_id: uid, open_ai_interface_id: 'someone-else' }) as unknown },
      ]);
    });

    it('watches once, follows the document, and reports each snapshot', async () => {
      const { openAi, store, busy } = service();
      const watch = vi.spyOn(store, 'watch');
      openAi.fetchUserInterface(uid);
      // The second call must be without effect while the first watch runs: one watch on the store,
      // and one false on the busy stream instead of two.
      openAi.fetchUserInterface(uid);
      expect(watch).toHaveBeenCalledTimes(1);
      expect(busy).toEqual([false]);
      expect(preferences.getFromDisk('isOpenAiBusy')).toBe(false);

      // The document does not exist yet, so the first snapshot delivers undefined. Waiting for the
      // value itself would time out; hasValue tells an empty snapshot from none.
      await eventually(() => openAi.interfaceStream.hasValue, Boolean);
      expect(openAi.openAiInterface).toBeUndefined();
      setBudget(10, 1000);
      const budget = await eventually(() => openAi.openAiInterface);
      expect(budget.tokenUsed).toBe(10);
      const reports = named("Success Fetching User's OpenAi Interface");
      // A missing document is reported as a snapshot too, so the expected list starts with null
      // before the 10 of the budget committed later.
      expect(reports.map((event) => (event.properties.open_ai_interface_data as { tokenUsed?: number } | null)?.tokenUsed ?? null)).toEqual([null, 10]);
    });

    it('reports a watch that cannot start (an empty id)', () => {
      const { openAi } = service();
      // The failure is reported within the call itself, so the event can be checked without
      // waiting.
      openAi.fetchUserInterface('');
      expect(named("Failed Fetching User's OpenAi Interface")).toEqual([
        {
          name: "Failed Fetching User's OpenAi Interface",
          properties: { open_ai_interface_id: '', error: expect.stringContaining('The documentId is empty') as unknown },
        },
      ]);
    });

    it('forgets the user on dispose: empty budget, busy false and its preference removed', async () => {
      const { openAi, busy, store } = await watching(0, 1000);
      // Set after the first watch has begun, so the single call expected further down is the new
      // watch that follows dispose.
      const watch = vi.spyOn(store, 'watch');
      openAi.dispose();
      // Dispose publishes an empty budget instead of leaving the old one in the stream, so
      // listeners see the previous user's figures go.
      expect(openAi.interfaceStream.hasValue).toBe(true);
      expect(openAi.openAiInterface).toBeUndefined();
      expect(busy.at(-1)).toBe(false);
      // The stream says false, but the preference is removed and not written as false.
      expect(preferences.getFromDisk('isOpenAiBusy')).toBeUndefined();

      setBudget(500, 1000);
      // A change that must not arrive cannot be polled for, so a fixed wait gives a watch that was
      // still running the time to deliver it.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(openAi.openAiInterface).toBeUndefined();
      // A later watch starts afresh.
      openAi.fetchUserInterface(uid);
      expect(watch).toHaveBeenCalledTimes(1);
      await eventually(() => openAi.openAiInterface?.tokenUsed, (used) => used === 500);
    });
  });

  describe('answering a question', () => {
    it('asks with the configured settings, returns the trimmed answer and books its tokens', async () => {
      // The 37 tokens booked are 20 for the prompt plus 17 for the answer. The separate 19 is
      // passed on to analytics but is not added to the sum.
      const url = await answering(() => aiAnswer('  Sunlight scatters off the air.  ', { prompt_tokens: 20, completion_tokens: 17, total_tokens: 37 }, 19));
      const application = configuration({ maxResponseToken: 100, temperature: 0.5, openAiUrl: url });
      const { openAi, busy } = await watching(100, 1000, { application });

      // 900 tokens left were 540 words; 863 are 517.
      await expect(ask(openAi)).resolves.toEqual({ success: 'Sunlight scatters off the air.', cost: 23 });

      // Compared as text, so the order of the keys is fixed as well as their values. The answer
      // limit stays at 100 because 900 tokens are left, more than the limit.
      expect(JSON.stringify(endpoint!.requests[0]!.body)).toBe(
        JSON.stringify({ uid, prompt: 'Abebe: Why is the sky blue? \n AI Tutor: ', context, temperature: 0.5, maxTokens: 100 }),
      );
      expect(endpoint!.requests[0]!.headers.authorization).toBe('Bearer token-of-u1');
      // The first false comes from starting the watch; true and false then enclose the one
      // request.
      expect(busy).toEqual([false, true, false]);
      // This preference holds the tokens used, 100 + 37 = 137, and not the 863 that remain.
      expect(preferences.getFromDisk('openAiCreditsLeft')).toBe(137);
      // The answer is returned without waiting for the booking, so the stored figure, and then the
      // watched one, are polled for.
      await eventually(() => storedBudget()?.tokenUsed, (used) => used === 137);
      await eventually(() => openAi.openAiInterface?.tokenUsed, (used) => used === 137);

      // Snapshot reports are left out because the booking itself causes another snapshot, whose
      // report may come at a varying point in the list.
      expect(events.map((event) => event.name).filter((name) => !name.includes('Fetching'))).toEqual(['Success Api Request', 'Token Used', 'OpenAi replied']);
      // The figures start from the budget before the answer: already_used_tokens carries the 900
      // that were left then (1000 - 100), and remaining_user_tokens is 900 - 37 = 863.
      expect(named('Token Used')[0]!.properties).toEqual({
        total_user_tokens: 1000,
        used_user_tokens: 37,
        remaining_user_tokens: 863,
        already_used_tokens: 900,
        prompt_tokens_of_openai_response: 20,
        input_tokens_of_openai_response: 19,
        completion_tokens_of_openai_response: 17,
        total_tokens_of_openai_response: 37,
      });
      // The property replied_question carries the tutor's answer, while the user's own text is in
      // user_question.
      expect(named('OpenAi replied')[0]!.properties).toEqual({
        user_id: uid,
        device_type: '',
        replied_question: 'Sunlight scatters off the air.',
        user_question: question,
        status_code: 200,
        app_version: '1.2.0 + 7',
      });
    });

    it.each<[string, boolean, number]>([
      ['books nothing itself, and keeps the booked figure, when the endpoint booked the words', true, 100],
      ['books as an endpoint without booking when the endpoint says it did not book', false, 137],
    ])('%s', async (_case, booked, stored) => {
      const usage = { prompt_tokens: 20, completion_tokens: 17, total_tokens: 37 };
      const url = await answering(() => ({
        status: 200,
        json: {
          choices: { content: 'Sunlight scatters.', index: 0, logprobs: null, finish_reason: 'stop' },
          usage,
          metadata: { input_token: 19, input_prompt: '', input_temperature: 0.7 },
          // The endpoint's figure counts a gift that arrived meanwhile, so it is not the app's own sum.
          booking: { booked, tokenUsed: 140, totalToken: 1003 },
        },
      }));
      const { openAi } = await watching(100, 1000, { application: configuration({ maxResponseToken: 100, openAiUrl: url }) });

      // Either way the cost is the change of the words left the booking made.
      await expect(ask(openAi)).resolves.toEqual({ success: 'Sunlight scatters.', cost: 23 });
      // For the booked row no write is expected, so a fixed wait gives a wrong one time to reach
      // the store.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(storedBudget()?.tokenUsed).toBe(stored);
      // When the endpoint booked, its figure of 140 is taken over; otherwise the app's own sum of
      // 137 is kept.
      expect(preferences.getFromDisk('openAiCreditsLeft')).toBe(booked ? 140 : 137);
      // The report is the same for both rows: it is worked out from the watched budget and the
      // usage, not from the endpoint's 140 and 1003.
      expect(named('Token Used').map((event) => event.properties)).toEqual([
        expect.objectContaining({ total_user_tokens: 1000, used_user_tokens: 37, remaining_user_tokens: 863, already_used_tokens: 900 }),
      ]);
    });

    // The limit sent is the smaller of the configured limit and the tokens left: 1000 - 970 = 30
    // is below 100. A configuration that has arrived without a limit sends 0, unlike the 100 used
    // when there is no configuration at all.
    it.each<[string, number, number, Partial<ApplicationInit>, number]>([
      ['30 words left under an answer limit of 100', 970, 1000, { maxResponseToken: 100 }, 30],
      ['a configuration without maxResponseToken', 0, 1000, {}, 0],
    ])('limits the answer: %s', async (_case, tokenUsed, totalToken, init, maxTokens) => {
      const url = await answering(() => aiAnswer('Short.'));
      const { openAi } = await watching(tokenUsed, totalToken, { application: configuration({ ...init, openAiUrl: url }) });
      await ask(openAi);
      expect(endpoint!.requests[0]!.body).toMatchObject({ maxTokens });
    });

    it('before any configuration: logs the missing limit, and asks the built-in endpoint with 100 words at 0.7', async () => {
      const url = await answering(() => aiAnswer('Hello.'));
      // With no configuration the address comes from this environment variable, so it must be set
      // before the question is asked.
      vi.stubEnv('VITE_TIBU_AI_URL', url);
      const { openAi } = await watching(0, 1000);
      // The reply has no usage, so the result has no cost either.
      await expect(ask(openAi)).resolves.toEqual({ success: 'Hello.' });
      expect(endpoint!.requests[0]!.body).toMatchObject({ temperature: 0.7, maxTokens: 100 });
      expect(logs.filter((event) => event.level === 'error').map((event) => event.message)).toEqual(['Open AI response maximum token not set.']);
    });

    // The second row has 1000 - 1200 = -200 tokens left, so a negative remainder must count as out
    // of words just as 0 does.
    it.each<[string, number, number, string | null, string]>([
      ['all words used', 1000, 1000, 'https://tibu.link/Ab3', 'https://tibu.link/Ab3'],
      ['more used than granted, and no link built yet', 1200, 1000, null, 'null'],
    ])('answers the out-of-words message without a request: %s', async (_case, tokenUsed, totalToken, link, shown) => {
      const url = await answering(() => aiAnswer('never asked'));
      const { openAi, busy } = await watching(tokenUsed, totalToken, { application: configuration({ maxResponseToken: 100, openAiUrl: url }), link });
      await expect(ask(openAi)).resolves.toEqual({ success: outOfWords(shown) });
      expect(endpoint!.requests).toHaveLength(0);
      // The busy flag is not raised for an answer made on the device; the one false comes from
      // starting the watch.
      expect(busy).toEqual([false]);
    });

    it('books nothing for an answer without usage, and still returns it', async () => {
      const url = await answering(() => aiAnswer('No usage here.'));
      const { openAi } = await watching(100, 1000, { application: configuration({ maxResponseToken: 100, openAiUrl: url }) });
      // Without usage there is nothing to subtract, so the result carries no cost, no token event
      // is sent and the preference is left unwritten.
      await expect(ask(openAi)).resolves.toEqual({ success: 'No usage here.' });
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(storedBudget()?.tokenUsed).toBe(100);
      expect(preferences.getFromDisk('openAiCreditsLeft')).toBeUndefined();
      expect(named('Token Used')).toEqual([]);
    });

    it('gives no result, and sends nothing, before the budget document has arrived', async () => {
      const url = await answering(() => aiAnswer('never asked'));
      // Built with service and not watching, so the budget stream has no value. That gives
      // undefined at once, while a budget known to be missing takes the failure path with its
      // retries.
      const { openAi, busy } = service({ application: configuration({ maxResponseToken: 100, openAiUrl: url }) });
      await expect(ask(openAi)).resolves.toBeUndefined();
      expect(endpoint!.requests).toHaveLength(0);
      expect(busy).toEqual([]);
    });
  });

  describe('failures and retries', () => {
    it('tries a failing endpoint five times, then gives up; the counter stays at 4 and the next failure gets no retry', async () => {
      const url = await answering(() => ({ status: 500, json: { error: 'model overloaded' } }));
      const { openAi, ignored, counter, busy } = await watching(0, 1000, { application: configuration({ maxResponseToken: 100, openAiUrl: url }) });

      // The first try and four retries make five requests, and each retry raises the counter by
      // one, from 0 to 4. The result hands the question back so that it can be sent again.
      await expect(ask(openAi)).resolves.toEqual({ error: question, failure: { kind: 'server' } });
      expect(endpoint!.requests).toHaveLength(5);
      expect(counter.counter).toBe(4);
      expect(ignored.message).toBe(question);
      // The flag falls back to false between tries, so the sequence is one false from the watch
      // and then a true and false pair for each of the five requests.
      expect(busy).toEqual([false, ...Array<boolean[]>(5).fill([true, false]).flat()]);
      // Every failed try is reported, not just the last one. The status code is 0 here although
      // the endpoint answered 500.
      const ignoredEvents = named('OpenAi Ignored');
      expect(ignoredEvents).toHaveLength(5);
      expect(ignoredEvents[0]!.properties).toMatchObject({ user_id: uid, status_code: 0, error: expect.stringContaining('HttpRequestError') as unknown, user_question: question });
      expect(named('Failed Api Request')[0]!.properties.error_message).toBe('REQUEST FAILED: {"error":"model overloaded"}');

      // The counter is still at 4 from the question before, so this one is sent once and not
      // retried: 5 + 1 = 6 requests.
      await expect(ask(openAi, 'And the sea?')).resolves.toEqual({ error: 'And the sea?', failure: { kind: 'server' } });
      expect(endpoint!.requests).toHaveLength(6);
      expect(ignored.message).toBe('And the sea?');
    });

    // A wait is given in seconds, in the header or in the body, and comes out in milliseconds: 7
    // becomes 7000 and 3 becomes 3000. Without one, the failure carries just its kind.
    it.each<[string, StandInReply, AnswerFailure]>([
      ['a 429 with Retry-After', { status: 429, json: { error: { code: 'too-many-requests' } }, headers: { 'Retry-After': '7' } }, { kind: 'rate-limited', retryAfterMs: 7000 }],
      ['a 429 with the wait in its body', { status: 429, json: { error: 'too-many-requests', retryAfterSeconds: 3 } }, { kind: 'rate-limited', retryAfterMs: 3000 }],
      ['a 429 without a wait', { status: 429, json: { error: 'too-many-requests' } }, { kind: 'rate-limited' }],
      ['a 402 out-of-words', { status: 402, json: { error: { code: 'out-of-words' } } }, { kind: 'out-of-words' }],
      ["the endpoint's 504 for a slow tutor", { status: 504, json: { error: { code: 'provider-timeout' } } }, { kind: 'timeout' }],
    ])('tells %s apart and does not repeat it at once', async (_case, reply, failure) => {
      const url = await answering(() => reply);
      const { openAi, counter, ignored } = await watching(0, 1000, { application: configuration({ maxResponseToken: 100, openAiUrl: url }) });
      await expect(ask(openAi)).resolves.toEqual({ error: question, failure });
      expect(endpoint!.requests).toHaveLength(1);
      // These failures do not use up retries, so the counter stays at 0 and a later plain failure
      // still has its full number of tries.
      expect(counter.counter).toBe(0);
      expect(ignored.message).toBe(question);
    });

    it('gives up on an answer that does not come in time, once, as a time-out', async () => {
      // The reply takes 2000 ms against an allowed 100 ms, a gap wide enough that a slow machine
      // does not change the outcome.
      endpoint = await startStandInAiEndpoint(() => new Promise<StandInReply>((resolve) => setTimeout(() => resolve(aiAnswer('Too late.')), 2_000)));
      const url = endpoint.url;
      const { openAi, busy } = await watching(0, 1000, { answerTimeoutMs: 100, application: configuration({ maxResponseToken: 100, openAiUrl: url }) });
      await expect(ask(openAi)).resolves.toEqual({ error: question, failure: { kind: 'timeout' } });
      // Running out of time is not retried, unlike a refused connection, so the user waits for one
      // time limit and not for five.
      expect(endpoint!.requests).toHaveLength(1);
      expect(busy.at(-1)).toBe(false);
    });

    it('calls a refused connection offline, after the retries', async () => {
      // Nothing listens on this port, so the request fails without a response. That is what tells
      // offline apart from a server that answers with an error.
      const url = await closedPortUrl();
      const { openAi } = await watching(0, 1000, { application: configuration({ maxResponseToken: 100, openAiUrl: url }) });
      await expect(ask(openAi)).resolves.toEqual({ error: question, failure: { kind: 'offline' } });
      expect(named('Failed Api Request')).toHaveLength(5);
    });

    it('treats a 201 as ignored and retries it at once; the question stays stored after the retry succeeds', async () => {
      // The 201 reply carries a complete answer, which must still be passed over. The first
      // request has index 0, so the retry is the one that gets the 200.
      const url = await answering((index) => (index === 0 ? { ...aiAnswer('Too early.'), status: 201 } : aiAnswer('Right on time.')));
      const { openAi, ignored, counter } = await watching(0, 1000, { application: configuration({ maxResponseToken: 100, openAiUrl: url }) });

      await expect(ask(openAi)).resolves.toEqual({ success: 'Right on time.' });
      expect(endpoint!.requests).toHaveLength(2);
      // A success does not set the counter back, just as it leaves the ignored question stored.
      expect(counter.counter).toBe(1);
      expect(ignored.message).toBe(question);
      // A 201 appears in both reports: as a successful request, since a response came, and as
      // ignored, with an empty error because nothing was thrown.
      expect(named('Success Api Request').map((event) => event.properties.status_code)).toEqual([201, 200]);
      expect(named('OpenAi Ignored')[0]!.properties).toMatchObject({ status_code: 201, error: '' });
    });

    it('takes the failure path for a configuration without an endpoint address', async () => {
      // The configuration has arrived but names no address. The base address is then reported as
      // empty and the built-in one is not used in its place, and having no response makes the
      // message end in null.
      const { openAi } = await watching(0, 1000, { application: configuration({ maxResponseToken: 100 }) });
      await expect(ask(openAi)).resolves.toEqual({ error: question, failure: { kind: 'offline' } });
      expect(named('Failed Api Request')).toHaveLength(5);
      expect(named('Failed Api Request')[0]!.properties).toMatchObject({ base_url: '', error_message: 'REQUEST FAILED: null' });
    });

    it('gives "error" when the budget document does not exist', async () => {
      const url = await answering(() => aiAnswer('never asked'));
      const { openAi } = service({ application: configuration({ maxResponseToken: 100, openAiUrl: url }) });
      openAi.fetchUserInterface(uid);
      // Waits for the snapshot that says the document is missing. Asking before it would give
      // undefined, as for a budget that has not arrived.
      await eventually(() => openAi.interfaceStream.hasValue, Boolean);
      await expect(ask(openAi)).resolves.toEqual({ error: question, failure: { kind: 'server' } });
      expect(endpoint!.requests).toHaveLength(0);
      // All five tries are made and reported although none of them reaches the endpoint.
      expect(named('OpenAi Ignored')).toHaveLength(5);
    });
  });

  describe('an answer as it is written', () => {
    // The usual answer body with a booking added, used as the closing event of a stream. Its 30
    // tokens agree with the booked figure, as the budget starts at 0 used.
    const booked = { ...(aiAnswer('Light scatters.', { total_tokens: 30 }).json as object), booking: { booked: true, tokenUsed: 30, totalToken: 1000 } };
    // Collects every progress text in the caller's array. A test that does not stop the answer can
    // leave the controller out, and its signal then stays unaborted.
    const streamed = (progress: string[], stop = new AbortController()) => ({ signal: stop.signal, onProgress: (text: string) => void progress.push(text) });
    const askStreaming = (openAi: OpenAiInterfaceService, progress: ReturnType<typeof streamed>) => openAi.sendMessage(uid, context, 'Abebe', question, uid, progress);

    it('asks for events, hands over the answer as it grows and ends with the final answer, booked by the endpoint', async () => {
      const url = await answering(() => ({
        status: 200,
        stream: async (write) => {
          write(sseEvent('delta', { text: 'Light ' }));
          // The pause gives the first piece time to go out by itself. The second piece and the
          // closing answer are then written together, so the reader must also cope with two events
          // arriving at once.
          await new Promise((resolve) => setTimeout(resolve, 10));
          write(sseEvent('delta', { text: 'scatters.' }) + sseEvent('answer', booked));
        },
      }));
      const { openAi } = await watching(0, 1000, { application: configuration({ maxResponseToken: 100, openAiUrl: url }) });
      const progress: string[] = [];

      // The 1000 tokens left count as 600 words and the 970 after the booking as 582, which makes
      // the cost 18.
      await expect(askStreaming(openAi, streamed(progress))).resolves.toEqual({ success: 'Light scatters.', cost: 18 });
      // Each progress text is the whole answer so far and not the newest piece, so a caller can
      // replace what it shows instead of appending.
      expect(progress).toStrictEqual(['Light ', 'Light scatters.']);
      // Plain JSON is accepted next to events, so an endpoint that cannot stream may still answer.
      expect(endpoint!.requests[0]!.headers.accept).toBe('text/event-stream, application/json');
      expect(preferences.getFromDisk('openAiCreditsLeft')).toBe(30);
      // The endpoint booked it: the device books nothing.
      expect(storedBudget()).toMatchObject({ tokenUsed: 0 });
    });

    it('reads an endpoint that answers plain JSON as before, without an error', async () => {
      const url = await answering(() => aiAnswer('Sunlight scatters.', { total_tokens: 12 }));
      const { openAi } = await watching(0, 1000, { application: configuration({ maxResponseToken: 100, openAiUrl: url }) });
      const progress: string[] = [];
      // The 12 tokens leave 988, which is 592.8 words and counts as 592, so the cost is 600 - 592
      // = 8. With no pieces to hand over, the progress list stays empty.
      await expect(askStreaming(openAi, streamed(progress))).resolves.toEqual({ success: 'Sunlight scatters.', cost: 8 });
      expect(progress).toStrictEqual([]);
      expect(named('Failed Api Request')).toHaveLength(0);
    });

    it('keeps what arrived as the answer when stopped, asks nothing again, and lets the endpoint go', async () => {
      let hungUp = false;
      const url = await answering(() => ({
        status: 200,
        stream: async (write, gone) => {
          write(sseEvent('delta', { text: 'Light is ' }) + sseEvent('delta', { text: 'scattered ' }));
          // Keeps the response open without a closing answer until the other side hangs up, so the
          // flag set afterwards proves that stopping also ends the request.
          await gone;
          hungUp = true;
        },
      }));
      const { openAi } = await watching(0, 1000, { application: configuration({ maxResponseToken: 100, openAiUrl: url }) });
      const progress: string[] = [];
      const stop = new AbortController();
      // Not awaited here, because the answer cannot finish by itself and has to be stopped while
      // it is under way.
      const answer = askStreaming(openAi, streamed(progress, stop));
      // Both pieces must have arrived before the stop; otherwise the kept answer would be shorter
      // than the expected text.
      await eventually(() => progress.length === 2, Boolean);
      stop.abort();

      // The text so far counts as a success, trimmed of its trailing space. No usage arrived
      // before the stop, so there is no cost.
      await expect(answer).resolves.toEqual({ success: 'Light is scattered' });
      await eventually(() => hungUp, Boolean);
      expect(endpoint!.requests).toHaveLength(1);
    });

    // The response itself has status 200, so the status inside the error event decides: 504 is a
    // time-out and is asked once, while 502 is a server failure and goes through all five tries.
    it.each<[string, number, AnswerFailure, number]>([
      ['a slow tutor', 504, { kind: 'timeout' }, 1],
      ['a provider failure, tried again as a plain failure is', 502, { kind: 'server' }, 5],
    ])('gives the failure of an error event midway: %s', async (_case, status, failure, requests) => {
      const url = await answering(() => ({
        status: 200,
        stream: (write) => {
          write(sseEvent('delta', { text: 'Half' }) + sseEvent('error', { status, error: { code: 'x', message: 'please try again' } }));
          return Promise.resolve();
        },
      }));
      const { openAi } = await watching(0, 1000, { application: configuration({ maxResponseToken: 100, openAiUrl: url }) });
      const progress: string[] = [];
      // The half answer is dropped and the question is handed back, unlike a stop by the user,
      // which keeps what has arrived.
      await expect(askStreaming(openAi, streamed(progress))).resolves.toEqual({ error: question, failure });
      // Only the first entry is checked, because a retried request streams its own piece and the
      // length of the list depends on the number of tries.
      expect(progress[0]).toBe('Half');
      expect(endpoint!.requests).toHaveLength(requests);
    });
  });
});
