// @vitest-environment node
// The chat screen's model against a real Tibu server, with the real chat, budget, user and configuration services.
import { TimestampValue, type MapValue } from '@tibu/store-wire/valueCodec';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testToken } from '../../../../../server/src/testing/testTokenVerifier';
import type { StoreEngine } from '../../../../../server/src/store/StoreEngine';
import { buildSettings } from '#/common/config/buildSettings';
import { OpenAiInterface } from '#/common/models/openAiInterface/OpenAiInterface';
import { User } from '#/common/models/user/User';
import { NavigationService } from '#/common/navigation/NavigationService';
import { SharedPreferencesService } from '#/common/services/SharedPreferencesService';
import { AmplitudeAnalyticsService } from '#/core/services/core/AmplitudeAnalyticsService';
import { ApplicationService } from '#/core/services/feature/ApplicationService';
import { ChatService, tutorId } from '#/core/services/feature/ChatService';
import { IgnoredMessageService } from '#/core/services/feature/IgnoredMessageService';
import { OpenAiInterfaceService } from '#/core/services/feature/OpenAiInterfaceService';
import { ProductService } from '#/core/services/feature/ProductService';
import { SchoolService } from '#/core/services/feature/SchoolService';
import { SendMessageCounterService } from '#/core/services/feature/SendMessageCounterService';
import { UserService } from '#/core/services/feature/UserService';
import { NoticeBoard } from '#/ui/overlay/NoticeBoard';
import { ChatViewModel } from '#/parent/views/chat/ChatViewModel';
import { BrowserClipboard } from '#/platform/device/BrowserClipboard';
import { MemoryPreferenceStore } from '#/platform/device/MemoryPreferenceStore';
import { silentAnalytics } from '#/testing/silentAnalytics';
import { startConnectedStores, type ConnectedStores } from '#/testing/connectedStore';
import { aiAnswer, startStandInAiEndpoint, type StandInAiEndpoint } from '#/testing/standInAiEndpoint';
import { eventually } from '#/testing/eventually';
import { signUpCounters } from '#/testing/signUpCounters';

/**
 * One id keys the documents in 'chats', 'users' and 'open-ai-interfaces' alike, and it also goes
 * into the store connection, the token and the model's current user. The helpers below read and
 * write by it, so they reach only this parent's documents.
 */
const uid = 'parent-1';
const fullName = 'Abebe Kebede';
const question = 'What is a prime number?';

/**
 * The context cases expect these four lines in front of any history. They spell the name out, so a
 * change of `fullName` has to be made here too.
 */
const fixedLines = [
  'This is conversation between AI Tutor and Abebe Kebede',
  'AI Tutor is a teacher and teaches Abebe Kebede about science, mathematics, history, and more.',
  'AI Tutor answers in plain english.',
  'Abebe Kebede: hello, my name is Abebe Kebede',
];

interface StoredEntry {
  readonly id: string;
  readonly from: string;
  readonly message: string;
  /** Seconds since the epoch; left out, the entry has no creation time yet. */
  readonly at?: number;
}

/**
 * Replaces the whole chat document, so entries not passed in are gone afterwards. Entries are
 * keyed by id, and of two with the same id the later one wins. Only an undefined `at` leaves
 * `createdAt` out; an `at` of 0 would still be written.
 */
function setChat(engine: StoreEngine, entries: readonly StoredEntry[]): void {
  const conversations: MapValue = Object.fromEntries(
    entries.map(({ at, ...entry }) => [entry.id, { ...entry, ...(at === undefined ? {} : { createdAt: new TimestampValue(at, 0) }) }]),
  );
  engine.commit([{ kind: 'set', collection: 'chats', id: uid, data: { id: uid, users: [uid, tutorId], conversations }, merge: false }]);
}

/**
 * Each key is a path into the document: 'referredUsers' replaces the whole map, while
 * 'referredUsers.r4' adds one referral and leaves the others as they were. All paths go in one
 * commit, so the model gets no state with half of them applied.
 */
function updateDocument(engine: StoreEngine, collection: string, updates: MapValue): void {
  engine.commit([{ kind: 'update', collection, id: uid, updates: Object.entries(updates).map(([path, value]) => ({ path, value })) }]);
}

/**
 * Reads the server's copy, not the device's. A document that does not exist reads as an empty
 * object.
 */
function storedDocument(engine: StoreEngine, collection: string): Record<string, unknown> {
  return JSON.parse(engine.get(collection, uid)?.text ?? '{}') as Record<string, unknown>;
}

/**
 * Left out and null mean different things for the configuration: left out gives the usual
 * document, null writes none and also changes how the parent is signed up.
 */
interface Setup {
  /** Fields over the usual configuration; null: no configuration document at all. */
  readonly configuration?: MapValue | null;
  readonly storedBusy?: boolean;
}

/**
 * Kept outside the tests so that the cleanup reaches them even when a test fails halfway. Each
 * holds one value, so a test that started two worlds would leave the first one running.
 */
let stores: ConnectedStores | undefined;
let opened: ChatViewModel | undefined;
let endpoint: StandInAiEndpoint | undefined;

// Real timers come back first, so that nothing in the closing steps waits on the faked clock of
// the scrolling test. The model is released before its stores close, and each variable is emptied
// so that the next test does not close it again.
afterEach(async () => {
  vi.useRealTimers();
  opened?.dispose();
  opened = undefined;
  await stores?.close();
  stores = undefined;
  await endpoint?.close();
  endpoint = undefined;
  SharedPreferencesService.resetForTests();
});

/** The services of one signed-in parent, connected to a fresh server; the chat screen not yet open. */
async function services(setup: Setup = {}) {
  // Assigned to the shared variable in the same step, so the server is closed even if something
  // further down throws.
  const connected = (stores = await startConnectedStores());
  const engine = connected.server.engine;
  if (setup.configuration !== null) {
    // The test's own fields are spread last and win over the usual ones. There is no
    // `openAiContextWordLength` among the usual ones, which is what the case without a limit
    // relies on. Unless a test gives its own `openAiUrl`, questions go to this same server.
    const data: MapValue = {
      currentVersion: '1.0.0',
      supportedVersion: '1.0.0',
      maxSupportedUsers: 100n,
      userInitialToken: 5000n,
      maxResponseToken: 300n,
      temperature: 0.7,
      openAiUrl: `http://127.0.0.1:${connected.server.port}/ai`,
      ...setup.configuration,
    };
    engine.commit([{ kind: 'set', collection: 'applications', id: 'parent', data, merge: false }]);
  }
  SharedPreferencesService.resetForTests();
  const preferences = await SharedPreferencesService.getInstance(new MemoryPreferenceStore());
  // Compared with undefined so that a stored false is written as well. It has to be on disk before
  // the screen opens, because the model reads the flag once, in `onModelReady`, and follows the
  // busy stream from then on.
  if (setup.storedBusy !== undefined) preferences.saveToDisk('isOpenAiBusy', setup.storedBusy);

  const store = connected.storeFor(uid);
  const analytics = new AmplitudeAnalyticsService(silentAnalytics, 'key');
  const applicationService = new ApplicationService(store, new ProductService(store), analytics);
  applicationService.setApplicationType();
  applicationService.fetchApplication();
  // This instance and the counter below go to both the AI service and the chat service, which thus
  // work on the same state. The tests read the counter from the same object.
  const ignoredMessageService = new IgnoredMessageService();
  const sendMessageCounterService = new SendMessageCounterService();
  // A plain object the tests change later: the AI service holds the object, so a link set between
  // two questions shows up in the second answer.
  const shortLinks: { currentShortUriValue: string | undefined } = { currentShortUriValue: undefined };
  const openAiInterfaceService = new OpenAiInterfaceService({
    store,
    preferences,
    applicationService,
    versionService: { appVersionText: '1.0.0 + 1' },
    analytics,
    shortLinks,
    ignoredMessageService,
    sendMessageCounterService,
    authClient: { getIdToken: () => Promise.resolve(testToken(uid)) },
  });
  const chatService = new ChatService(store, openAiInterfaceService, analytics, { applicationService, ignoredMessageService, sendMessageCounterService });
  const userService = new UserService(store, preferences, new SchoolService(store), chatService, openAiInterfaceService, analytics, signUpCounters(store));
  const navigationService = new NavigationService();
  // The model reads `currentUser` anew at each use, so a test signs the parent out of an open
  // screen by setting it to null.
  const authentication: { currentUser: { uid: string } | null } = { currentUser: { uid } };
  const copied: string[] = [];
  // The spy records calls and still runs the real method. It is in place before any model exists,
  // so questions from a retry path and from a typed Send can be told apart by its count.
  const asked = vi.spyOn(chatService, 'ask');
  const noticeBoard = new NoticeBoard();

  return {
    engine,
    applicationService,
    openAiInterfaceService,
    chatService,
    userService,
    ignoredMessageService,
    sendMessageCounterService,
    shortLinks,
    navigationService,
    authentication,
    copied,
    asked,
    noticeBoard,
    // Ends only when both the chat and the budget have reached the device. Before the chat has
    // arrived `ask` returns undefined and the model leaves the question in the field, so a test
    // that went on earlier would send nothing.
    async signUp(): Promise<void> {
      const user = new User({ id: uid, fullName, dateOfBirth: new Date(1990, 0, 1) });
      if (setup.configuration === null) {
        // A server without a configuration takes no sign-up: its documents are fixtures, as an operator's.
        connected.seed('users', uid, user.toJson());
        // Not awaited here: the wait for the timeline below covers it.
        void chatService.createChat(uid, uid);
        connected.seed('open-ai-interfaces', uid, new OpenAiInterface({ id: uid, uid, totalToken: 1000 }).toJson());
        userService.fetchCurrentUser(uid);
      } else {
        await userService.createUser(uid, user);
      }
      await eventually(() => chatService.timelineStream.value);
      await eventually(() => openAiInterfaceService.openAiInterface);
    },
    // Passes no `linkPrefix`, so the model takes the build's own prefix, the one the tests build
    // their links from. It passes no `shortLinks` either: links reach this model only inside
    // answers.
    open(): ChatViewModel {
      const model = (opened = new ChatViewModel({
        navigationService,
        authentication,
        preferences,
        chatService,
        userService,
        applicationService,
        openAiInterfaceService,
        clipboard: new BrowserClipboard({ clipboard: { writeText: (text) => Promise.resolve(void copied.push(text)) } }),
        noticeBoard,
      }));
      // The model subscribes to its services here. Without this call the conversation, budget and
      // busy flag would stay at their starting values.
      model.onModelReady();
      return model;
    },
  };
}

/** A signed-up parent with an empty chat and the chat screen open. */
async function openChat(setup: Setup = {}) {
  const world = await services(setup);
  await world.signUp();
  const model = world.open();
  // Without a configuration document there is no application to wait for, and this wait could not
  // end well. With one, waiting makes sure its limits and address are on the device before the
  // first question.
  if (setup.configuration !== null) await eventually(() => model.application);
  return { ...world, model };
}

/**
 * Both steps run synchronously, so a test can look at the model right after this call, before any
 * reply can arrive.
 */
function ask(model: ChatViewModel, text: string): void {
  model.setInputText(text);
  model.sendMessage();
}

/** What the AI endpoint was asked, request by request. */
const prompts = (ai: StandInAiEndpoint) => ai.requests.map((request) => (request.body as { prompt: string }).prompt);

describe('ChatViewModel: state', () => {
  it('starts from the stored busy flag, then follows the busy flag, the chat and the budget', async () => {
    const world = await services({ storedBusy: true });
    // Opened before the sign-up, so everything checked after it has come through the streams and
    // not from values already there at opening.
    const model = world.open();
    expect(model.isBusy).toBe(true);
    expect(model.creditLeft).toBe(0);
    expect(model.conversations).toEqual([]);

    await world.signUp();
    // Watching the budget clears the flag; 5000 tokens show as 3000 words.
    await eventually(() => model.creditLeft, (words) => words === 3000);
    expect(model.isBusy).toBe(false);
    expect(model.conversations).toEqual([]);
    expect(model.fullName).toBe(fullName);
  });

  // Words are 0.6 of the tokens left, cut to a whole number. 1000 - 750 = 250 tokens give 150
  // words; 1 token gives 0.6, so 0; 1001 tokens give 600.6, so 600. One token overspent gives 0
  // and not a negative number; `toBe` would refuse even a negative zero.
  it.each([
    [1000n, 1001n, 0],
    [1000n, 750n, 150],
    [1000n, 999n, 0],
    [1001n, 0n, 600],
  ])('shows %s tokens with %s used as %s words left', async (totalToken, tokenUsed, words) => {
    const { engine, model } = await openChat();
    updateDocument(engine, 'open-ai-interfaces', { totalToken, tokenUsed });
    // Waits for both numbers: `creditLeft` depends on the pair, and two of the rows expect the
    // same 0.
    await eventually(() => model.openAiInterface, (budget) => budget?.totalToken === Number(totalToken) && budget.tokenUsed === Number(tokenUsed));
    expect(model.creditLeft).toBe(words);
  });

  it('stops following the services once released', async () => {
    const { engine, model, openAiInterfaceService } = await openChat();
    model.dispose();
    updateDocument(engine, 'open-ai-interfaces', { tokenUsed: 4000n });
    // Waits on the service, because the released model is expected not to move. Still listening,
    // it would show (5000 - 4000) × 0.6 = 600 words.
    await eventually(() => openAiInterfaceService.openAiInterface, (budget) => budget?.tokenUsed === 4000);
    expect(model.creditLeft).toBe(3000);
  });
});

describe('ChatViewModel: context of a question', () => {
  // Lines, oldest first: 18, 50 and 30 characters, then the question's own line of 40.
  const history: StoredEntry[] = [
    { id: 'e1', from: 'teacher-7', message: 'tiny', at: 1_700_000_100 },
    { id: 'e2', from: tutorId, message: 'a'.repeat(40), at: 1_700_000_200 },
    { id: 'e3', from: uid, message: 'b'.repeat(16), at: 1_700_000_300 },
  ];
  // "Abebe Kebede: " is 14 characters and "AI Tutor: " is 10, which gives the lengths noted above.
  // A sender other than the tutor is written under the user's name, as the entry from 'teacher-7'
  // shows.
  const lines = {
    e1: 'Abebe Kebede: tiny',
    e2: `AI Tutor: ${'a'.repeat(40)}`,
    e3: `Abebe Kebede: ${'b'.repeat(16)}`,
    question: `Abebe Kebede: ${'c'.repeat(26)}`,
  };

  // The walk goes from the newest line back and takes a line while the running total stays below
  // the limit: 40 for the question, 70 with e3, 120 with e2, 138 with e1. So 2500 takes all four,
  // 100 and 71 take two, and 70 takes one. The long question makes 2600 + 14 = 2614, over 2500, so
  // even its own line is left out.
  it.each<[string, MapValue | null, string, string[]]>([
    ['no configuration: 2500 characters', null, 'c'.repeat(26), [lines.e1, lines.e2, lines.e3, lines.question]],
    ['no configuration, a question of 2,600 characters', null, 'q'.repeat(2600), []],
    ['a limit of 100: the walk stops at the line that reaches it', { openAiContextWordLength: 100n }, 'c'.repeat(26), [lines.e3, lines.question]],
    ['a limit of 70: a total equal to the limit is not taken', { openAiContextWordLength: 70n }, 'c'.repeat(26), [lines.question]],
    ['a limit of 71', { openAiContextWordLength: 71n }, 'c'.repeat(26), [lines.e3, lines.question]],
    ['a configuration without a limit reads as 0', {}, 'c'.repeat(26), []],
  ])('%s', async (_case, configuration, typed, expected) => {
    const { engine, model, openAiInterfaceService } = await openChat({ configuration });
    const sent = vi.spyOn(openAiInterfaceService, 'sendMessage');
    setChat(engine, history);
    // The context is built from the conversation on the device, so asking before all three entries
    // are there would give a shorter one.
    await eventually(() => model.conversations, (entries) => entries.length === 3);

    ask(model, typed);
    await eventually(() => sent.mock.calls.length, (count) => count > 0);
    // The fixed lines do not count towards the limit: they are all sent even when it is 0.
    expect(sent.mock.calls[0]![1]).toEqual([...fixedLines, ...expected]);
  });
});

describe('ChatViewModel: sending', () => {
  it('shows a sent question at once, and the stored question and its answer in its place', async () => {
    const ai = (endpoint = await startStandInAiEndpoint(() => aiAnswer('Two divisors.', { total_tokens: 12 })));
    const { model, asked } = await openChat({ configuration: { openAiUrl: ai.url } });
    ask(model, question);

    expect(model.inputText).toBe('');
    expect(asked).toHaveBeenCalledExactlyOnceWith(question, { uid, fullName });
    // Read without waiting. Only the redraw is held back after a Send; the model's conversation
    // already holds the new entry.
    const local = model.conversations.at(-1)!;
    expect([local.from, local.message, local.pending?.kind]).toEqual([uid, question, 'sending']);

    // The typing indicator is a tutor's entry too: wait for the answer itself.
    await eventually(() => model.conversations, (entries) => entries.some((entry) => entry.from === tutorId && !entry.streaming));
    expect(model.conversations.map((entry) => [entry.from, entry.message, entry.pending])).toEqual([
      [uid, question, undefined],
      [tutorId, 'Two divisors.', undefined],
    ]);
    // The stored question keeps the id of the one shown at once. The model compares the newest ids
    // to decide whether to scroll, so a new id here would look like a new entry.
    expect(model.conversations[0]!.id).toBe(local.id);
  });

  it('lets the request of a tapped question leave before the screen is drawn again, and ends the wait once the answer is drawn', async () => {
    // The answer comes after the question has been drawn.
    const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    // Node has no animation frames, so the held redraw is let go by its 100 ms timer. An answer
    // after 200 ms leaves room for the question to be drawn alone first.
    const ai = (endpoint = await startStandInAiEndpoint(() => later(200).then(() => aiAnswer('Two divisors.', { total_tokens: 12 }))));
    const { model } = await openChat({ configuration: { openAiUrl: ai.url } });
    const order: string[] = [];
    // Taken before the spy replaces `fetch`; calling the global one from inside the mock would
    // call the mock again without end.
    const pageFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      if (String(input).endsWith('/ai')) order.push('request');
      return pageFetch(input, init);
    });
    let busyWithAnswer: boolean | undefined;
    // Typed before the listener is added, because setting the text notifies at once and would put
    // 'drawn' ahead of the request.
    model.setInputText(question);
    model.addListener(() => {
      order.push('drawn');
      // Keeps the busy flag of the first draw that holds a tutor's entry; later draws do not
      // overwrite it.
      if (busyWithAnswer === undefined && model.conversations.some((entry) => entry.from === tutorId)) busyWithAnswer = model.isBusy;
    });

    model.sendMessage();
    // Still empty: the redraw is held, and the request leaves in promise steps that run after this
    // call returns.
    expect(order).toEqual([]);
    await eventually(() => order, (steps) => steps.includes('drawn'));
    expect(order.slice(0, 2)).toEqual(['request', 'drawn']);

    await eventually(() => busyWithAnswer);
    expect(busyWithAnswer).toBe(true);
    await eventually(() => model.isBusy, (busy) => !busy);
  });

  it('draws the words left that the booking of an answer changes once that answer is drawn, not before it', async () => {
    const steps: string[] = [];
    // The endpoint must exist before the world, which needs its address, yet its answer uses the
    // world. The holder is filled before any question is sent.
    const holder: { world?: Awaited<ReturnType<typeof openChat>> } = {};
    const ai = (endpoint = await startStandInAiEndpoint(async () => {
      // The booking has to fall between the question's draw and the answer; earlier, there would
      // be no drawn question to compare with.
      await eventually(() => steps.some((step) => step.startsWith('question')), Boolean);
      // The endpoint books the answer, and the device hears of it, before the answer itself arrives.
      updateDocument(holder.world!.engine, 'open-ai-interfaces', { tokenUsed: 4000n });
      await eventually(() => holder.world!.openAiInterfaceService.openAiInterface, (budget) => budget?.tokenUsed === 4000);
      // Gives a budget drawn too early the time to show up in `steps`. It stays well under the
      // 1000 ms after which the model draws a held budget anyway.
      await new Promise((resolve) => setTimeout(resolve, 50));
      return aiAnswer('Two divisors.');
    }));
    const world = (holder.world = await openChat({ configuration: { openAiUrl: ai.url } }));
    const { model } = world;
    model.addListener(() => {
      // The typing indicator is no answer yet.
      const shown = model.conversations.some((entry) => entry.from === tutorId && !entry.streaming) ? 'answer' : model.conversations.length > 0 ? 'question' : 'field';
      steps.push(`${shown} drawn, ${model.openAiInterface?.tokenUsed} used`);
    });
    model.setInputText(question);
    model.sendMessage();
    await eventually(() => steps, (seen) => seen.includes('answer drawn, 4000 used'));

    // Two halves of one rule: no draw of the question alone may show 4000, and the first draw of
    // the answer must still show the old number. The new number needs a draw of its own after
    // that.
    expect(steps.filter((step) => step.startsWith('question'))).not.toContain('question drawn, 4000 used');
    expect(steps.find((step) => step.startsWith('answer'))).not.toBe('answer drawn, 4000 used');
  });

  it.each<[string, (world: Awaited<ReturnType<typeof openChat>>) => Promise<string>]>([
    ['the input is only blank', () => Promise.resolve('  \n ')],
    [
      'nobody is signed in',
      (world) => {
        world.authentication.currentUser = null;
        return Promise.resolve(question);
      },
    ],
    [
      'the user has no full name',
      async (world) => {
        updateDocument(world.engine, 'users', { fullName: null });
        // `sendMessage` reads the name from the user service, so the change must have reached the
        // device before the question is sent.
        await eventually(() => world.userService.currentUserValue, (user) => user?.fullName === null);
        return question;
      },
    ],
  ])('asks nothing when %s, and keeps a real question in the field', async (_case, arrange) => {
    const world = await openChat();
    const typed = await arrange(world);
    ask(world.model, typed);
    // A blank text is cleared, while a question that could not be asked stays for the user to send
    // again.
    expect(world.model.inputText).toBe(typed.trim() === '' ? '' : typed);
    expect(world.model.conversations).toEqual([]);
    expect(world.asked).not.toHaveBeenCalled();
  });

  it('sends an older failed question again on its own Try Again, and leaves the newer one failed', async () => {
    let failing = true;
    const ai = (endpoint = await startStandInAiEndpoint(() => (failing ? { status: 500 } : aiAnswer('Answered now.', { total_tokens: 12 }))));
    const { model } = await openChat({ configuration: { openAiUrl: ai.url } });
    // A function rather than a list, since the model puts a new timeline in place on each change.
    const failed = () => model.conversations.filter((entry) => entry.pending?.kind === 'failed');
    ask(model, 'Older question');
    // The first failure is awaited before the second question, which fixes their order and leaves
    // both failed at the same time.
    await eventually(failed, (entries) => entries.length === 1);
    ask(model, 'Newer question');
    await eventually(failed, (entries) => entries.length === 2);
    expect(failed().map((entry) => [entry.message, entry.pending])).toEqual([
      ['Older question', { kind: 'failed', failure: { kind: 'server' } }],
      ['Newer question', { kind: 'failed', failure: { kind: 'server' } }],
    ]);

    failing = false;
    // The failed attempts are in the request list too, so only requests from here on belong to the
    // retry.
    const before = ai.requests.length;
    model.retry(failed()[0]!.id);
    await eventually(() => model.conversations, (entries) => entries.some((entry) => entry.message === 'Answered now.'));
    expect(prompts(ai).slice(before).every((prompt) => prompt.includes('Older question'))).toBe(true);
    expect(failed().map((entry) => entry.message)).toEqual(['Newer question']);
    // The answer is the newest entry: it came after both questions.
    expect(model.conversations.map((entry) => entry.message)).toEqual(['Older question', 'Newer question', 'Answered now.']);
  });

  it('sends the newest failed question again on a Send with nothing typed, and nothing at all when none failed', async () => {
    let failing = true;
    const ai = (endpoint = await startStandInAiEndpoint(() => (failing ? { status: 500 } : aiAnswer('Answered now.', { total_tokens: 12 }))));
    const { model, asked, sendMessageCounterService } = await openChat({ configuration: { openAiUrl: ai.url } });
    const failed = () => model.conversations.filter((entry) => entry.pending?.kind === 'failed').map((entry) => entry.message);
    ask(model, 'Older question');
    await eventually(failed, (messages) => messages.length === 1);
    ask(model, 'Newer question');
    await eventually(failed, (messages) => messages.length === 2);
    // Two failed questions bring the counter to 4. The blank Send below sets it back to 0 within
    // the same call, before any reply.
    expect(sendMessageCounterService.counter).toBe(4);

    failing = false;
    const before = ai.requests.length;
    // A blank text sends the last entry marked failed, here 'Newer question'. That goes through
    // `retry` and not `ask`, so the spy's count stays at 2.
    ask(model, ' ');
    expect(model.inputText).toBe('');
    expect(sendMessageCounterService.counter).toBe(0);
    await eventually(() => model.conversations, (entries) => entries.length === 3);
    expect(failed()).toEqual(['Older question']);
    expect(prompts(ai).slice(before)).toEqual([expect.stringContaining('Newer question')]);
    // Sent again under its own entry: no new question, and the answer below it.
    expect(asked).toHaveBeenCalledTimes(2);
    expect(model.conversations.map((entry) => entry.message)).toEqual(['Older question', 'Newer question', 'Answered now.']);

    ask(model, '');
    // With the newer question answered, the older one is the only failed entry left, so the next
    // blank Send takes it. Two questions and two answers make four entries, none of them pending.
    await eventually(() => model.conversations, (entries) => entries.length === 4 && entries.every((entry) => !entry.pending));
    expect(prompts(ai).slice(before + 1)).toEqual([expect.stringContaining('Older question')]);

    const settled = ai.requests.length;
    ask(model, '');
    // Nothing is expected to happen, so there is no change to wait for; the pause gives an
    // unwanted request time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(ai.requests).toHaveLength(settled);
    expect(model.conversations).toHaveLength(4);
  });
});

describe('ChatViewModel: referrals and the referral link', () => {
  it('announces referrals with one banner per arrival and marks each of them', async () => {
    const { engine, model, userService } = await openChat();
    const marked = vi.spyOn(userService, 'updateShowSnackBar');
    // The board hands out its whole list at each change, so the same banner comes by more than
    // once. Keyed by its id it counts once, while two banners with the same text count as two.
    const banners = new Set<string>();
    model.notices.listen((notices) => {
      for (const notice of notices) if (notice.kind === 'banner') banners.add(`${notice.id}: ${notice.text}`);
    });
    // True once the server's copy and the device's copy both hold the expected number of referrals
    // with the flag off. Waiting for both keeps the next referral from arriving while earlier ones
    // are still being marked.
    const allAnnounced = (count: number) => () => {
      const referred = storedDocument(engine, 'users').referredUsers as Record<string, { showSnackBar: boolean; modifiedAt?: unknown }>;
      const entries = Object.values(referred);
      return entries.length === count && entries.every((entry) => !entry.showSnackBar && entry.modifiedAt !== undefined)
        && userService.currentUserValue?.referredUsers.size === count
        && [...userService.currentUserValue.referredUsers.values()].every((entry) => !entry.showSnackBar);
    };

    updateDocument(engine, 'users', {
      referredUsers: { r1: { id: 'r1', showSnackBar: true }, r2: { id: 'r2', showSnackBar: true }, r3: { id: 'r3', showSnackBar: true } },
    });
    await eventually(allAnnounced(3), Boolean);
    expect([...banners]).toEqual([expect.stringMatching(/: A User has been registered with the link you shared\.$/)]);
    // One call for all three. The marks come back one at a time, and the values in between still
    // show unmarked referrals; the model skips those it has already announced.
    expect(marked).toHaveBeenCalledExactlyOnceWith(uid, ['r1', 'r2', 'r3']);

    updateDocument(engine, 'users', { 'referredUsers.r4': { id: 'r4', showSnackBar: true } });
    await eventually(allAnnounced(4), Boolean);
    expect(banners.size).toBe(2);
    expect(marked).toHaveBeenLastCalledWith(uid, ['r4']);
  });

  it('copies the last out-of-words answer with its link as plain text, and says so', async () => {
    const { engine, model, shortLinks, copied } = await openChat();
    // With no answer holding a link, the method returns before it shows a toast.
    await model.copyLink();
    expect(copied).toEqual([]);
    expect(model.notices.value).toEqual([]);

    updateDocument(engine, 'open-ai-interfaces', { tokenUsed: 5000n });
    await eventually(() => model.creditLeft, (words) => words === 0);
    const tutorAnswers = () => model.conversations.filter((entry) => entry.from === tutorId);
    // Each answer gets a different link, so the copied text proves which answer was taken: the
    // last one.
    shortLinks.currentShortUriValue = `${buildSettings.dynamicLinkPrefix}/First1`;
    ask(model, question);
    await eventually(tutorAnswers, (answers) => answers.length === 1);
    shortLinks.currentShortUriValue = `${buildSettings.dynamicLinkPrefix}/Second2`;
    ask(model, 'Why?');
    await eventually(tutorAnswers, (answers) => answers.length === 2);
    expect(model.hasLink(tutorAnswers()[1]!.message)).toBe(true);

    await model.copyLink();
    // `[Tibu AI](…/Second2)` loses its mark and its round brackets and becomes the bare address,
    // and the backslash before the apostrophe goes too. "Tibu AI" earlier in the sentence has no
    // square brackets and stays, as does the white space at the end.
    expect(copied).toEqual([
      "Uh oh! it Seems like you're out of words, Getup to 100000 free words by inviting your friends to Tibu AI, " +
        `copy this link and share it with them ${buildSettings.dynamicLinkPrefix}/Second2.\n             `,
    ]);
    expect(model.notices.value?.map((notice) => [notice.kind, notice.text])).toEqual([['toast', 'Link Copied']]);
  });

  it.each<[string, readonly StoredEntry[], string | undefined]>([
    ['the answer to the newest question', [{ id: 'q1', from: uid, message: 'What is 2 + 2?', at: 1 }, { id: 'a1', from: tutorId, message: 'Four.', at: 2 }], 'a1'],
    ['no answer when a question came after it', [{ id: 'a1', from: tutorId, message: 'Four.', at: 2 }, { id: 'q2', from: uid, message: 'And 3 + 3?', at: 3 }], undefined],
    ['no answer to no question of the user', [{ id: 'a1', from: tutorId, message: 'Welcome!', at: 1 }], undefined],
    [
      'no out-of-words answer',
      [{ id: 'q1', from: uid, message: 'Why?', at: 1 }, { id: 'a1', from: tutorId, message: `Copy this link [Tibu AI](${buildSettings.dynamicLinkPrefix}/Ab1).`, at: 2 }],
      undefined,
    ],
  ])('asks again for %s', async (_case, entries, regenerable) => {
    const { engine, model, asked } = await openChat();
    setChat(engine, entries);
    // A wrong count becomes undefined, not false, so that the wait goes on until the count
    // matches.
    await eventually(() => model.conversations.length === entries.length || undefined);
    expect(model.regenerableAnswerId).toBe(regenerable);

    // Given the newest entry whatever it is. Where that is a question or an answer that does not
    // qualify, its id differs from `regenerableAnswerId` and nothing is asked.
    model.regenerate(entries.at(-1)!.id);
    const question = entries.findLast((entry) => entry.from === uid)?.message;
    expect(asked.mock.calls.map(([text]) => text)).toEqual(regenerable ? [question] : []);
  });

  it('takes its own notices down when released, and leaves those of the rest of the app', async () => {
    const { engine, model, noticeBoard, shortLinks } = await openChat();
    updateDocument(engine, 'open-ai-interfaces', { tokenUsed: 5000n });
    await eventually(() => model.creditLeft, (words) => words === 0);
    shortLinks.currentShortUriValue = `${buildSettings.dynamicLinkPrefix}/First1`;
    ask(model, question);
    await eventually(() => model.conversations, (entries) => entries.some((entry) => model.hasLink(entry.message)));
    await model.copyLink();
    expect(noticeBoard.current.map((notice) => notice.text)).toEqual(['Link Copied']);
    // Put on the board directly, so its id is not among those the model remembers and takes down
    // when it is released.
    noticeBoard.show('toast', 'Saved', 2000);
    model.dispose();
    expect(noticeBoard.current.map((notice) => notice.text)).toEqual(['Saved']);
  });
});

describe('ChatViewModel: the screen around the conversation', () => {
  it('scrolls the list to its newest entry in 300 ms, starting slowly', async () => {
    const { model } = await openChat();
    // The list is laid out bottom-up: -600 is 600 pixels above the newest entry, which sits at 0.
    // That is within the 1500 the model glides without jumping first.
    const list = { scrollTop: -600 };
    model.scrollController.attach(list);
    // Faked only now, because the sign-up and the connection before it need real time. Without
    // animation frames in Node the scroll starts inside the Send itself, so the 300 ms count from
    // there.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });

    ask(model, question);
    vi.advanceTimersByTime(150);
    // Easing in, half the time covers less than a third of the way.
    expect(list.scrollTop).toBeLessThan(-400);
    // At 299 ms the list is still short of the end; the last millisecond brings it to exactly 0.
    vi.advanceTimersByTime(149);
    expect(list.scrollTop).toBeLessThan(0);
    vi.advanceTimersByTime(1);
    expect(list.scrollTop).toBe(0);
  });

  it('opens the settings and lets go of the input field', async () => {
    const { model, navigationService } = await openChat();
    const field = { blur: vi.fn() };
    model.focusNode.attach(field);
    model.focusNode.setFocused(true);
    expect(model.hasFocus).toBe(true);

    model.unFocus();
    expect(field.blur).toHaveBeenCalledOnce();
    expect(model.hasFocus).toBe(false);
    model.gotoSettingsView();
    expect(navigationService.currentRoute?.name).toBe('/settings-view');
  });
});
