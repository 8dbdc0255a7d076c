// @vitest-environment node
// Questions kept on the device from the first tap until their answer is stored: across reloads, offline, failures.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getLogger } from '#/common/logger/getLogger';
import { Application } from '#/common/models/application/Application';
import { SharedPreferencesService } from '#/common/services/SharedPreferencesService';
import { ValueStream } from '#/common/stream/ValueStream';
import { AmplitudeAnalyticsService } from '#/core/services/core/AmplitudeAnalyticsService';
import { InternetConnectionService } from '#/core/services/core/InternetConnectionService';
import { ChatService, tutorId } from '#/core/services/feature/ChatService';
import type { ChatTimeline, TimelineEntry } from '#/core/services/feature/chat/ChatTimeline';
import { pendingQuestionsKey } from '#/core/services/feature/chat/QuestionQueue';
import { IgnoredMessageService } from '#/core/services/feature/IgnoredMessageService';
import { OpenAiInterfaceService } from '#/core/services/feature/OpenAiInterfaceService';
import { SendMessageCounterService } from '#/core/services/feature/SendMessageCounterService';
import type { ConnectivityProbe, ConnectivityResult } from '#/platform/ports/ConnectivityProbe';
import type { LocalDocumentStore } from '#/platform/local/LocalDocumentStore';
import type { PreferenceStore, PreferenceValue } from '#/platform/ports/PreferenceStore';
import { startConnectedStores, type ConnectedStores } from '#/testing/connectedStore';
import { eventually } from '#/testing/eventually';
import { silentAnalytics } from '#/testing/silentAnalytics';
import { aiAnswer, closedPortUrl, startStandInAiEndpoint, type ReceivedAiRequest, type StandInAiEndpoint, type StandInReply } from '#/testing/standInAiEndpoint';

const uid = 'u1';
const asker = { uid, fullName: 'Abebe' };

/** The device's connection as the platform tells it; each device (page load) has its own. */
class StandInConnectivity implements ConnectivityProbe {
  private readonly listeners = new Set<(result: ConnectivityResult) => void>();
  constructor(private result: ConnectivityResult) {}
  checkConnectivity(): Promise<ConnectivityResult> {
    return Promise.resolve(this.result);
  }
  watch(listener: (result: ConnectivityResult) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(result: ConnectivityResult): void {
    this.result = result;
    for (const listener of this.listeners) listener(result);
  }
}

interface StoredEntry {
  id: string;
  from: string;
  message: string;
}

/** The question a request asks, as the prompt carries it. */
const questionOf = (request: ReceivedAiRequest): string => /^Abebe: (.*) \n AI Tutor: $/s.exec((request.body as { prompt: string }).prompt)?.[1] ?? '?';

describe('ChatService: questions kept on the device', () => {
  let stores: ConnectedStores;
  let endpoint: StandInAiEndpoint;
  let reply: (question: string) => StandInReply | Promise<StandInReply>;
  /** The device's preferences: what survives a reload. */
  let deviceValues: Map<string, PreferenceValue>;
  let device: PreferenceStore;
  let configuration: Application;
  const configured = (openAiUrl: string) =>
    new Application({
      id: 'parent',
      currentVersion: '1',
      supportedVersion: '1',
      maxSupportedUsers: 9,
      userInitialToken: 100_000,
      maxResponseToken: 100,
      openAiContextWordLength: 2500,
      openAiUrl,
    });

  beforeEach(async () => {
    stores = await startConnectedStores();
    reply = (question) => aiAnswer(`Answer to ${question}`);
    endpoint = await startStandInAiEndpoint((request) => reply(questionOf(request)));
    deviceValues = new Map();
    device = {
      loadAll: () => Promise.resolve(new Map(deviceValues)),
      write: (key, value) => Promise.resolve(void deviceValues.set(key, value)),
      remove: (key) => Promise.resolve(void deviceValues.delete(key)),
    };
    configuration = configured(endpoint.url);
    stores.seed('chats', uid, { id: uid, users: [uid, tutorId], conversations: {} });
    stores.seed('open-ai-interfaces', uid, { id: uid, uid, tokenUsed: 0, totalToken: 100_000, accessStatus: 'active' });
  });
  /** Every app opened by the test: an earlier page load must not wake up after the test. */
  const opened: ChatService[] = [];
  afterEach(async () => {
    for (const chats of opened.splice(0)) chats.dispose();
    await endpoint.close();
    await stores.close();
    SharedPreferencesService.resetForTests();
  });

  /** The app as a page load starts it: the device's preferences read afresh, a new connection to the store. */
  async function openApp(probe: StandInConnectivity, options: { waitingRetryDelaysMs?: readonly number[]; store?: LocalDocumentStore } = {}) {
    SharedPreferencesService.resetForTests();
    const preferences = await SharedPreferencesService.getInstance(device);
    const store = options.store ?? stores.storeFor(uid);
    const analytics = new AmplitudeAnalyticsService(silentAnalytics, 'key');
    const applications = new ValueStream<Application | undefined>(configuration);
    const ignored = new IgnoredMessageService();
    const counter = new SendMessageCounterService();
    const openAi = new OpenAiInterfaceService({
      store,
      preferences,
      applicationService: { applicationStream: applications, get application() { return applications.value; } },
      versionService: { appVersionText: '1.2.0 + 7' },
      analytics,
      shortLinks: { currentShortUriValue: undefined },
      ignoredMessageService: ignored,
      sendMessageCounterService: counter,
      authClient: { getIdToken: () => Promise.resolve('token') },
    });
    const chats = new ChatService(store, openAi, analytics, {
      applicationService: { get application() { return applications.value; } },
      preferences,
      connection: new InternetConnectionService(getLogger('test'), probe),
      ignoredMessageService: ignored,
      sendMessageCounterService: counter,
      answerRetryDelaysMs: [1],
      ...(options.waitingRetryDelaysMs ? { waitingRetryDelaysMs: options.waitingRetryDelaysMs } : {}),
    });
    opened.push(chats);
    openAi.fetchUserInterface(uid);
    await eventually(() => openAi.openAiInterface);
    chats.fetchUserChat(uid);
    await eventually(() => chats.timelineStream.value);
    return { chats, store, preferences, applications, ignored, counter };
  }

  function storedEntries(): StoredEntry[] {
    const stored = stores.server.engine.get('chats', uid);
    const chat = JSON.parse(stored!.text) as { conversations: Record<string, StoredEntry & { createdAt: { $ts: [number, number] } }> };
    const time = (item: { createdAt: { $ts: [number, number] } }) => item.createdAt.$ts[0] * 1e9 + item.createdAt.$ts[1];
    return Object.values(chat.conversations)
      .sort((a, b) => time(a) - time(b))
      .map(({ id, from, message }) => ({ id, from, message }));
  }

  const entries = (chats: ChatService): readonly TimelineEntry[] => chats.timelineStream.value?.entries ?? [];
  const entry = (chats: ChatService, id: string | undefined) => entries(chats).find((item) => item.id === id);
  const timelineWhere = (chats: ChatService, ok: (timeline: ChatTimeline) => boolean) =>
    eventually(() => chats.timelineStream.value, (timeline) => timeline !== undefined && ok(timeline));
  const kept = () => deviceValues.get(pendingQuestionsKey);

  it('keeps a question typed offline across a reload, and sends it once when the connection returns', async () => {
    const first = await openApp(new StandInConnectivity('none'));
    const id = first.chats.ask('What is a prime?', asker);
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    await timelineWhere(first.chats, () => entry(first.chats, id)?.pending?.kind === 'waiting');
    expect(entry(first.chats, id)).toMatchObject({ from: uid, message: 'What is a prime?' });
    expect(kept()).toContain(id);

    // The page is loaded again, still offline: the question is there, under its id, still waiting.
    first.store.close();
    const probe = new StandInConnectivity('none');
    const second = await openApp(probe);
    await timelineWhere(second.chats, () => entry(second.chats, id)?.pending?.kind === 'waiting');
    expect(endpoint.requests).toHaveLength(0);
    expect(storedEntries()).toEqual([]);

    probe.set('wifi');
    await eventually(() => storedEntries(), (stored) => stored.length === 2);
    await timelineWhere(second.chats, (timeline) => timeline.entries.length === 2 && timeline.entries.every((item) => !item.pending));
    expect(storedEntries()).toEqual([
      { id, from: uid, message: 'What is a prime?' },
      { id: expect.any(String) as unknown, from: tutorId, message: 'Answer to What is a prime?' },
    ]);
    expect(endpoint.requests).toHaveLength(1);
    expect(kept()).toBeUndefined();
  });

  it('sends the questions kept offline in the order asked, each with the conversation before it', async () => {
    const probe = new StandInConnectivity('none');
    const { chats } = await openApp(probe);
    const ids = ['One?', 'Two?', 'Three?'].map((question) => chats.ask(question, asker));
    await timelineWhere(chats, (timeline) => timeline.entries.length === 3 && timeline.entries.every((item) => item.pending?.kind === 'waiting'));
    expect(entries(chats).map((item) => item.id)).toEqual(ids);

    probe.set('wifi');
    await eventually(() => storedEntries(), (stored) => stored.length === 6);
    expect(storedEntries().map((item) => item.message)).toEqual(['One?', 'Answer to One?', 'Two?', 'Answer to Two?', 'Three?', 'Answer to Three?']);
    expect(endpoint.requests.map(questionOf)).toEqual(['One?', 'Two?', 'Three?']);
    // The third question's context holds the two answered ones and ends with itself.
    expect((endpoint.requests[2]!.body as { context: string[] }).context.slice(4)).toEqual([
      'Abebe: One?',
      'AI Tutor: Answer to One?',
      'Abebe: Two?',
      'AI Tutor: Answer to Two?',
      'Abebe: Three?',
    ]);
  });

  it('stores an answer that came but could not be stored on the next start, without asking again', async () => {
    const firstStore = stores.storeFor(uid);
    reply = (question) => {
      // The store goes out of reach while the tutor writes: the paid answer must not be lost.
      firstStore.close();
      return aiAnswer(`Answer to ${question}`);
    };
    const first = await openApp(new StandInConnectivity('wifi'), { store: firstStore });
    const id = first.chats.ask('Is 7 prime?', asker);
    await eventually(() => endpoint.requests.length === 1, Boolean);
    await eventually(kept, (text) => String(text).includes('Answer to Is 7 prime?'));
    expect(storedEntries()).toEqual([{ id, from: uid, message: 'Is 7 prime?' }]);

    reply = () => ({ status: 500 });
    const second = await openApp(new StandInConnectivity('wifi'));
    await eventually(() => storedEntries(), (stored) => stored.length === 2);
    expect(storedEntries()).toEqual([
      { id, from: uid, message: 'Is 7 prime?' },
      { id: expect.any(String) as unknown, from: tutorId, message: 'Answer to Is 7 prime?' },
    ]);
    expect(endpoint.requests).toHaveLength(1);
    await timelineWhere(second.chats, (timeline) => timeline.entries.every((item) => !item.pending));
    expect(kept()).toBeUndefined();
  });

  it("tells a rate limit and a slow tutor apart; each failed question keeps its own retry, and the next ones go on", async () => {
    const { chats, counter, ignored } = await openApp(new StandInConnectivity('wifi'));
    reply = (question) =>
      question === 'First?'
        ? { status: 429, json: { error: { code: 'too-many-requests' } }, headers: { 'Retry-After': '12' } }
        : question === 'Second?'
          ? { status: 504, json: { error: { code: 'provider-timeout' } } }
          : aiAnswer(`Answer to ${question}`);
    const first = chats.ask('First?', asker);
    const second = chats.ask('Second?', asker);
    const third = chats.ask('Third?', asker);
    await timelineWhere(chats, () => entries(chats).some((item) => item.message === 'Answer to Third?'));
    expect(entry(chats, first)?.pending).toEqual({ kind: 'failed', failure: { kind: 'rate-limited', retryAfterMs: 12_000 } });
    expect(entry(chats, second)?.pending).toEqual({ kind: 'failed', failure: { kind: 'timeout' } });
    expect(entry(chats, third)?.pending).toBeUndefined();
    // A failed question is in the chat already, under its own id.
    expect(storedEntries().filter((item) => item.from === uid).map((item) => item.id)).toEqual([first, second, third]);

    reply = (question) => aiAnswer(`Later: ${question}`);
    counter.counter = 4;
    chats.retry(second!);
    await timelineWhere(chats, () => entry(chats, second)?.pending === undefined);
    expect(entry(chats, first)?.pending?.kind).toBe('failed');
    expect(storedEntries().filter((item) => item.from === uid)).toHaveLength(3);
    expect(storedEntries().at(-1)).toMatchObject({ from: tutorId, message: 'Later: Second?' });
    expect(counter.counter).toBe(0);
    // The question tried again is no longer the one that failed last.
    expect(ignored.message).toBeUndefined();
  });

  it('keeps a question whose request got no response waiting, and tries it again by itself', async () => {
    configuration = configured(await closedPortUrl());
    const { chats, applications } = await openApp(new StandInConnectivity('wifi'), { waitingRetryDelaysMs: [100] });
    const id = chats.ask('Anyone there?', asker);
    await timelineWhere(chats, () => entry(chats, id)?.pending?.kind === 'waiting');

    applications.add(configured(endpoint.url));
    await timelineWhere(chats, () => entries(chats).some((item) => item.message === 'Answer to Anyone there?'));
    expect(storedEntries().map((item) => item.message)).toEqual(['Anyone there?', 'Answer to Anyone there?']);
  });

  it('drops the kept questions at sign-out, on the device too', async () => {
    const { chats } = await openApp(new StandInConnectivity('none'));
    chats.ask('Forget me?', asker);
    await eventually(kept);
    chats.dispose();
    expect(chats.timelineStream.value?.entries).toEqual([]);
    await eventually(kept, (text) => text === undefined);

    const again = await openApp(new StandInConnectivity('wifi'));
    expect(entries(again.chats)).toEqual([]);
    expect(endpoint.requests).toHaveLength(0);
  });
});
