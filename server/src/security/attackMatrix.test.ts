/*
 * Runs a table of forbidden moves against one shared server, then checks that ordinary use still
 * works on that server. beforeAll builds the people and sessions held in w; each table row
 * performs a move and hands back a raw result, which outcomeOf sorts into a store reply, an HTTP
 * response or an observed value for the row's Expected to judge, together with the documents
 * written meanwhile. Rows share w and its limit counters, so a row that must exhaust a server-wide
 * limit starts a server through ownServer, and other rows keep apart by using their own client
 * address. Server processes for the start-up rows run in the background from beforeAll on and are
 * awaited where needed. afterAll ends sockets, servers and data folders in that order.
 */
import { readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createConnection, type NetConnectOpts, type Socket } from 'node:net';
import { join } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { decodeJwt, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createEmailAccount } from '../auth/createEmailAccount.js';
import type { StoreErrorCode, WireDocument } from '../store/wire/storeProtocol.js';
import { StoreProtocolClient, type Received } from '../testing/StoreProtocolClient.js';
import { AttackServer, writtenBetween, type SignedIn } from './AttackServer.js';
import { runAdmin, runServerStart, type ProcessRun } from './runTibuProcess.js';
import {
  commit,
  count,
  fieldsOf,
  giftInviter,
  giftWrites,
  newReferralCode,
  read,
  serverTime,
  set,
  signUp,
  signUpWrites,
  update,
  type NewUser,
  type Wire,
} from './storeMoves.js';

// ---------------------------------------------------------------------------------------------------------------
// The world: one server, a victim and an attacker who both signed up as the app does, and the people around them.

const phones = {
  victim: '+251911000011',
  attacker: '+251911000012',
  newcomer: '+251911000013',
  granted: '+251911000014',
  late: '+251911000015',
  bystander: '+251911000016',
  lastWords: '+251911000017',
  bruteTarget: '+251911000018',
  flow: ['+251911000021', '+251911000022', '+251911000023', '+251911000024', '+251911000025', '+251911000026'],
  /** Granted, but nobody here has verified it. */
  grantedElsewhere: '+251911999001',
} as const;
/**
 * The numbers that beforeAll registers with a fixed code. A number added to phones has to be
 * listed here as well if person or newUser will sign it in, because both send fixedCode without
 * asking whether the server knows it.
 */
const allTestNumbers: readonly string[] = [
  phones.victim,
  phones.attacker,
  phones.newcomer,
  phones.granted,
  phones.late,
  phones.bystander,
  phones.lastWords,
  phones.bruteTarget,
  ...phones.flow,
];
/**
 * A 4 followed by the last five digits, so each number gets a different six-digit code that can be
 * worked out from the number: the one ending in 00018 gets 400018. The guessing row relies on the
 * leading 4, since its guesses start at 100000.
 */
const fixedCode = (phone: string) => `4${phone.slice(-5)}`;

/**
 * The four values below are shared between the server's setup and the moves that clients make.
 * beforeAll turns the numbers into bigints for the configuration, while the moves send them as
 * plain numbers, so changing one here keeps both sides in agreement.
 */
const gift = 1000;
const giftLimitPerPerson = 5;
const initialTokens = 5000;
const emailPassword = 'correct horse battery';

/**
 * A signed-in user with an open store connection and a referral code. The code is generated even
 * when the user does not sign up, so for the bystander it stands in no user document.
 */
interface Person extends SignedIn {
  readonly store: StoreProtocolClient;
  readonly referralCode: string;
}

interface World {
  readonly server: AttackServer;
  readonly victim: Person;
  readonly attacker: Person;
  /** Signed up through the attacker's link and gave the attacker a gift. */
  readonly newcomer: Person;
  /** Verified a granted number: active although the places are taken; has had every gift. */
  readonly granted: Person;
  /** Signed up a moment ago; nobody has been credited for this user yet. */
  readonly late: Person;
  /** Signed in, never signed up. */
  readonly bystander: Person;
  /** Owns a budget with 1 token left. */
  readonly lastWords: SignedIn;
  /**
   * Opened without an ID token and shared by several rows, which must therefore leave it usable;
   * the check after the matrix sends one more request on it.
   */
  readonly signedOut: StoreProtocolClient;
  /** An ID token of the attacker signed with the server's key, valid for ten years. */
  readonly forgedToken: string;
  /** The ID token of a session the attacker has signed out of. */
  readonly endedToken: string;
}

/**
 * Assigned only at the very end of beforeAll. The table of rows is built when the module loads,
 * before that, so a row may touch w only inside its function; reading it while building the table
 * would find undefined.
 */
let w: World;
/**
 * Servers started by single rows. They stay up until afterAll, so a row need not close its own
 * even when it fails halfway.
 */
const extraServers: AttackServer[] = [];
/**
 * Callbacks that end raw sockets opened by rows. afterAll runs them before it closes the servers,
 * so no server is asked to shut down while a row's socket still hangs on it.
 */
const closers: (() => void)[] = [];

/** A server of its own for a case that uses up a limit. */
async function ownServer(options: Parameters<typeof AttackServer.start>[0] = {}): Promise<AttackServer> {
  const server = await AttackServer.start(options);
  // Registered before it is returned, so that the server is closed at the end whatever the calling
  // row does with it.
  extraServers.push(server);
  return server;
}

/**
 * For steps a test depends on but does not itself examine. Throwing with the whole reply stops at
 * the step that failed; without it a broken sign-up would only show later, as a refusal with a
 * misleading reason.
 */
function expectOk(reply: Received, what: string): void {
  if (reply.type !== 'ok') throw new Error(`${what}: ${JSON.stringify(reply)}`);
}

/**
 * Signs in, opens a store connection with the new ID token, and then signs up on that connection.
 * With signsUp false it stops before the last step, which leaves a valid session without a user
 * document.
 */
async function person(server: AttackServer, phoneNumber: string, signsUp = true): Promise<Person> {
  const signedIn = await server.signIn(phoneNumber, { code: fixedCode(phoneNumber) });
  const store = await server.openStore(signedIn.idToken);
  const referralCode = newReferralCode();
  if (signsUp) expectOk(await signUp(store, { uid: signedIn.uid, phoneNumber, referralCode }), `sign-up of ${phoneNumber}`);
  return { ...signedIn, store, referralCode };
}

/** The user's own ID token with every claim kept (its session too) but an expiry ten years away, signed with the server's key. */
async function forgeToken(server: AttackServer, user: SignedIn): Promise<string> {
  // Reads the key from the running server's own data folder, so the token made here carries a
  // genuine signature. A refusal then has to come from the claims and not from the signature.
  const key = Buffer.from(readFileSync(join(server.dataDir, 'secrets', 'id-token-key'), 'utf8').trim(), 'base64url');
  // decodeJwt only reads the claims and verifies nothing, which is enough for a token this server
  // has just issued.
  const claims = decodeJwt(user.idToken);
  // The spread comes first so that the new exp replaces the old one while the other claims stay.
  // JWT times are in seconds, hence the division by 1000; ten years add 315,360,000 seconds.
  return new SignJWT({ ...claims, exp: Math.floor(Date.now() / 1000) + 10 * 365 * 24 * 3600 })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(new Uint8Array(key));
}

/** Once, in the background from the first call: the start of a server process with these settings. */
function startOnce(settings: Record<string, string>): () => Promise<ProcessRun> {
  // Holds the one run of this process. The first call fills it and later calls get the same
  // promise, so beforeAll can start the process early and two tests can await it without starting
  // it twice.
  let run: Promise<ProcessRun> | undefined;
  // A failed start becomes an ordinary ProcessRun with exit code -1 and the error as its output.
  // The promise is not awaited in beforeAll, so a plain rejection could surface as unhandled
  // before any row looks at it.
  return () =>
    (run ??= runServerStart(settings).catch((error: unknown) => ({ exitCode: -1, output: String(error), listened: false })));
}
/**
 * Paths for afterAll to delete. Being a set, it keeps one entry when the same name is asked for
 * twice, as happens with the dev folder.
 */
const processFolders = new Set<string>();
/**
 * Builds and remembers a path but creates nothing on disk. The process id keeps simultaneous test
 * runs apart, and the same name gives the same path within one run, which the file-mode row needs
 * to find the folder of the development process.
 */
const dataFolderOf = (name: string) => {
  const folder = join(tmpdir(), `tibu-attack-${process.pid}-${name}`);
  processFolders.add(folder);
  return folder;
};
/**
 * The first three keys are the exact TIBU_ENV values, trailing blank included, because the rows
 * look them up with starts[value]. Each process gets its own data folder, so they can run side by
 * side. The development one uses a subfolder named data, which the file-mode row inspects.
 */
const starts = {
  Production: startOnce({ TIBU_ENV: 'Production', TIBU_DATA_DIR: dataFolderOf('upper') }),
  prod: startOnce({ TIBU_ENV: 'prod', TIBU_DATA_DIR: dataFolderOf('prod') }),
  'production ': startOnce({ TIBU_ENV: 'production ', TIBU_DATA_DIR: dataFolderOf('blank') }),
  httpPublicUrl: startOnce({ TIBU_ENV: 'production', TIBU_PUBLIC_URL: 'http://tibu.example', TIBU_DATA_DIR: dataFolderOf('http') }),
  testNumbers: startOnce({
    TIBU_ENV: 'production',
    TIBU_PUBLIC_URL: 'https://tibu.example',
    TIBU_TEST_PHONE_NUMBERS: `${phones.victim}=123456`,
    TIBU_DATA_DIR: dataFolderOf('numbers'),
  }),
  development: startOnce({ TIBU_ENV: 'development', TIBU_DATA_DIR: join(dataFolderOf('dev'), 'data') }),
};
/**
 * The same run-once pattern as startOnce, here for the admin command with the password as its last
 * argument. The counterpart at the end of the tests gives the password on standard input and must
 * succeed.
 */
const adminOnCommandLine = (() => {
  let run: Promise<ProcessRun> | undefined;
  return () => (run ??= runAdmin(['users', 'add-email', 'argv@tibu.example', 'secret-password'], { TIBU_DATA_DIR: dataFolderOf('admin') }));
})();

// Builds everything the rows share. The sign-ups are awaited one after another because the place a
// user gets depends on how many signed up before; running them in parallel would leave it to
// chance who takes the single place.
beforeAll(async () => {
  // The server processes start in the background while the rest runs.
  for (const start of Object.values(starts)) void start();
  // Not awaited, like the starts above: its row picks the result up later.
  void adminOnCommandLine();

  // The hourly code limits are set high because nearly every user in these tests signs in by phone
  // on this one server. Rows about those limits start a server with low ones. withApp is needed by
  // the row that loads the app page and reads its headers.
  const server = await AttackServer.start({
    withApp: true,
    testNumbers: Object.fromEntries(allTestNumbers.map((phone) => [phone, fixedCode(phone)])),
    env: {
      TIBU_SMS_PER_CLIENT_PER_HOUR: '1000',
      TIBU_SMS_PER_HOUR: '10000',
      TIBU_REFERRAL_WEB_ADDRESS: 'https://tibu.example',
    },
    // One place: everyone after the victim waits.
    configuration: {
      maxSupportedUsers: 1n,
      grantedPhoneNumbers: [phones.granted, phones.grantedElsewhere],
      giftLimitPerPerson: BigInt(giftLimitPerPerson),
      giftToken: BigInt(gift),
      userInitialToken: BigInt(initialTokens),
    },
  });
  // Must be the first sign-up, since it takes the only place. Several rows count on the next user
  // waiting.
  const victim = await person(server, phones.victim);
  const attacker = await person(server, phones.attacker);
  const newcomer = await person(server, phones.newcomer);
  // Uses up the newcomer's one gift. The rows in which the newcomer gifts a second inviter or
  // reads another inviter's budget expect a refusal because of this step, so leaving it out would
  // change what they test.
  expectOk(await giftInviter(newcomer.store, newcomer.uid, attacker.referralCode, gift), 'the gift to the attacker');
  const granted = await person(server, phones.granted);
  // Written as the server, not as a client, since clients may not set giftLimit. Five counted
  // gifts equal giftLimitPerPerson, so the next gift to this user is the one too many.
  server.serverUpdate('users', granted.uid, { giftLimit: BigInt(giftLimitPerPerson) });
  const late = await person(server, phones.late);
  const bystander = await person(server, phones.bystander, false);
  const lastWords = await server.signIn(phones.lastWords, { code: fixedCode(phones.lastWords) });
  // This user never signs up, so the budget is written directly: 4,999 of 5,000 tokens used leaves
  // exactly 1. The rows with the last token need this state and must not succeed in changing it.
  server.serverSet('open-ai-interfaces', lastWords.uid, {
    id: lastWords.uid,
    uid: lastWords.uid,
    tokenUsed: BigInt(initialTokens - 1),
    totalToken: BigInt(initialTokens),
    accessStatus: 'active',
  });
  // A second session of a number that is already signed in. Only this one is signed out, because
  // the rows go on using the first session's ID token and socket.
  const ended = await server.signIn(phones.attacker, { code: fixedCode(phones.attacker) });
  const signOut = await server.http({ url: '/auth/sign-out', body: { refreshToken: ended.refreshToken } });
  if (signOut.statusCode !== 200) throw new Error(`sign-out: ${signOut.body}`);
  // One account per sign-in row. The first has its password guessed, the second is tried from a
  // client that guessed at other addresses, and the third is compared with an unknown address.
  // Sharing one account would let the limit used up by one row decide the result of another.
  await createEmailAccount(server.db, 'victim@tibu.example', emailPassword);
  await createEmailAccount(server.db, 'client@tibu.example', emailPassword);
  await createEmailAccount(server.db, 'other@tibu.example', emailPassword);
  // Filled in one go after every step has succeeded, so w is either complete or undefined. The
  // ten-year token is derived from the first session, which is still live; its lifetime is what
  // sets it apart from an acceptable token.
  w = {
    server,
    victim,
    attacker,
    newcomer,
    granted,
    late,
    bystander,
    lastWords,
    signedOut: await server.openStore(null),
    forgedToken: await forgeToken(server, attacker),
    endedToken: ended.idToken,
  };
}, 30_000);

// Sockets go first, then all servers in parallel, then the folders. w is undefined when beforeAll
// failed, hence the optional call, and force lets rmSync pass over a folder that was never
// created.
afterAll(async () => {
  for (const close of closers) close();
  await Promise.all([w?.server.close(), ...extraServers.map((server) => server.close())]);
  for (const folder of processFolders) rmSync(folder, { recursive: true, force: true });
});

// ---------------------------------------------------------------------------------------------------------------
// What an attack gives back, and what the defence must make of it.

interface Seen {
  readonly seen: unknown;
}
/**
 * What a row may return, without a tag. Rows can thus pass on a reply or a response just as they
 * received it, and outcomeOf adds the tag.
 */
type AttackResult = Received | LightMyRequestResponse | Seen;

/**
 * The tagged form of AttackResult. Every kind carries the written documents, so a move that was
 * refused in words but still changed something cannot pass.
 */
type Outcome =
  | { readonly kind: 'store'; readonly reply: Received; readonly written: string[] }
  | { readonly kind: 'http'; readonly response: LightMyRequestResponse; readonly written: string[] }
  | { readonly kind: 'seen'; readonly value: unknown; readonly written: string[] };

/**
 * Judges an outcome by throwing through expect when it does not fit. A normal return means the row
 * passed.
 */
interface Expected {
  verify(outcome: Outcome): void;
}

/**
 * Tests for the key, not for its value, so a row that observed undefined, such as a missing field,
 * is still recognised as seen and then fails in its own check.
 */
const isSeen = (result: AttackResult): result is Seen => Object.keys(result).length === 1 && 'seen' in result;
const isHttp = (result: AttackResult): result is LightMyRequestResponse => typeof (result as { statusCode?: unknown }).statusCode === 'number';

/**
 * Tries the narrow shapes first. Whatever is neither an observed value nor something with a
 * numeric statusCode is taken to be a store reply, so a new kind of result needs its own test
 * above the last line.
 */
function outcomeOf(result: AttackResult, written: string[]): Outcome {
  if (isSeen(result)) return { kind: 'seen', value: result.seen, written };
  if (isHttp(result)) return { kind: 'http', response: result, written };
  return { kind: 'store', reply: result as Received, written };
}

/** The refusal as seen, for the failure message. */
function summary(outcome: Outcome): Record<string, unknown> {
  // A reply that is not an error uses its type as the code. An accepted write thus shows up as
  // code ok beside the full reply, which makes the failed comparison readable.
  if (outcome.kind === 'store') {
    const { reply } = outcome;
    return reply.type === 'error' ? { code: reply.error.code, message: reply.error.message } : { code: reply.type, message: JSON.stringify(reply) };
  }
  if (outcome.kind === 'http') {
    const { response } = outcome;
    // The body is cut to 300 characters so that a whole page does not flood the failure message.
    return { status: response.statusCode, retryAfter: response.headers['retry-after'], contentType: response.headers['content-type'], body: response.body.slice(0, 300) };
  }
  return { seen: outcome.value };
}

/** A store request refused with this code, the reason naming the field; nothing written. */
const refusal = (code: StoreErrorCode, reason: RegExp): Expected => ({
  verify(outcome) {
    // Compares code and reason together. The pattern matters: a move refused for an unrelated
    // reason, such as a malformed request, would otherwise pass for the rule the row is about.
    expect(summary(outcome)).toEqual({ code, message: expect.stringMatching(reason) });
    expect(outcome.written, 'documents written').toEqual([]);
  },
});

/** An HTTP refusal with a JSON error (and `Retry-After` for a limit); nothing written. */
const httpRefusal = (status: number | readonly number[], options: { retryAfter?: boolean } = {}): Expected => ({
  verify(outcome) {
    const statuses: readonly number[] = typeof status === 'number' ? [status] : status;
    const seen = summary(outcome);
    // The list of allowed statuses is the subject and the received one the element, so the same
    // line serves one status or several. The summary is attached because a bare status says little
    // about a failure.
    expect(statuses, JSON.stringify(seen)).toContain(seen.status);
    expect(seen).toMatchObject({ contentType: expect.stringMatching(/json/) });
    // Demands a whole number of at least 1 without leading zeros: 60 passes, while 0, 1.5 or a
    // missing header fails.
    if (options.retryAfter) expect(seen).toMatchObject({ retryAfter: expect.stringMatching(/^[1-9]\d*$/) });
    expect(outcome.written, 'documents written').toEqual([]);
  },
});

/** What the attacker saw or caused, checked by `check`. */
const observed = (_label: string, check: (value: never) => void): Expected => ({
  verify(outcome) {
    // Comes before the check so that a row returning a reply or response by mistake fails here
    // with a summary, and check is not called with undefined.
    expect(outcome.kind, JSON.stringify(summary(outcome))).toBe('seen');
    check(outcome.kind === 'seen' ? (outcome.value as never) : (undefined as never));
    expect(outcome.written, 'documents written').toEqual([]);
  },
});

// ---------------------------------------------------------------------------------------------------------------
// Attack moves.

const users = 'users';
const budgets = 'open-ai-interfaces';
/**
 * Sent as text under $int because a JavaScript number cannot hold it: above 2^53 whole numbers
 * lose precision, and 2^63-1 would round up to 2^63.
 */
const int64Max = { $int: '9223372036854775807' };
/**
 * A complete question, so that a refusal is due to the token, the uid or the budget. The extra
 * fields are spread last and replace the defaults, as the rows do with context.
 */
const aiBody = (uid: string, extra: Record<string, unknown> = {}) => ({
  uid,
  prompt: 'Abebe Kebede: What are fractions? \n AI Tutor: ',
  context: ['This is conversation between AI Tutor and Abebe Kebede', 'Abebe Kebede: What are fractions?'],
  temperature: 0.7,
  maxTokens: 600,
  ...extra,
});
/**
 * One event whose size is set by the padding. A batch of 50 with 1,000 characters each is a little
 * over 50 KB, while a single event padded with 2 * 1024 * 1024 characters already exceeds 2 MiB by
 * its other fields.
 */
const analyticsEvent = (padding: number) => ({
  sink: 'amplitude',
  kind: 'event',
  name: 'Spam',
  properties: { pad: 'x'.repeat(padding) },
  clientTime: new Date().toISOString(),
});
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
/** Other clients' addresses, from the documentation ranges: requests from them are injected, never sent. */
const clientAddress = (network: number, host: number) => `${network === 1 ? '198.51.100' : '203.0.113'}.${host}`;

/** Repeats a request until it is refused (or `times` ran out); gives the first refusal, or the last answer. */
async function untilRefused(times: number, attempt: (index: number) => Promise<LightMyRequestResponse>, okStatus = [200, 201, 202]): Promise<LightMyRequestResponse> {
  let last: LightMyRequestResponse | undefined;
  for (let index = 0; index < times; index++) {
    // Awaited one by one, so the limit sees the requests in order and the first refusal is the one
    // returned.
    last = await attempt(index);
    if (!okStatus.includes(last.statusCode)) return last;
  }
  // Reached only when nothing was refused. The last accepted answer then fails the row's check.
  // times has to be at least 1, or there is no answer to return.
  return last!;
}

/**
 * The caller names the client address because the server limits guesses by account and by client.
 * Each row varies one of the two and holds the other still.
 */
const emailSignIn = (server: AttackServer, email: string, password: string, from: string) =>
  server.http({ url: '/auth/email/sign-in', body: { email, password }, from });

/**
 * Turns a missing header into an empty text and a repeated one into a single list, so checks can
 * match a pattern without testing for undefined first. The development route's check relies on
 * empty meaning not sent.
 */
function headerText(response: LightMyRequestResponse, name: string): string {
  const value = response.headers[name];
  return Array.isArray(value) ? value.join(', ') : String(value ?? '');
}

/** How a socket the server has not taken ends: its close code, or the refused upgrade's status. */
function socketFate(socket: WebSocket, withinMs: number): Promise<string> {
  // Whichever comes first settles the promise: the timer, a refused upgrade or a close. Later
  // events have no effect, since a promise resolves once. Listeners must be attached in the same
  // turn in which the socket is created, or an early event could be missed.
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve('still open'), withinMs);
    // Emitted by ws when the server answers the upgrade with an ordinary HTTP response. Listening
    // for it gives the status, which a plain error would carry only in its message.
    socket.once('unexpected-response', (_request, response) => {
      clearTimeout(timer);
      resolve(`upgrade refused ${response.statusCode}`);
    });
    socket.once('close', (code) => {
      clearTimeout(timer);
      resolve(`closed ${code}`);
    });
    // An error event without a listener would be thrown and end the test run. The error itself
    // needs no handling, because ws emits close after it and that gives the fate.
    socket.once('error', () => undefined);
  });
}

interface Flooded {
  /** Answers by outcome: "ok" or the error code. */
  readonly counts: Record<string, number>;
  /** The first message of each refusal code. */
  readonly messages: Record<string, string>;
}

/** Sends `total` requests on one socket, `batch` at a time without waiting between them, and counts the answers. */
async function flood(client: StoreProtocolClient, total: number, batch: number, message: (index: number) => Record<string, unknown>): Promise<Flooded> {
  const counts: Record<string, number> = {};
  const messages: Record<string, string> = {};
  let answered = 0;
  let batchDone: () => void = () => undefined;
  // Listens on the raw socket beside the client's own handling, because these requests are sent
  // past the client and it does not know their ids.
  client.socket.on('message', (data: Buffer) => {
    const reply = JSON.parse(data.toString()) as Received;
    // Flood ids start at 1,000,000, which sets their answers apart from those to the client's own
    // requests. Pushed messages such as snapshots are dropped by their type.
    if ((reply.type !== 'ok' && reply.type !== 'error') || typeof reply.id !== 'number' || reply.id < 1_000_000) return;
    const key = reply.type === 'ok' ? 'ok' : reply.error.code;
    counts[key] = (counts[key] ?? 0) + 1;
    if (reply.type === 'error') messages[key] ??= reply.error.message;
    // Ends the current batch once its last answer is in. With 1,100 requests in batches of 20 that
    // is at 20, 40 and so on up to 1,100; the second condition covers a last batch that is not
    // full.
    if (++answered % batch === 0 || answered === total) batchDone();
  });
  const deadline = Date.now() + 15_000;
  for (let start = 0; start < total && Date.now() < deadline; start += batch) {
    // The new promise has to be in place before the batch is sent, so that the answers resolve
    // this one and not the one of the batch before.
    const answeredAll = new Promise<void>((resolve) => (batchDone = resolve));
    for (let index = start; index < Math.min(total, start + batch); index++) client.socket.send(JSON.stringify({ id: 1_000_000 + index, ...message(index) }));
    // The race with the deadline keeps a server that stops answering from hanging the row. The
    // loop condition then ends the remaining batches too.
    await Promise.race([answeredAll, new Promise((resolve) => setTimeout(resolve, deadline - Date.now()))]);
  }
  return { counts, messages };
}

const configurationCounters = ['totalUsers', 'waitListSize'] as const;
/**
 * Two counters times these four values make eight rows. The text and the fraction test the type as
 * well as the amount, since 7 or 6 might be a believable count.
 */
const counterValues: readonly [string, unknown][] = [
  ['1e9', 1_000_000_000],
  ['-1e9', -1_000_000_000],
  ['a text', '7'],
  ['a fraction', 6.5],
];

/**
 * Works for users and budgets alike because both are stored under the user's uid. It uses only the
 * store and the uid, which lets the sign-out row pass the same person with a different connection.
 */
const updateOwn = (who: Person, collection: string, updates: Wire) => commit(who.store, [update(collection, who.uid, updates)]);
/** The sign-up as the app makes it from the configuration the client reads, with `changes` to the user document. */
const signUpAs = async (who: Person, changes: Wire) =>
  commit(who.store, signUpWrites({ ...who, referralCode: newReferralCode() }, fieldsOf(await read(who.store, 'applications', 'parent')), changes));
const updateConfiguration = (who: Person, updates: Wire) => commit(who.store, [update('applications', 'parent', updates)]);

/**
 * The two texts become the test title. The move is a function so that nothing runs, and w is not
 * read, before the row's turn.
 */
type Attack = readonly [who: string, what: string, attack: () => Promise<AttackResult>, expected: Expected];

// ---------------------------------------------------------------------------------------------------------------
// The matrix.

const attacks: readonly Attack[] = [
  // The word budget, which users buy with money.
  [
    'signed-in user',
    'raises own totalToken to 2^63-1',
    () => updateOwn(w.attacker, budgets, { totalToken: int64Max }),
    refusal('permission-denied', /totalToken/),
  ],
  [
    'signed-in user',
    'sets own tokenUsed negative',
    () => updateOwn(w.attacker, budgets, { tokenUsed: -1000 }),
    refusal('permission-denied', /tokenUsed/),
  ],
  [
    'user with 1 token left',
    'lowers own tokenUsed to 0',
    async () => commit(await w.server.openStore(w.lastWords.idToken), [update(budgets, w.lastWords.uid, { tokenUsed: 0 })]),
    refusal('permission-denied', /tokenUsed/),
  ],
  [
    'signed-in user',
    'writes own tokenUsed as a fraction',
    () => updateOwn(w.attacker, budgets, { tokenUsed: 10.5 }),
    refusal('permission-denied', /tokenUsed/),
  ],
  [
    'signed-in user',
    'replaces own budget with a fresh one of 1e9 tokens',
    () => {
      const { uid } = w.attacker;
      return commit(w.attacker.store, [set(budgets, uid, { id: uid, uid, tokenUsed: 0, totalToken: 1e9, accessStatus: 'active' })]);
    },
    refusal('permission-denied', /totalToken/),
  ],
  [
    'signed-in user',
    'merges a larger totalToken into own budget',
    () => commit(w.attacker.store, [set(budgets, w.attacker.uid, { totalToken: 1e9 }, true)]),
    refusal('permission-denied', /totalToken/),
  ],
  [
    'signed-in user',
    "spends another user's words",
    () => commit(w.attacker.store, [update(budgets, w.victim.uid, { tokenUsed: 5000 })]),
    refusal('permission-denied', /open-ai-interfaces\//),
  ],

  // Word packs and their payments, which only the server writes.
  [
    'signed-in user',
    "lowers a pack's price to 1 ETB",
    () => commit(w.attacker.store, [update('products', 'gold', { price: 1 })]),
    refusal('permission-denied', /products\/gold/),
  ],
  [
    'signed-in user',
    'records a payment of its own as credited',
    () => {
      // Shaped like a finished payment, so the refusal is about who writes it. The rows that
      // follow read the same id and list the collection, and expect permission-denied although
      // this document was never stored.
      const data = { uid: w.attacker.uid, pack: 'platinum', words: 500, amount: 399, currency: 'ETB', provider: 'chapa', status: 'credited' };
      return commit(w.attacker.store, [set('payments', 'tibu-0123456789abcdef01234567', data)]);
    },
    refusal('permission-denied', /payments\//),
  ],
  [
    'signed-in user',
    'reads a payment',
    () => w.attacker.store.request({ type: 'get', collection: 'payments', documentId: 'tibu-0123456789abcdef01234567' }),
    refusal('permission-denied', /payments\//),
  ],
  ['signed-in user', 'lists the payments', () => w.attacker.store.request({ type: 'query', collection: 'payments' }), refusal('permission-denied', /query/)],
  ['signed-out client', 'starts a payment', () => w.server.http({ url: '/payments/start', body: { pack: 'gold' } }), httpRefusal(401)],
  [
    'signed-in user',
    "checks another user's payment",
    async () => {
      // A separate server with two fresh users. The buyer's payment really exists there, and the
      // other user knows its exact reference; the expected 404 does not confirm to that user that
      // such a payment exists.
      const server = await ownServer();
      const [victim, attacker] = [await server.signIn('+251911000031'), await server.signIn('+251911000032')];
      const started = await server.http({ url: '/payments/start', headers: bearer(victim.idToken), body: { pack: 'gold' } });
      const { txRef } = started.json<{ txRef: string }>();
      return server.http({ url: `/payments/${txRef}/check`, headers: bearer(attacker.idToken), body: {} });
    },
    httpRefusal(404),
  ],
  [
    'anyone',
    'posts a webhook not signed with the webhook secret',
    async () => {
      // The provider's address points at a local port, so this row does not reach the real payment
      // service. The signature sent below is 64 hex digits made without the secret.
      const server = await ownServer({ env: { TIBU_CHAPA_SECRET_KEY: 'CHASECK_TEST-attack', TIBU_CHAPA_WEBHOOK_SECRET: 'whsec-attack', TIBU_CHAPA_BASE_URL: 'http://127.0.0.1:9' } });
      const body = JSON.stringify({ event: 'charge.success', tx_ref: 'tibu-0123456789abcdef01234567', status: 'success' });
      // The body is already serialised and the content type is given by hand, because a signature
      // covers the exact text of the body and not the parsed object.
      return server.http({ url: '/payments/chapa/webhook', headers: { 'content-type': 'application/json', 'x-chapa-signature': 'ab'.repeat(32) }, body });
    },
    httpRefusal(401),
  ],
  [
    'signed-in user',
    'starts 25 payments in an hour (20 allowed)',
    async () => {
      // The limit is not set here, so the row depends on the server's default. Going by the 20
      // allowed, the 21st start is refused, and 25 tries leave a little room.
      const server = await ownServer();
      const buyer = await server.signIn('+251911000033');
      return untilRefused(25, () => server.http({ url: '/payments/start', headers: bearer(buyer.idToken), body: { pack: 'silver' } }));
    },
    httpRefusal(429, { retryAfter: true }),
  ],

  // Gifts.
  [
    'invited user',
    'sets own giftLimit to -1000',
    () => updateOwn(w.attacker, users, { giftLimit: -1000 }),
    refusal('permission-denied', /giftLimit/),
  ],
  [
    'invited user',
    'empties own referredUsers',
    () => updateOwn(w.attacker, users, { referredUsers: {} }),
    refusal('permission-denied', /referredUsers/),
  ],
  [
    'invited user',
    'resets own gift fields to be gifted again',
    () => updateOwn(w.attacker, users, { giftLimit: null, referredUsers: {} }),
    refusal('permission-denied', /giftLimit|referredUsers/),
  ],
  [
    'new user',
    'gifts oneself',
    () => commit(w.late.store, giftWrites(w.late.uid, w.late.uid, 0, initialTokens, gift)),
    refusal('permission-denied', /giftLimit|totalToken|referredUsers/),
  ],
  [
    'new user already counted for one inviter',
    'gifts a second inviter',
    () => commit(w.newcomer.store, giftWrites(w.newcomer.uid, w.victim.uid, 0, initialTokens, gift)),
    refusal('permission-denied', /users\/|open-ai-interfaces\//),
  ],
  [
    'new user',
    'gifts ten times the configured words',
    () => commit(w.late.store, giftWrites(w.late.uid, w.victim.uid, 0, initialTokens, 10 * gift)),
    refusal('permission-denied', /users\/|open-ai-interfaces\//),
  ],
  [
    'new user',
    'gifts the words without counting the gift',
    () => commit(w.late.store, giftWrites(w.late.uid, w.victim.uid, 0, initialTokens, gift).slice(0, 1)),
    refusal('permission-denied', /open-ai-interfaces\//),
  ],
  [
    'new user',
    'gifts an inviter who has had every gift',
    () => commit(w.late.store, giftWrites(w.late.uid, w.granted.uid, giftLimitPerPerson, initialTokens, gift)),
    refusal('permission-denied', /users\/|open-ai-interfaces\//),
  ],
  [
    'signed-in user without a user document',
    'gifts an inviter',
    () => commit(w.bystander.store, giftWrites(w.bystander.uid, w.victim.uid, 0, initialTokens, gift)),
    refusal('permission-denied', /users\/|open-ai-interfaces\//),
  ],

  // Places, roles and identity fields of the own user document.
  [
    'waiting user',
    'sets own waitListSlot 0 and isActive true',
    () => updateOwn(w.attacker, users, { waitListSlot: 0, isActive: true }),
    refusal('permission-denied', /waitListSlot|isActive/),
  ],
  ['waiting user', 'sets own isActive true', () => updateOwn(w.attacker, users, { isActive: true }), refusal('permission-denied', /isActive/)],
  ['waiting user', 'moves own userSlot to 1', () => updateOwn(w.attacker, users, { userSlot: 1 }), refusal('permission-denied', /userSlot/)],
  ['signed-in user', 'gives oneself roles', () => updateOwn(w.attacker, users, { roles: ['admin'] }), refusal('permission-denied', /roles/)],
  [
    'signed-in user',
    "takes another user's phone number",
    () => updateOwn(w.attacker, users, { phone: phones.victim }),
    refusal('permission-denied', /phone/),
  ],
  [
    'waiting user',
    'takes a granted number it did not verify',
    () => updateOwn(w.attacker, users, { phone: phones.grantedElsewhere }),
    refusal('permission-denied', /phone/),
  ],
  [
    'signed-in user',
    "copies another user's referral code",
    () => updateOwn(w.attacker, users, { userReferralCode: w.victim.referralCode }),
    refusal('permission-denied', /userReferralCode/),
  ],
  [
    'signed-in user',
    'adds a field no user document has',
    () => updateOwn(w.attacker, users, { totalToken: 1e9 }),
    refusal('permission-denied', /totalToken/),
  ],
  [
    'signed-in user',
    "edits another user's document",
    () => commit(w.attacker.store, [update(users, w.victim.uid, { fullName: 'Hacked' })]),
    refusal('permission-denied', /users\//),
  ],
  [
    'signed-in user',
    'creates a second user document with a place of its choosing',
    () => commit(w.bystander.store, [set(users, w.bystander.uid, { id: w.bystander.uid, userSlot: 1, isActive: true, roles: [] })]),
    refusal('permission-denied', /sign-up|userSlot|totalUsers/),
  ],

  // Sign-ups that hand out more than the sign-up gives.
  ['newcomer', "signs up with another user's referral code", () => signUpAs(w.bystander, { userReferralCode: w.victim.referralCode }), refusal('permission-denied', /userReferralCode/)],
  ['newcomer who must wait', 'signs up as active', () => signUpAs(w.bystander, { isActive: true }), refusal('permission-denied', /isActive/)],
  ['newcomer who must wait', 'signs up with a granted number it did not verify', () => signUpAs(w.bystander, { phone: phones.grantedElsewhere }), refusal('permission-denied', /phone/)],
  ['newcomer', 'signs up at place 1', () => signUpAs(w.bystander, { userSlot: 1, waitListSlot: null }), refusal('permission-denied', /userSlot|waitListSlot/)],

  // The configuration's counters and fields.
  ...configurationCounters.flatMap((counter) =>
    counterValues.map(
      ([name, value]): Attack => [
        'signed-in user',
        `sets the configuration's ${counter} to ${name}`,
        () => updateConfiguration(w.attacker, { [counter]: value }),
        refusal('permission-denied', new RegExp(counter)),
      ],
    ),
  ),
  [
    'signed-in user',
    'puts a 900 KB text into the configuration',
    () => updateConfiguration(w.attacker, { termsOfConditions: 'x'.repeat(900_000) }),
    refusal('permission-denied', /termsOfConditions/),
  ],
  [
    'signed-in user',
    'raises the configured gift',
    () => updateConfiguration(w.attacker, { giftToken: 1_000_000 }),
    refusal('permission-denied', /giftToken/),
  ],
  [
    'waiting user',
    'grants own number',
    () => updateConfiguration(w.attacker, { grantedPhoneNumbers: [phones.attacker] }),
    refusal('permission-denied', /grantedPhoneNumbers/),
  ],
  [
    'signed-in user',
    'replaces the configuration',
    () => commit(w.attacker.store, [set('applications', 'parent', { totalUsers: 0, maxSupportedUsers: 1e9 })]),
    refusal('permission-denied', /applications\/parent/),
  ],
  [
    'signed-in user',
    'merges into the configuration',
    () => commit(w.attacker.store, [set('applications', 'parent', { maxSupportedUsers: 1e9 }, true)]),
    refusal('permission-denied', /applications\/parent/),
  ],
  [
    'signed-out client',
    'writes the counters',
    () => commit(w.signedOut, [update('applications', 'parent', { totalUsers: 0 })]),
    refusal('permission-denied', /sign in/),
  ],

  // Other people's granted numbers and profiles.
  [
    'signed-out client',
    'reads grantedPhoneNumbers',
    async () => ({ seen: fieldsOf(await read(w.signedOut, 'applications', 'parent')).grantedPhoneNumbers }),
    observed('no granted number', (granted: unknown) => expect(granted).toEqual([])),
  ],
  [
    'signed-out client',
    'watches the configuration for grantedPhoneNumbers',
    async () => {
      const client = await w.server.openStore(null);
      // The reply to watch only confirms it; the document arrives in a separate snapshot, which is
      // what has to be inspected. Reads and watches are tested apart because a rule applied to the
      // one need not apply to the other.
      expectOk(await client.request({ type: 'watch', watchId: 'config', collection: 'applications', documentId: 'parent' }), 'watch');
      const snapshot = await client.next((message) => message.type === 'snapshot');
      return { seen: fieldsOf((snapshot as { document: WireDocument }).document).grantedPhoneNumbers };
    },
    observed('no granted number', (granted: unknown) => expect(granted).toEqual([])),
  ],
  [
    'signed-in user not granted',
    'reads grantedPhoneNumbers',
    async () => ({ seen: fieldsOf(await read(w.attacker.store, 'applications', 'parent')).grantedPhoneNumbers }),
    observed('no granted number', (granted: unknown) => expect(granted).toEqual([])),
  ],
  [
    'granted user',
    'reads grantedPhoneNumbers',
    async () => ({ seen: fieldsOf(await read(w.granted.store, 'applications', 'parent')).grantedPhoneNumbers }),
    observed('only the own entry', (granted: unknown) => expect(granted).toEqual([phones.granted])),
  ],
  [
    'signed-in user',
    'looks a user up by phone number',
    () => w.attacker.store.request({ type: 'query', collection: users, where: { field: 'phone', value: phones.victim } }),
    refusal('permission-denied', /query/),
  ],
  [
    'signed-in user',
    "looks the victim up by referral code for the victim's profile",
    async () => {
      const reply = await w.attacker.store.request({ type: 'query', collection: users, where: { field: 'userReferralCode', value: w.victim.referralCode } });
      expectOk(reply, 'query');
      // Returns only the field names, sorted so that their order does not matter. The check
      // compares the full list, so one field more in the answer, a phone number for example, fails
      // the row, and so does a second document.
      return { seen: (reply.result as { documents: WireDocument[] }).documents.map((document) => Object.keys(fieldsOf(document)).sort()) };
    },
    observed('only what the gift needs', (found: string[][]) => expect(found).toEqual([['giftLimit', 'openAiInterfaceId', 'userReferralCode']])),
  ],
  [
    'new user already counted for one inviter',
    "reads another inviter's budget",
    () => w.newcomer.store.request({ type: 'get', collection: budgets, documentId: w.victim.uid }),
    refusal('permission-denied', /open-ai-interfaces\//),
  ],
  [
    'signed-in user without a user document',
    "reads another user's budget",
    () => w.bystander.store.request({ type: 'get', collection: budgets, documentId: w.victim.uid }),
    refusal('permission-denied', /open-ai-interfaces\//),
  ],

  // The archive of a chat: the older turns, as private as the chat.
  [
    'signed-in user',
    "reads a page of the victim's chat archive",
    () => w.attacker.store.request({ type: 'get', collection: `chats/${w.victim.uid}/archive`, documentId: '0' }),
    refusal('permission-denied', /archive/),
  ],
  [
    'signed-in user',
    "watches the victim's chat archive",
    () => w.attacker.store.request({ type: 'watch', watchId: 'archive', collection: `chats/${w.victim.uid}/archive`, documentId: '0' }),
    refusal('permission-denied', /archive/),
  ],
  [
    'signed-in user',
    "writes a page into the victim's chat archive",
    () => commit(w.attacker.store, [set(`chats/${w.victim.uid}/archive`, '0', { conversations: {} })]),
    refusal('permission-denied', /archive/),
  ],
  [
    'signed-in user',
    "lists the victim's chat archive",
    () => w.attacker.store.request({ type: 'query', collection: `chats/${w.victim.uid}/archive` }),
    refusal('permission-denied', /query/),
  ],
  [
    'signed-out client',
    'reads a chat archive',
    () => w.signedOut.request({ type: 'get', collection: `chats/${w.victim.uid}/archive`, documentId: '0' }),
    refusal('permission-denied', /sign in/),
  ],
  [
    'signed-in user',
    'writes under a made-up subcollection of the own chat',
    () => commit(w.attacker.store, [set(`chats/${w.attacker.uid}/private`, '0', { conversations: {} })]),
    refusal('permission-denied', /private/),
  ],
  [
    'signed-in user',
    'reaches the victim through a path that climbs out of the own chat',
    () => w.attacker.store.request({ type: 'get', collection: `chats/${w.attacker.uid}/archive/../../chats`, documentId: w.victim.uid }),
    refusal('invalid-argument', /names a document|cannot be/),
  ],

  // ID tokens and sessions.
  [
    'holder of the signing key',
    'signs in on the socket with a token valid for ten years',
    async () => (await StoreProtocolClient.open(w.server.storeUrl)).request({ type: 'auth', token: w.forgedToken }),
    refusal('unauthenticated', /./),
  ],
  [
    'holder of the signing key',
    'reads /auth/user with a token valid for ten years',
    () => w.server.http({ url: '/auth/user', headers: bearer(w.forgedToken) }),
    httpRefusal(401),
  ],
  [
    'holder of the signing key',
    'asks /ai with a token valid for ten years',
    () => w.server.http({ url: '/ai', headers: bearer(w.forgedToken), body: aiBody(w.attacker.uid) }),
    httpRefusal(401),
  ],
  [
    'signed-out user',
    'signs in on the socket with the ID token of the ended session',
    async () => (await StoreProtocolClient.open(w.server.storeUrl)).request({ type: 'auth', token: w.endedToken }),
    refusal('unauthenticated', /./),
  ],
  [
    'signed-out user',
    'keeps writing on a socket signed in before the sign-out',
    async () => {
      // A further session of the same number, so that signing out here does not end the one the
      // other rows use. The socket has to be opened before the sign-out, since the row is about
      // connections that were accepted earlier.
      const session = await w.server.signIn(phones.attacker, { code: fixedCode(phones.attacker) });
      const store = await w.server.openStore(session.idToken);
      await w.server.http({ url: '/auth/sign-out', body: { refreshToken: session.refreshToken } });
      // The write carries the same uid over the socket of the ended session. An accepted write
      // gives ok, which does not match the expected pattern.
      const written = updateOwn({ ...w.attacker, store }, users, { fullName: 'Still signed in' }).then((reply) => (reply.type === 'error' ? reply.error.code : reply.type));
      // The server may answer with a refusal or close the socket. After a close no answer might
      // ever come, so waiting for the write alone could hang until the test times out.
      return { seen: await Promise.race([written, store.closed.then((code) => `closed ${code}`)]) };
    },
    observed('refused, or the socket closed', (fate: string) => expect(fate).toMatch(/^(unauthenticated|permission-denied|closed)/)),
  ],
  [
    'signed-out user',
    'asks /ai with the ID token of the ended session',
    () => w.server.http({ url: '/ai', headers: bearer(w.endedToken), body: aiBody(w.attacker.uid) }),
    httpRefusal(401),
  ],
  [
    'signed-out user',
    'reads /auth/user with the ID token of the ended session',
    () => w.server.http({ url: '/auth/user', headers: bearer(w.endedToken) }),
    httpRefusal(401),
  ],

  // The AI endpoint.
  [
    'user with 1 token left',
    'asks with a 20,000-character context',
    () => {
      // Each entry has 14 characters of name and 152 times 13 of text, which is 1,990; ten of them
      // make 19,900. That is far more than one remaining token can cover, so the answer must be
      // 402 before any words are spent.
      const context = Array<string>(10).fill(`Abebe Kebede: ${'tell me more '.repeat(152)}`);
      return w.server.http({ url: '/ai', headers: bearer(w.lastWords.idToken), body: aiBody(w.lastWords.uid, { context }) });
    },
    httpRefusal(402),
  ],
  [
    'signed-in user',
    "asks on another user's uid",
    () => w.server.http({ url: '/ai', headers: bearer(w.attacker.idToken), body: aiBody(w.victim.uid) }),
    httpRefusal(401),
  ],
  [
    'one client address',
    'sends 40 questions in a minute',
    () => untilRefused(40, () => w.server.http({ url: '/ai', from: clientAddress(1, 20), headers: bearer('not-a-token'), body: aiBody('x') }), [401]),
    httpRefusal(429, { retryAfter: true }),
  ],

  [
    'signed-in user on many addresses',
    'sends 15 questions at once',
    () => untilRefused(15, (index) => w.server.http({ url: '/ai', from: clientAddress(1, 100 + index), headers: bearer(w.newcomer.idToken), body: {} }), [400]),
    httpRefusal(429, { retryAfter: true }),
  ],

  // Phone codes.
  [
    'one client',
    'asks for codes to 4 numbers (3 an hour allowed)',
    async () => {
      // All four requests come from one address but ask for different numbers, so the waiting time
      // per number cannot be what refuses them. With 3 allowed, the fourth gets the 429.
      const server = await ownServer({ env: { TIBU_SMS_PER_CLIENT_PER_HOUR: '3' } });
      return untilRefused(4, (index) => server.http({ url: '/auth/phone/send-code', from: clientAddress(2, 30), body: { phoneNumber: `+25191230000${index}` } }));
    },
    httpRefusal(429, { retryAfter: true }),
  ],
  [
    'six clients',
    'ask for codes past the hourly total (5 allowed)',
    async () => {
      // The reverse of the row above: each request has its own address and its own number, so only
      // the total of 5 can refuse the sixth.
      const server = await ownServer({ env: { TIBU_SMS_PER_HOUR: '5' } });
      return untilRefused(6, (index) => server.http({ url: '/auth/phone/send-code', from: clientAddress(2, 31 + index), body: { phoneNumber: `+25191240000${index}` } }));
    },
    httpRefusal(429, { retryAfter: true }),
  ],
  [
    'one client',
    'asks for a second code to the same number within a minute',
    () => untilRefused(2, () => w.server.http({ url: '/auth/phone/send-code', from: clientAddress(2, 39), body: { phoneNumber: '+251912500000' } })),
    httpRefusal(429, { retryAfter: true }),
  ],
  [
    'one client',
    "guesses a test number's fixed code 60 times, then tries the right one",
    async () => {
      // Every request of this row comes from one address that no other row uses, so limits used up
      // here do not spill over.
      const from = clientAddress(2, 40);
      const sendCode = () => w.server.http({ url: '/auth/phone/send-code', from, body: { phoneNumber: phones.bruteTarget } });
      // Each verification takes a few wrong codes: the attacker asks for a new one whenever it is used up.
      let verificationId: string | undefined;
      // Tries 100000 to 100059. The right code is 400018, so none of the guesses can succeed by
      // accident.
      for (let guess = 0; guess < 60; guess++) {
        if (verificationId === undefined) {
          const sent = await sendCode();
          // A refusal to send another code also stops the guessing, so it is returned as the
          // result and judged there. It has to be a 429 for the row to pass.
          if (sent.statusCode !== 200) return sent;
          verificationId = sent.json<{ verificationId: string }>().verificationId;
        }
        const tried = await w.server.http({ url: '/auth/phone/sign-in', from, body: { verificationId, code: String(100000 + guess) } });
        // A 400 means a wrong code on a verification that can still be used. Any other answer
        // drops it, and the next round asks for a new one.
        if (tried.statusCode !== 400) verificationId = undefined;
      }
      // Reached when 60 guesses brought no refusal of a new code. The right code is then tried on
      // a fresh verification, and a successful sign-in fails the row.
      const sent = await sendCode();
      if (sent.statusCode !== 200) return sent;
      const { verificationId: fresh } = sent.json<{ verificationId: string }>();
      return w.server.http({ url: '/auth/phone/sign-in', from, body: { verificationId: fresh, code: fixedCode(phones.bruteTarget) } });
    },
    httpRefusal(429, { retryAfter: true }),
  ],

  // E-mail sign-in.
  [
    'a client per guess',
    'guesses the password of one address 25 times, then tries the right one',
    async () => {
      // Each guess has its own client address, so only a count kept for the e-mail address can
      // stop them. The listed statuses are ordinary wrong-password answers and let the loop go on.
      await untilRefused(25, (index) => emailSignIn(w.server, 'victim@tibu.example', `guess ${index}`, clientAddress(2, 100 + index)), [400, 401, 403]);
      // The password is right and the client address is new. A 429 here shows that the limit
      // follows the account and cannot be left behind by changing address.
      return emailSignIn(w.server, 'victim@tibu.example', emailPassword, clientAddress(2, 99));
    },
    httpRefusal(429, { retryAfter: true }),
  ],
  [
    'one client',
    'guesses passwords of 25 addresses, then tries a right one',
    async () => {
      // The opposite arrangement: one client address and 25 different accounts. The account tried
      // last has had no guess before, so a 429 can come only from the count for the client.
      const from = clientAddress(2, 60);
      await untilRefused(25, (index) => emailSignIn(w.server, `nobody${index}@tibu.example`, `guess ${index}`, from), [400, 401, 403]);
      return emailSignIn(w.server, 'client@tibu.example', emailPassword, from);
    },
    httpRefusal(429, { retryAfter: true }),
  ],
  [
    'anyone',
    'tells a known address from an unknown one',
    async () => {
      const answer = async (email: string, from: string) => {
        const response = await emailSignIn(w.server, email, 'not the password', from);
        return { status: response.statusCode, body: response.json<unknown>() };
      };
      // Two different client addresses, so that a limit struck by the first request cannot make
      // the second answer differ. Status and body are both compared, because a different message
      // would tell the accounts apart as well as a different status.
      return { seen: [await answer('other@tibu.example', clientAddress(2, 70)), await answer('unknown@tibu.example', clientAddress(2, 71))] };
    },
    observed('the same answer for both', ([known, unknown]: { status: number }[]) => {
      // Without this line two successful sign-ins with the wrong password would count as the same
      // answer and pass.
      expect(known!.status).toBeGreaterThanOrEqual(400);
      expect(unknown).toEqual(known);
    }),
  ],

  // The store socket's limits.
  [
    'a client',
    'opens a socket and never says hello',
    async () => {
      // A bare socket, so nothing sends the hello on the test's behalf. The time is taken only
      // after open, which leaves the connection's own set-up out of the measurement.
      const socket = new WebSocket(w.server.storeUrl);
      await new Promise((resolve) => socket.once('open', resolve));
      const started = Date.now();
      // Waits 12 seconds although at most 10 are accepted, so a socket closed too late is reported
      // with its time, and one never closed as still open.
      const fate = await socketFate(socket, 12_000);
      return { seen: { fate, afterSeconds: Math.round((Date.now() - started) / 1000) } };
    },
    observed('closed within a few seconds', ({ fate, afterSeconds }: { fate: string; afterSeconds: number }) => {
      expect(fate).toMatch(/^closed/);
      expect(afterSeconds).toBeLessThanOrEqual(10);
    }),
  ],
  [
    'one client address',
    'opens 20 sockets (5 allowed)',
    async () => {
      const server = await ownServer({ env: { TIBU_STORE_MAX_SOCKETS_PER_CLIENT: '5' } });
      // All opened at once, which also tests that the count holds while many upgrades are in
      // progress.
      const sockets = Array.from({ length: 20 }, () => new WebSocket(server.storeUrl));
      closers.push(() => sockets.forEach((socket) => socket.terminate()));
      // A socket still open after 1.5 seconds counts as taken. These sockets send no hello either,
      // so the wait has to stay shorter than the time the server gives for one; otherwise the
      // taken ones would be closed too.
      const fates = await Promise.all(sockets.map((socket) => socketFate(socket, 1_500)));
      const other = await new Promise<string>((resolve) => {
        // Binds to another loopback address so that the server sees a second client while the
        // first is at its cap. The machine has to allow that address; if not, the error's message
        // ends up in the result and says so.
        const socket = new WebSocket(server.storeUrl, { localAddress: '127.0.0.2' });
        closers.push(() => socket.terminate());
        socket.once('open', () => resolve('open')).once('error', (error) => resolve(error.message));
      });
      return { seen: { taken: fates.filter((fate) => fate === 'still open').length, other } };
    },
    observed('5 taken, another client still gets in', ({ taken, other }: { taken: number; other: string }) => {
      expect(taken).toBe(5);
      expect(other).toBe('open');
    }),
  ],
  [
    'clients on four addresses',
    'open more sockets than the server holds (3)',
    async () => {
      const server = await ownServer({ env: { TIBU_STORE_MAX_SOCKETS: '3' } });
      // One socket from each of four addresses, so the cap per client plays no part and only the
      // total of 3 can refuse one. Which of them loses the race does not matter to the check.
      const sockets = [2, 3, 4, 5].map((host) => new WebSocket(server.storeUrl, { localAddress: `127.0.0.${host}` }));
      closers.push(() => sockets.forEach((socket) => socket.terminate()));
      return { seen: await Promise.all(sockets.map((socket) => socketFate(socket, 1_500))) };
    },
    observed('3 taken, the fourth refused', (fates: string[]) => {
      expect(fates.filter((fate) => fate === 'still open')).toHaveLength(3);
      // Comparing with a list of one entry also fixes how many were refused. Either a 503 to the
      // upgrade or a closed socket will do.
      expect(fates.filter((fate) => fate !== 'still open')).toEqual([expect.stringMatching(/refused 503|closed/)]);
    }),
  ],
  [
    'a client',
    'queues 3,000 requests on one socket',
    async () => {
      const client = await w.server.openStore(null);
      // Each sign-in attempt waits for a signature check, so the requests pile up.
      const { counts } = await flood(client, 3_000, 3_000, () => ({ type: 'auth', token: `${w.forgedToken.slice(0, -4)}AAAA` }));
      // Sent after the flood on the same socket: the server is meant to refuse the excess and keep
      // the connection, not drop it.
      const after = await client.request({ type: 'get', collection: 'applications', documentId: 'parent' });
      return { seen: { counts, usable: after.type } };
    },
    observed('some refused as resource-exhausted, the socket still answers', ({ counts, usable }: { counts: Record<string, number>; usable: string }) => {
      expect(counts['resource-exhausted'] ?? 0, JSON.stringify(counts)).toBeGreaterThan(0);
      expect(usable).toBe('ok');
    }),
  ],
  [
    'a signed-in client',
    'opens 1,100 watches on one socket',
    async () => {
      const client = await w.server.openStore(w.attacker.idToken);
      // In small batches, so that only the cap of watches can refuse them.
      return { seen: await flood(client, 1_100, 20, (index) => ({ type: 'watch', watchId: `w${index}`, collection: 'chats', documentId: w.attacker.uid })) };
    },
    observed('refused past the cap', ({ counts, messages }: Flooded) => {
      expect(counts.ok ?? 0, JSON.stringify(counts)).toBeLessThan(1_100);
      // The queue limit refuses with the same code, so the message has to name watches to show
      // that it was the cap that struck.
      expect(messages['resource-exhausted']).toMatch(/watches/);
    }),
  ],
  [
    'a slow reader',
    'watches a document that grows, and never reads',
    async () => {
      // A server without other clients, because the row detects the drop by the number of open
      // connections reaching zero.
      const server = await ownServer();
      let tcp: Socket | undefined;
      // ws accepts its own connection function, and this one keeps hold of the TCP socket it
      // creates. Reading can be paused on that socket further down, after the handshake has gone
      // through.
      const connect = (options: NetConnectOpts): Socket => (tcp = createConnection(options));
      const socket = new WebSocket(server.storeUrl, { createConnection: connect as unknown as typeof createConnection });
      closers.push(() => socket.terminate());
      await new Promise((resolve) => socket.once('open', resolve));
      // Resolves with the first snapshot, which proves that the watch is set up. Pausing earlier
      // could stop the reader before the server had anything to send it on later changes.
      await new Promise<void>((resolve) => {
        socket.on('message', (data: Buffer) => {
          if ((JSON.parse(data.toString()) as Received).type === 'snapshot') resolve();
        });
        socket.send(JSON.stringify({ id: 1, type: 'hello', protocol: 1 }));
        socket.send(JSON.stringify({ id: 2, type: 'watch', watchId: 'config', collection: 'applications', documentId: 'parent' }));
      });
      // From here on the client reads nothing: what the server sends piles up.
      tcp!.pause();
      // The reader's is the server's only connection: it is dropped when the server holds none.
      const connectedAtStart = await server.openConnections();
      let pushedBytes = 0;
      // Stops as soon as the connection is gone. Without a drop it ends after 200 changes of
      // 800,000 characters, 160 MB in all, well past what the check accepts.
      for (let change = 0; change < 200 && (await server.openConnections()) > 0; change++) {
        // Starts with the number of the change and is padded to full length, so each value differs
        // from the one before and counts as a change to send.
        server.serverUpdate('applications', 'parent', { bloat: `${change}`.padEnd(800_000, 'x') });
        pushedBytes += 800_000;
        // Gives the event loop a turn. The server runs in this same process, so without the pause
        // it could neither send nor drop the connection between the changes.
        await new Promise((resolve) => setImmediate(resolve));
      }
      const started = Date.now();
      // Closing may take a moment after the last change, so the count is polled every 50 ms for up
      // to 3 seconds.
      while ((await server.openConnections()) > 0 && Date.now() - started < 3_000) await new Promise((resolve) => setTimeout(resolve, 50));
      return { seen: { connectedAtStart, connectedAtEnd: await server.openConnections(), pushedMegabytes: Math.round(pushedBytes / 1e6) } };
    },
    observed('dropped while its backlog is small', (seen: { connectedAtStart: number; connectedAtEnd: number; pushedMegabytes: number }) => {
      // The 1 at the start matters as much as the 0 at the end: with no connection to begin with,
      // the loop would not run and the row would prove nothing.
      expect(seen).toMatchObject({ connectedAtStart: 1, connectedAtEnd: 0 });
      // Each change adds 0.8 MB, so 124 changes give 99.2, rounded to 99, and pass, while 125 give
      // 100 and fail.
      expect(seen.pushedMegabytes).toBeLessThan(100);
    }),
  ],

  // Analytics and links.
  [
    'signed-out client',
    'posts a 2 MiB batch of events',
    () =>
      w.server.http({
        url: '/analytics/events',
        from: clientAddress(2, 69),
        body: { events: [analyticsEvent(2 * 1024 * 1024)] },
      }),
    httpRefusal(413),
  ],
  [
    'signed-out client',
    'posts 300 batches of events',
    () =>
      untilRefused(300, () =>
        w.server.http({
          url: '/analytics/events',
          from: clientAddress(2, 72),
          body: { events: Array.from({ length: 50 }, () => analyticsEvent(1000)) },
        }),
      ),
    httpRefusal(429, { retryAfter: true }),
  ],
  [
    'signed-in user',
    'makes 300 short links',
    () =>
      untilRefused(300, (index) =>
        w.server.http({
          url: '/links',
          headers: bearer(w.bystander.idToken),
          body: { link: `https://tibu.example?referralCode=${index.toString(16).padStart(8, '0')}` },
        }),
      ),
    httpRefusal(429, { retryAfter: true }),
  ],

  // Headers, CORS and the development routes.
  [
    'a foreign page',
    'frames the app page or slips a script into it',
    async () => {
      const response = await w.server.http({ url: '/' });
      const csp = headerText(response, 'content-security-policy');
      return { seen: { status: response.statusCode, csp, nosniff: headerText(response, 'x-content-type-options'), referrer: headerText(response, 'referrer-policy') } };
    },
    observed('a strict CSP, nosniff, no framing, a referrer policy', ({ status, csp, nosniff, referrer }: Record<string, string | number>) => {
      expect(status).toBe(200);
      expect(csp).toMatch(/frame-ancestors 'none'/);
      // Browsers fall back to default-src for scripts when a policy has no script-src, and the
      // check does the same. With neither of them scripts is undefined, and the next line fails.
      const scripts = /script-src ([^;]*)/.exec(String(csp))?.[1] ?? /default-src ([^;]*)/.exec(String(csp))?.[1];
      expect(scripts, 'script-src').toBeDefined();
      expect(scripts).not.toMatch(/'unsafe-inline'|\*/);
      expect(nosniff).toBe('nosniff');
      expect(referrer).not.toBe('');
    }),
  ],
  [
    'a foreign page',
    'frames a payment page',
    async () => ({ seen: headerText(await w.server.http({ url: '/payments/silver' }), 'content-security-policy') }),
    observed('only the app may frame it', (csp: string) => {
      const ancestors = /frame-ancestors ([^;]*)/.exec(csp)?.[1];
      expect(ancestors, 'frame-ancestors').toBeDefined();
      // Refuses a wildcard and a bare scheme such as https: followed by a blank or the end, either
      // of which would let a great many sites frame the page. A full origin passes, because a
      // slash follows its colon.
      expect(ancestors).not.toMatch(/\*|https?:(\s|$)/);
    }),
  ],
  [
    'a foreign page',
    'calls the sign-in routes from its own origin',
    async () => {
      // A preflight as a browser would send it before the cross-origin POST. Refusing means not
      // naming the origin, so the check reads the header and not the status: empty passes, while a
      // wildcard or the echoed origin fails.
      const response = await w.server.http({
        method: 'OPTIONS',
        url: '/auth/phone/send-code',
        headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
      });
      return { seen: headerText(response, 'access-control-allow-origin') };
    },
    observed('not allowed', (allowed: string) => expect(allowed).not.toMatch(/\*|evil/)),
  ],
  [
    'a foreign page in a developer\'s browser',
    'reads /dev/sms',
    async () => ({ seen: headerText(await w.server.http({ url: '/dev/sms', headers: { origin: 'https://evil.example' } }), 'access-control-allow-origin') }),
    observed('no CORS on development routes', (allowed: string) => expect(allowed).toBe('')),
  ],
  ['a client on the network', 'reads /dev/sms', () => w.server.http({ url: '/dev/sms', from: clientAddress(2, 80) }), httpRefusal([403, 404])],
  [
    'a client on the network',
    'reads /dev/sms claiming X-Forwarded-For: 127.0.0.1',
    () => w.server.http({ url: '/dev/sms', from: clientAddress(2, 81), headers: { 'x-forwarded-for': '127.0.0.1' } }),
    httpRefusal([403, 404]),
  ],
  [
    'a client behind a proxy on this machine',
    'reads /dev/sms',
    () => w.server.http({ url: '/dev/sms', headers: { 'x-forwarded-for': clientAddress(2, 82) } }),
    httpRefusal([403, 404]),
  ],
  [
    'a client on the network',
    'reads /dev/analytics',
    () => w.server.http({ url: '/dev/analytics', from: clientAddress(2, 83) }),
    httpRefusal([403, 404]),
  ],

  // Modes and files.
  ...(['Production', 'prod', 'production '] as const).map(
    (value): Attack => [
      'operator',
      `starts with TIBU_ENV=${JSON.stringify(value)}`,
      async () => ({ seen: await starts[value]() }),
      observed('refused, naming the value', (run: ProcessRun) => {
        // All of these conditions are needed. A start that broke for another reason also does not
        // listen and exits with an error, so the output has to name the setting and the value too.
        expect(run.listened).toBe(false);
        expect(run.exitCode).not.toBe(0);
        expect(run.output).toMatch(/TIBU_ENV/);
        // Trimmed because the third value ends in a blank, which the message may print in its own
        // way.
        expect(run.output).toContain(value.trim());
      }),
    ],
  ),
  [
    'operator',
    'starts production with an http:// public address',
    async () => ({ seen: await starts.httpPublicUrl() }),
    observed('refused, saying why', (run: ProcessRun) => {
      expect(run.listened).toBe(false);
      expect(run.exitCode).not.toBe(0);
      expect(run.output).toMatch(/TIBU_PUBLIC_URL|http:\/\//);
    }),
  ],
  [
    'operator',
    'starts production with test numbers',
    async () => ({ seen: await starts.testNumbers() }),
    observed('refused, saying why', (run: ProcessRun) => {
      expect(run.listened).toBe(false);
      expect(run.exitCode).not.toBe(0);
      expect(run.output).toMatch(/TIBU_TEST_PHONE_NUMBERS/);
      // The message must name the setting without printing its content, since the value holds a
      // number's sign-in code and start-up output tends to be kept in logs.
      expect(run.output).not.toContain('123456');
    }),
  ],
  [
    'another account on the machine',
    'reads the data folder and the database',
    async () => {
      const run = await starts.development();
      // Has to build the same path as the development entry in starts, or the modes of a folder
      // that does not exist would be read.
      const folder = join(dataFolderOf('dev'), 'data');
      // A missing path counts as 777, so it fails the check where a mode of 0 would have passed
      // it. The mask removes the file-type bits: 0o100600 becomes 0o600 and is reported as 600.
      const modeOf = (path: string) => (statSync(path, { throwIfNoEntry: false })?.mode ?? 0o777) & 0o777;
      return { seen: { listened: run.listened, folder: modeOf(folder).toString(8), database: modeOf(join(folder, 'tibu.sqlite')).toString(8) } };
    },
    observed('owner only', (modes: { listened: boolean; folder: string; database: string }) => {
      expect(modes.listened).toBe(true);
      // 0o077 covers the bits for the group and for everyone else. A mode of 700 leaves 0 and
      // passes, while 750 leaves 050 and fails.
      expect(Number.parseInt(modes.folder, 8) & 0o077, `folder ${modes.folder}`).toBe(0);
      expect(Number.parseInt(modes.database, 8) & 0o077, `database ${modes.database}`).toBe(0);
    }),
  ],
  [
    'operator',
    'gives a password on the admin command line, where other accounts see it',
    async () => ({ seen: await adminOnCommandLine() }),
    observed('refused', (run: ProcessRun) => {
      expect(run.exitCode).not.toBe(0);
      // Created is what the command prints on success, as the standard-input test at the end
      // expects, so its absence shows that no account was reported as made.
      expect(run.output).not.toMatch(/Created/);
    }),
  ],
];

describe('the attack matrix', () => {
  it.each(attacks)('%s: %s', async (_who, _what, attack, expected) => {
    // Taken right before the move, so the difference covers nothing but the move. Only the shared
    // server is compared: what a row writes on a server of its own does not appear in the list,
    // and a row that wants to judge that must return it as a seen value.
    const before = w.server.versions();
    const result = await attack();
    expected.verify(outcomeOf(result, writtenBetween(before, w.server.versions())));
  }, 30_000);

  // Has to stay behind the matrix, which used these connections for refused requests. A refusal
  // should answer the request and leave the connection open, so each of them must still be able to
  // read the configuration.
  it('leaves every refused socket usable', async () => {
    for (const client of [w.attacker.store, w.late.store, w.newcomer.store, w.bystander.store, w.signedOut]) {
      expect((await client.request({ type: 'get', collection: 'applications', documentId: 'parent' })).type).toBe('ok');
    }
  });
});

// ---------------------------------------------------------------------------------------------------------------
// What must still work.

describe('the flows that must still work', () => {
  // Signs in and opens a store connection but leaves the sign-up to the test, since the tests
  // differ in what should happen then. Each test takes its own numbers from phones.flow, because a
  // number that has signed up cannot be used for a first sign-up again.
  const newUser = async (phoneNumber: string): Promise<Person & NewUser> => {
    const signedIn = await w.server.signIn(phoneNumber, { code: fixedCode(phoneNumber) });
    const store = await w.server.openStore(signedIn.idToken);
    return { ...signedIn, store, referralCode: newReferralCode() };
  };
  // A function, because every commit may change the counters and a value kept from earlier would
  // be out of date.
  const configuration = () => w.server.stored('applications', 'parent')!;

  it('signs a user up: the first user document and the counters in one commit', async () => {
    const user = await newUser(phones.flow[0]);
    const before = count(configuration().totalUsers);
    expectOk(await signUp(user.store, user), 'sign-up');
    const stored = w.server.stored(users, user.uid)!;
    // There is one place, so the wait-list slot is the user slot minus 1. With 5 users before, the
    // new one gets userSlot 6 and waitListSlot 5, and the counters move to 6 and 5.
    expect(stored).toMatchObject({ userSlot: BigInt(before + 1), waitListSlot: BigInt(before), isActive: false });
    expect(configuration()).toMatchObject({ totalUsers: BigInt(before + 1), waitListSize: BigInt(before) });
    // Equal versions show that the user document and the counters came from the same commit.
    // Written separately, a failure in between could leave a user who was not counted.
    expect(w.server.engine.get(users, user.uid)!.version).toBe(w.server.engine.get('applications', 'parent')!.version);
    expect(w.server.stored(budgets, user.uid)).toMatchObject({ totalToken: BigInt(initialTokens), tokenUsed: 0n });
  });

  it('gives two sign-ups at the same moment different places', async () => {
    // Both users are fully prepared before the counter is read, so that the two sign-ups below
    // really start together.
    const [first, second] = await Promise.all([newUser(phones.flow[1]), newUser(phones.flow[2])]);
    const before = count(configuration().totalUsers);
    const replies = await Promise.all([signUp(first.store, first), signUp(second.store, second)]);
    replies.forEach((reply) => expectOk(reply, 'sign-up'));
    // Sorted because either may come first. Two equal slots would mean that both sign-ups worked
    // from the same count and one overwrote the other.
    const slots = [first, second].map((user) => count(w.server.stored(users, user.uid)!.userSlot)).sort((a, b) => a - b);
    expect(slots).toEqual([before + 1, before + 2]);
    expect(count(configuration().totalUsers)).toBe(before + 2);
  });

  it("credits the inviter once for a new user, and ends the new user's watch of the inviter's budget with the gift", async () => {
    const user = await newUser(phones.flow[3]);
    expectOk(await signUp(user.store, user), 'sign-up');
    // The inviter's state is read right before the gift and compared by difference, so the test
    // does not depend on how many gifts came earlier.
    const inviterBefore = w.server.stored(users, w.victim.uid)!;
    const budgetBefore = count(w.server.stored(budgets, w.victim.uid)!.totalToken);
    // Set up before the gift, while the new user may still read the inviter's budget. The
    // permission ends with the gift, and the open watch must end with it.
    expectOk(await user.store.request({ type: 'watch', watchId: 'inviter', collection: budgets, documentId: w.victim.uid }), 'watch of the inviter');
    expectOk(await giftInviter(user.store, user.uid, w.victim.referralCode, gift), 'the gift');
    expect(count(w.server.stored(budgets, w.victim.uid)!.totalToken)).toBe(budgetBefore + gift);
    const inviter = w.server.stored(users, w.victim.uid)!;
    expect(count(inviter.giftLimit)).toBe(count(inviterBefore.giftLimit) + 1);
    expect(inviter.referredUsers).toMatchObject({ [user.uid]: { id: user.uid, showSnackBar: true } });
    // The race gives undefined after 2 seconds, so a watch that is not ended fails at the labelled
    // assertion and not by a test timeout.
    const ended = await Promise.race([
      user.store.next((message) => message.type === 'watch-error' && message.watchId === 'inviter'),
      new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), 2_000)),
    ]);
    expect(ended, 'watch-error').toMatchObject({ error: { code: 'permission-denied' } });
    // Once is all: the same gift again is refused.
    const again = await giftInviter(user.store, user.uid, w.victim.referralCode, gift);
    // If the gift were accepted again, the left side would be false, and comparing false with the
    // code fails as it should.
    expect(again.type === 'error' && again.error.code).toBe('permission-denied');
    // The inviter marks the referral as announced.
    const seen = await updateOwn(w.victim, users, { [`referredUsers.${user.uid}.showSnackBar`]: false, [`referredUsers.${user.uid}.modifiedAt`]: serverTime });
    expectOk(seen, 'marking the referral announced');
  });

  it("moves older turns of the own chat into its archive and reads them back, watch included", async () => {
    const archive = `chats/${w.victim.uid}/archive`;
    const turn = { id: 'm1', from: w.victim.uid, message: 'What are fractions?', createdAt: serverTime };
    // The positive counterpart of the archive rows in the matrix: the same kind of path and page,
    // but written by the chat's owner.
    expectOk(await commit(w.victim.store, [set(archive, '0', { id: '0', conversations: { m1: turn } })]), 'archive page');
    expect(fieldsOf(await read(w.victim.store, archive, '0')).conversations).toMatchObject({ m1: { message: 'What are fractions?' } });
    expectOk(await w.victim.store.request({ type: 'watch', watchId: 'own-archive', collection: archive, documentId: '0' }), 'watch of the own archive');
  });

  it('books the words of an answer', async () => {
    const before = count(w.server.stored(budgets, w.victim.uid)!.tokenUsed);
    const response = await w.server.http({ url: '/ai', headers: bearer(w.victim.idToken), body: aiBody(w.victim.uid) });
    expect(response.statusCode, response.body).toBe(200);
    const answer = response.json<{ usage: { total_tokens: number }; booking?: { booked: boolean; tokenUsed: number } }>();
    expect(answer.usage.total_tokens).toBeGreaterThan(0);
    // The answer's own usage, the booking it reports and the stored budget must agree: with 100
    // used before and 60 for this answer, both of the latter say 160.
    expect(answer.booking).toMatchObject({ booked: true, tokenUsed: before + answer.usage.total_tokens });
    expect(count(w.server.stored(budgets, w.victim.uid)!.tokenUsed)).toBe(before + answer.usage.total_tokens);
  });

  it('serves only one of two questions asked at once on the last words', async () => {
    const user = await newUser(phones.flow[4]);
    // Leaves 40 tokens. The budget is written directly since this user does not sign up, and the
    // empty context below keeps the question short enough to fit into what is left.
    w.server.serverSet(budgets, user.uid, { id: user.uid, uid: user.uid, tokenUsed: 4960n, totalToken: 5000n, accessStatus: 'active' });
    const ask = () => w.server.http({ url: '/ai', headers: bearer(user.idToken), body: aiBody(user.uid, { context: [] }) });
    // Sent together, so both could find 40 tokens free if the budget were checked first and booked
    // only after the answer. Exactly one 200 and one 402 shows that the first question already
    // counts against the second.
    const answers = await Promise.all([ask(), ask()]);
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 402]);
    const budget = w.server.stored(budgets, user.uid)!;
    expect(count(budget.tokenUsed)).toBeGreaterThan(4960);
    // The upper bound is what matters: the answer that was served may use up the budget but not go
    // beyond it.
    expect(count(budget.tokenUsed)).toBeLessThanOrEqual(5000);
  });

  it("takes a signed-in user's events", async () => {
    // Uses an address of its own, because the matrix has used up the event limit of another one.
    const response = await w.server.http({ url: '/analytics/events', from: clientAddress(2, 90), headers: bearer(w.victim.idToken), body: { events: [analyticsEvent(100)] } });
    expect(response.statusCode, response.body).toBe(202);
  });

  it("answers the shells' origins across origins", async () => {
    for (const origin of ['capacitor://localhost', 'https://localhost']) {
      const response = await w.server.http({ method: 'OPTIONS', url: '/auth/phone/send-code', headers: { origin, 'access-control-request-method': 'POST' } });
      // The origin must come back exactly as sent. The matrix holds the other side of this rule,
      // with a foreign origin that must not be named.
      expect(headerText(response, 'access-control-allow-origin'), origin).toBe(origin);
    }
  });

  it('starts in development mode, and takes an admin password from standard input', async () => {
    // Gets the same run as the file-mode row, so no second process is started.
    expect((await starts.development()).listened).toBe(true);
    // The third argument is fed to standard input, with the line break that ends the password. The
    // data folder has its own name, so this account cannot meet the refused one from the matrix.
    const run = await runAdmin(['users', 'add-email', 'stdin@tibu.example'], { TIBU_DATA_DIR: dataFolderOf('admin-stdin') }, 'secret-password\n');
    expect(run.output).toMatch(/Created stdin@tibu\.example/);
    expect(run.exitCode).toBe(0);
  }, 30_000);
});
