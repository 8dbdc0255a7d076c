// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Application } from '#/common/models/application/Application';
import type { Chat } from '#/common/models/chat/Chat';
import { addLogOutput, type LogEvent } from '#/common/logger/getLogger';
import { SharedPreferencesService } from '#/common/services/SharedPreferencesService';
import { ValueStream } from '#/common/stream/ValueStream';
import { AmplitudeAnalyticsService } from '#/core/services/core/AmplitudeAnalyticsService';
import { ChatService } from '#/core/services/feature/ChatService';
import { IgnoredMessageService } from '#/core/services/feature/IgnoredMessageService';
import { OpenAiInterfaceService, type SendMessageResult } from '#/core/services/feature/OpenAiInterfaceService';
import { SendMessageCounterService } from '#/core/services/feature/SendMessageCounterService';
import { MemoryPreferenceStore } from '#/platform/device/MemoryPreferenceStore';
import type { AnalyticsClient } from '#/platform/ports/AnalyticsClient';
import { StoreError } from '#/platform/ports/DocumentStore';
import type { LocalDocumentStore } from '#/platform/local/LocalDocumentStore';
import { startConnectedStores, type ConnectedStores } from '#/testing/connectedStore';
import { aiAnswer, startStandInAiEndpoint, type StandInAiEndpoint } from '#/testing/standInAiEndpoint';
import { eventually } from '#/testing/eventually';

const uid = 'u1';
const question = 'What is a prime number?';
const context = ['This is conversation between AI Tutor and Abebe'];

/**
 * An entry as the server's JSON has it. `createdAt` stays unknown because its stored form is not
 * what these tests check.
 */
interface StoredEntry {
  id: string;
  from: string;
  message: string;
  createdAt: unknown;
}

describe('ChatService', () => {
  let stores: ConnectedStores;
  let store: LocalDocumentStore;
  let analytics: AmplitudeAnalyticsService;
  let events: { name: string; properties: Record<string, unknown> }[];
  let logs: LogEvent[];
  let removeLog: () => void;
  // Only the test that goes through the real AI service starts one, so it is undefined for the
  // others and closing it is optional.
  let endpoint: StandInAiEndpoint | undefined;

  beforeEach(async () => {
    stores = await startConnectedStores();
    store = stores.storeFor(uid);
    events = [];
    logs = [];
    removeLog = addLogOutput((event) => logs.push(event));
    // Takes the place of the analytics client and notes each tracked event in order, so that tests
    // can compare names and properties.
    const client: AnalyticsClient = {
      init: () => Promise.resolve(),
      track: (name, properties = {}) => {
        events.push({ name, properties });
        return Promise.resolve();
      },
      setUserId: () => undefined,
      identify: () => Promise.resolve(),
    };
    analytics = new AmplitudeAnalyticsService(client, 'key');
  });
  afterEach(async () => {
    // The log output was added for this test alone; left in place, it would go on collecting from
    // the tests after it.
    removeLog();
    await endpoint?.close();
    endpoint = undefined;
    await stores.close();
  });

  function storedEntries(): StoredEntry[] {
    // Read from the server's own engine and not from the client store, so an entry counts only
    // once the server has it. A chat that does not exist gives an empty list.
    const stored = stores.server.engine.get('chats', uid);
    const chat = stored && (JSON.parse(stored.text) as { conversations: Record<string, StoredEntry> });
    return Object.values(chat?.conversations ?? {});
  }

  /** A chat service whose answers come from `answer` rather than from the AI endpoint. */
  function withAnswers(answer: () => SendMessageResult | undefined, delays: readonly number[] = [1, 1, 1, 1]) {
    // The texts passed to `sendMessage`, in order. It stays empty when the service gives up before
    // asking.
    const asked: string[] = [];
    const chats = new ChatService(
      store,
      {
        sendMessage: (_chatId, _context, _fullName, text) => {
          asked.push(text);
          return Promise.resolve(answer());
        },
      },
      analytics,
      { answerRetryDelaysMs: delays },
    );
    return { chats, asked };
  }

  /** A chat that exists and is being watched. */
  async function watchedChat(chats: ChatService): Promise<Chat> {
    await chats.createChat(uid, uid);
    chats.fetchUserChat(uid);
    // `fetchUserChat` returns before the first snapshot is in, so the chat is awaited here.
    return eventually(() => chats.chat);
  }

  const named = (name: string) => events.filter((event) => event.name === name);

  it('creates the chat with its two members, watches it once and reports both', async () => {
    const { chats } = withAnswers(() => undefined);
    // Must be in place before `watchedChat`, or the first watch would go uncounted.
    const watch = vi.spyOn(store, 'watch');
    const chat = await watchedChat(chats);
    chats.fetchUserChat(uid);

    // The second `fetchUserChat` for the same id keeps the running watch and does not open
    // another.
    expect(watch).toHaveBeenCalledTimes(1);
    expect(chat.users).toEqual([uid, 'OpenAI']);
    expect(chat.conversations.size).toBe(0);
    expect(chats.chatStream.value).toBe(chat);
    // The full list of events, so the repeated fetch must not report a second success.
    expect(events.map((event) => event.name)).toEqual(['Success creating Chat id', 'Success fetching Chat']);
    expect(named('Success fetching Chat')[0]!.properties).toMatchObject({ chat_id: uid, chat_data: { id: uid, users: [uid, 'OpenAI'] } });
  });

  it('reports a chat that cannot be created or watched, raising nothing', async () => {
    const { chats } = withAnswers(() => undefined);
    // The second argument is the chat's id, as the event below shows. Creation fails, yet the
    // promise resolves: callers learn of it through analytics only.
    await expect(chats.createChat(uid, 'someone-else')).resolves.toBeUndefined();
    // The empty id fails during the call itself, which is why the events can be compared right
    // after it.
    chats.fetchUserChat('');
    expect(events.map((event) => [event.name, event.properties.chat_id])).toEqual([
      ['Failed creating Chat id', 'someone-else'],
      ['Failed fetching Chat', ''],
    ]);
    expect(named('Failed fetching Chat')[0]!.properties.error).toContain('The documentId is empty');
  });

  it('stores a question before asking, then stores the answer as the tutor\'s entry and books its words', async () => {
    // The preferences come from one shared instance, so it is reset to make this test get one
    // built on its own memory store.
    SharedPreferencesService.resetForTests();
    const preferences = await SharedPreferencesService.getInstance(new MemoryPreferenceStore());
    const atRequest: StoredEntry[][] = [];
    endpoint = await startStandInAiEndpoint(() => {
      // Copies what the server holds at the moment the request arrives, which is the only way to
      // see that the question was stored first.
      atRequest.push(storedEntries());
      // The spaces around the text are there to be trimmed; the stored message is expected without
      // them.
      return aiAnswer(' A number with exactly two divisors. ', { prompt_tokens: 30, completion_tokens: 7, total_tokens: 37 });
    });
    const applications = new ValueStream<Application | undefined>(
      new Application({ id: 'parent', currentVersion: '1', supportedVersion: '1', maxSupportedUsers: 9, userInitialToken: 1000, maxResponseToken: 100, openAiUrl: endpoint.url }),
    );
    const openAi = new OpenAiInterfaceService({
      store,
      preferences,
      applicationService: { applicationStream: applications, application: applications.value },
      versionService: { appVersionText: '1.2.0 + 7' },
      analytics,
      shortLinks: { currentShortUriValue: undefined },
      ignoredMessageService: new IgnoredMessageService(),
      sendMessageCounterService: new SendMessageCounterService(),
      authClient: { getIdToken: () => Promise.resolve('token') },
    });
    const chats = new ChatService(store, openAi, analytics);
    // The server makes new budgets with the welcome words of its own configuration.
    stores.seed('applications', 'parent', applications.value!.toJson());
    // The budget has to exist and be loaded before a question is asked, hence create, watch and
    // wait, in that order.
    await openAi.createInterface(uid, uid);
    openAi.fetchUserInterface(uid);
    await eventually(() => openAi.openAiInterface);
    await watchedChat(chats);

    await chats.sendMessageToOpenAi(true, uid, context, 'Abebe', question, uid);

    // One inner list means one request. Its single entry is the question, so it was already on the
    // server and the answer was not.
    expect(atRequest).toEqual([[{ id: expect.any(String) as unknown, from: uid, message: question, createdAt: expect.anything() as unknown }]]);
    const shown = await eventually(() => chats.chatStream.value, (chat) => chat?.conversations.size === 2);
    const entries = storedEntries();
    const answer = entries.find((entry) => entry.from === 'OpenAI')!;
    expect(answer.message).toBe('A number with exactly two divisors.');
    expect(answer.id).not.toBe(atRequest[0]![0]!.id);
    // Exactly these four fields are stored; anything more the AI service returns must not slip
    // into the chat document.
    expect(Object.keys(answer).sort()).toEqual(['createdAt', 'from', 'id', 'message']);
    // Read back through the watch, the time is a `Date`.
    expect(shown.conversations.get(answer.id)?.createdAt).toBeInstanceOf(Date);
    expect(named("Success updating conversation of Ai's response")[0]!.properties).toEqual({
      user_id: uid,
      chat_id: uid,
      message: 'A number with exactly two divisors.',
      conversation_id: answer.id,
    });
    // The total of 37 is the 30 prompt and 7 completion tokens together. It comes back through the
    // watched budget, hence the wait.
    await eventually(() => openAi.openAiInterface?.tokenUsed, (used) => used === 37);
    // The device holds the same number as `tokenUsed`: the 37 tokens spent.
    expect(preferences.getFromDisk('openAiCreditsLeft')).toBe(37);
  });

  it('does not store a resent question again', async () => {
    const { chats, asked } = withAnswers(() => ({ success: 'Two divisors.' }));
    await watchedChat(chats);
    // The first argument decides whether the question is stored. With false it is asked all the
    // same, and only the answer is added to the chat.
    await chats.sendMessageToOpenAi(false, uid, context, 'Abebe', question, uid);
    expect(asked).toEqual([question]);
    await eventually(() => storedEntries(), (entries) => entries.length > 0);
    expect(storedEntries().map((entry) => [entry.from, entry.message])).toEqual([['OpenAI', 'Two divisors.']]);
  });

  it.each([
    ['an empty answer', ''],
    ['the out-of-words message', "Uh oh! it Seems like you\\'re out of words, ... [Tibu AI](null).\n             "],
  ])('stores %s as a tutor answer like any other', async (_case, text) => {
    // `withAnswers` goes round the AI service, so the text arrives as given. The backslash, the
    // line break and the trailing spaces must all survive: this service stores an answer without
    // trimming or judging it, even an empty one.
    const { chats } = withAnswers(() => ({ success: text }));
    await watchedChat(chats);
    await chats.sendMessageToOpenAi(true, uid, context, 'Abebe', question, uid);
    await eventually(() => storedEntries(), (entries) => entries.length === 2);
    expect(storedEntries().find((entry) => entry.from === 'OpenAI')?.message).toBe(text);
  });

  it('shows a question the tutor gave up on as one local error entry, and leaves the store alone', async () => {
    const { chats } = withAnswers(() => ({ error: question, failure: { kind: 'server' } }));
    await watchedChat(chats);

    // The first round stores the question and the second resends it. Both fail, and the second
    // error takes the place of the first under the same key, 'error'.
    for (let round = 1; round <= 2; round++) {
      await chats.sendMessageToOpenAi(round === 1, uid, context, 'Abebe', question, uid);
      const shown = chats.chatStream.value!;
      expect([...shown.conversations.keys()].filter((key) => key === 'error')).toHaveLength(1);
      expect(shown.conversations.get('error')).toMatchObject({ id: 'error', from: 'OpenAI', message: question });
      expect(shown.conversations.get('error')?.createdAt).toBeInstanceOf(Date);
    }
    // Only the first round's question reached the store.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(storedEntries().map((entry) => entry.from)).toEqual([uid]);
    // The error entry lives only in the value sent to the stream. `chats.chat` stays as the store
    // gave it, so a local error cannot be taken for part of the stored chat.
    expect(chats.chat?.conversations.has('error')).toBe(false);
  });

  it('asks nothing when the question cannot be stored', async () => {
    const { chats, asked } = withAnswers(() => ({ success: 'never' }));
    // The chat was never created, so storing the question fails, and the service stops there
    // without spending a request.
    await chats.sendMessageToOpenAi(true, 'no-such-chat', context, 'Abebe', question, uid);
    expect(asked).toEqual([]);
    // No chat is being watched, so there is nothing to add an error entry to and the stream has
    // not sent a single value.
    expect(chats.chatStream.hasValue).toBe(false);
    expect(logs.some((event) => event.level === 'error' && event.className === 'ChatService')).toBe(true);
  });

  describe("storing the tutor's answer", () => {
    const unavailable = () => new StoreError('unavailable', 'The Tibu server cannot be reached right now');

    it('tries again while the store is out of reach, and reports only the success', async () => {
      const { chats } = withAnswers(() => undefined);
      await watchedChat(chats);
      // Only the first two calls are rejected. The third goes through to the real store, so the
      // answer really lands on the server.
      const update = vi.spyOn(store, 'update').mockRejectedValueOnce(unavailable()).mockRejectedValueOnce(unavailable());

      await chats.sendMessageFromOpenAi(uid, 'Paid for, so kept.', uid);

      expect(update).toHaveBeenCalledTimes(3);
      expect(storedEntries().map((entry) => entry.message)).toEqual(['Paid for, so kept.']);
      // The two failed attempts leave no event. Failure is reported only when the service has
      // given up.
      expect(events.map((event) => event.name).filter((name) => name.includes('updating conversation'))).toEqual([
        "Success updating conversation of Ai's response",
      ]);
    });

    it('gives up after five attempts and reports the failure once', async () => {
      const { chats } = withAnswers(() => undefined);
      await watchedChat(chats);
      const update = vi.spyOn(store, 'update').mockRejectedValue(unavailable());

      await chats.sendMessageFromOpenAi(uid, 'Lost at last.', uid);

      // The first attempt plus the four delays of `withAnswers`.
      expect(update).toHaveBeenCalledTimes(5);
      expect(named("Failed updating conversation of Ai's response message")).toEqual([
        {
          name: "Failed updating conversation of Ai's response message",
          properties: expect.objectContaining({ message: 'Lost at last.', error: expect.stringContaining('unavailable') as unknown }) as unknown,
        },
      ]);
      // Five rejected attempts, but a single error in the log.
      expect(logs.filter((event) => event.level === 'error' && event.className === 'ChatService')).toHaveLength(1);
    });

    it('does not retry what the store refuses outright (a chat that does not exist)', async () => {
      const { chats } = withAnswers(() => undefined);
      // The spy only counts; the real store does the refusing. Its error is not 'unavailable', so
      // waiting would not help and one attempt is all.
      const update = vi.spyOn(store, 'update');
      await chats.sendMessageFromOpenAi('no-such-chat', 'Nowhere to go.', uid);
      expect(update).toHaveBeenCalledTimes(1);
      expect(named("Failed updating conversation of Ai's response message")).toHaveLength(1);
    });

    it('spreads the attempts over about half a minute by default', async () => {
      // Only `setTimeout` is faked, as that is what the delays run on.
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      try {
        // No delays are passed, so the service uses its own defaults.
        const chats = new ChatService(store, { sendMessage: () => Promise.resolve(undefined) }, analytics);
        const update = vi.spyOn(store, 'update').mockRejectedValue(unavailable());
        const done = chats.sendMessageFromOpenAi(uid, 'Slowly.', uid);
        // The async form lets promises settle between timers. Each rejection has to be handled
        // before the next delay is even set, so moving the clock without that would stall after
        // the first one. By 29 seconds four attempts are made; the fifth comes within the next
        // second.
        await vi.advanceTimersByTimeAsync(29_000);
        expect(update).toHaveBeenCalledTimes(4);
        await vi.advanceTimersByTimeAsync(1_000);
        await done;
        expect(update).toHaveBeenCalledTimes(5);
      } finally {
        // In `finally`, so that a failed check does not leave the cleanup and the next tests with
        // a clock that stands still.
        vi.useRealTimers();
      }
    });
  });

  it('forgets the chat on dispose and hears no more of it', async () => {
    const { chats } = withAnswers(() => ({ error: question, failure: { kind: 'server' } }));
    await watchedChat(chats);
    chats.dispose();
    // The stream has a value, and that value is undefined: `dispose` announces that the chat is
    // gone. This differs from a stream that has never sent anything.
    expect(chats.chatStream.hasValue).toBe(true);
    expect(chats.chatStream.value).toBeUndefined();

    // Written straight to the store, past the service. The dotted path sets one conversation
    // entry, a change that a watch still running would pass on.
    await store.update('chats', uid, { 'conversations.m1': { id: 'm1', from: uid, message: 'late', createdAt: null } });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(chats.chatStream.value).toBeUndefined();
    // A late failure does not bring the old chat back.
    await chats.sendMessageToOpenAi(false, uid, context, 'Abebe', question, uid);
    expect(chats.chatStream.value).toBeUndefined();
  });
});
