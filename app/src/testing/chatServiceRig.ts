// Test support: the chat service as the app runs it, against a real Tibu server and a stand-in AI endpoint,
// on a device whose preferences survive "reloads" (a new service over the same preferences and a new socket).
import { afterEach, beforeEach } from 'vitest';
import { getLogger } from '#/common/logger/getLogger';
import { Application } from '#/common/models/application/Application';
import { SharedPreferencesService } from '#/common/services/SharedPreferencesService';
import { ValueStream } from '#/common/stream/ValueStream';
import { AmplitudeAnalyticsService } from '#/core/services/core/AmplitudeAnalyticsService';
import { InternetConnectionService } from '#/core/services/core/InternetConnectionService';
import { ChatService, tutorId, type ChatServiceOptions } from '#/core/services/feature/ChatService';
import { IgnoredMessageService } from '#/core/services/feature/IgnoredMessageService';
import { OpenAiInterfaceService } from '#/core/services/feature/OpenAiInterfaceService';
import { SendMessageCounterService } from '#/core/services/feature/SendMessageCounterService';
import type { ConnectivityProbe, ConnectivityResult } from '#/platform/ports/ConnectivityProbe';
import type { LocalDocumentStore } from '#/platform/local/LocalDocumentStore';
import { Timestamp, type DocumentData } from '#/platform/ports/DocumentStore';
import type { PreferenceValue } from '#/platform/ports/PreferenceStore';
import { startConnectedStores, type ConnectedStores } from '#/testing/connectedStore';
import { eventually } from '#/testing/eventually';
import { silentAnalytics } from '#/testing/silentAnalytics';
import { aiAnswer, startStandInAiEndpoint, type ReceivedAiRequest, type StandInAiEndpoint, type StandInReply } from '#/testing/standInAiEndpoint';

export const rigUid = 'u1';
export const rigAsker = { uid: rigUid, fullName: 'Abebe' };

/** The device's connection as the platform tells it; each page load has its own. */
export class StandInConnectivity implements ConnectivityProbe {
  private readonly listeners = new Set<(result: ConnectivityResult) => void>();
  constructor(private result: ConnectivityResult = 'wifi') {}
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

const turnsStart = Date.UTC(2026, 0, 1);

/**
 * `count` stored turns of the rig's user, alternately the user's and the tutor's, a second apart from 2026-01-01
 * on, with messages of `length` characters; ids "m0000", "m0001", … in time order.
 */
export function chatTurns(count: number, length = 20): Record<string, DocumentData> {
  return Object.fromEntries(
    Array.from({ length: count }, (_, index) => {
      const id = `m${String(index).padStart(4, '0')}`;
      const message = `turn ${index} `.padEnd(length, 'x');
      return [id, { id, from: index % 2 === 0 ? rigUid : tutorId, message, createdAt: Timestamp.fromMillis(turnsStart + index * 1000) }];
    }),
  );
}

export interface StoredEntry {
  readonly id: string;
  readonly from: string;
  readonly message: string;
}

/** The question a request asks, as the prompt carries it. */
export const questionOf = (request: ReceivedAiRequest): string =>
  /^Abebe: (.*) \n AI Tutor: $/s.exec((request.body as { prompt: string }).prompt)?.[1] ?? '?';

export function configurationWith(openAiUrl: string): Application {
  return new Application({
    id: 'parent',
    currentVersion: '1',
    supportedVersion: '1',
    maxSupportedUsers: 9,
    userInitialToken: 100_000,
    maxResponseToken: 100,
    openAiContextWordLength: 2500,
    openAiUrl,
  });
}

export interface OpenApp {
  readonly chats: ChatService;
  readonly store: LocalDocumentStore;
  readonly applications: ValueStream<Application | undefined>;
  readonly ignored: IgnoredMessageService;
  readonly counter: SendMessageCounterService;
}

export interface ChatServiceRig {
  readonly stores: ConnectedStores;
  readonly endpoint: StandInAiEndpoint;
  /** How the stand-in endpoint answers a question; "Answer to <question>" unless a test says otherwise. */
  reply: (question: string) => StandInReply | Promise<StandInReply>;
  /** The configuration the next app opened gets. */
  configuration: Application;
  /** The device's kept preferences. */
  readonly deviceValues: Map<string, PreferenceValue>;
  /** The app as a page load starts it: the device's preferences read afresh, a new socket to the store. */
  openApp(probe?: StandInConnectivity, options?: { store?: LocalDocumentStore } & ChatServiceOptions): Promise<OpenApp>;
  /** The live chat document's entries as the server holds them, by time. */
  storedEntries(): StoredEntry[];
}

/**
 * A server with the user's chat and a word budget, a stand-in AI endpoint and empty device preferences, new for
 * every test of the calling file. Call once at the top of a describe block.
 */
export function chatServiceRig(): ChatServiceRig {
  let stores: ConnectedStores | undefined;
  let endpoint: StandInAiEndpoint | undefined;
  const opened: ChatService[] = [];
  const deviceValues = new Map<string, PreferenceValue>();
  const device = {
    loadAll: () => Promise.resolve(new Map(deviceValues)),
    write: (key: string, value: PreferenceValue) => Promise.resolve(void deviceValues.set(key, value)),
    remove: (key: string) => Promise.resolve(void deviceValues.delete(key)),
  };

  const rig: ChatServiceRig = {
    get stores() {
      if (!stores) throw new Error('the rig starts before each test');
      return stores;
    },
    get endpoint() {
      if (!endpoint) throw new Error('the rig starts before each test');
      return endpoint;
    },
    reply: (question) => aiAnswer(`Answer to ${question}`),
    configuration: configurationWith(''),
    deviceValues,
    async openApp(probe = new StandInConnectivity(), options = {}) {
      SharedPreferencesService.resetForTests();
      const preferences = await SharedPreferencesService.getInstance(device);
      const { store: givenStore, ...chatOptions } = options;
      const store = givenStore ?? rig.stores.storeFor(rigUid);
      const analytics = new AmplitudeAnalyticsService(silentAnalytics, 'key');
      const applications = new ValueStream<Application | undefined>(rig.configuration);
      const ignored = new IgnoredMessageService();
      const counter = new SendMessageCounterService();
      const openAi = new OpenAiInterfaceService({
        store,
        preferences,
        applicationService: {
          applicationStream: applications,
          get application() {
            return applications.value;
          },
        },
        versionService: { appVersionText: '1.2.0 + 7' },
        analytics,
        shortLinks: { currentShortUriValue: undefined },
        ignoredMessageService: ignored,
        sendMessageCounterService: counter,
        authClient: { getIdToken: () => Promise.resolve('token') },
      });
      const chats = new ChatService(store, openAi, analytics, {
        applicationService: {
          get application() {
            return applications.value;
          },
        },
        preferences,
        connection: new InternetConnectionService(getLogger('test'), probe),
        ignoredMessageService: ignored,
        sendMessageCounterService: counter,
        answerRetryDelaysMs: [1],
        ...chatOptions,
      });
      opened.push(chats);
      openAi.fetchUserInterface(rigUid);
      await eventually(() => openAi.openAiInterface);
      chats.fetchUserChat(rigUid);
      await eventually(() => chats.timelineStream.value);
      return { chats, store, applications, ignored, counter };
    },
    storedEntries() {
      const stored = rig.stores.server.engine.get('chats', rigUid);
      type Stored = StoredEntry & { createdAt: { $ts: [number, number] } };
      const chat = JSON.parse(stored!.text) as { conversations: Record<string, Stored> };
      const time = (item: Stored) => item.createdAt.$ts[0] * 1e9 + item.createdAt.$ts[1];
      return Object.values(chat.conversations)
        .sort((a, b) => time(a) - time(b))
        .map(({ id, from, message }) => ({ id, from, message }));
    },
  };

  beforeEach(async () => {
    stores = await startConnectedStores();
    rig.reply = (question) => aiAnswer(`Answer to ${question}`);
    endpoint = await startStandInAiEndpoint((request) => rig.reply(questionOf(request)));
    deviceValues.clear();
    rig.configuration = configurationWith(endpoint.url);
    stores.seed('chats', rigUid, { id: rigUid, users: [rigUid, tutorId], conversations: {} });
    stores.seed('open-ai-interfaces', rigUid, { id: rigUid, uid: rigUid, tokenUsed: 0, totalToken: 100_000, accessStatus: 'active' });
  });
  afterEach(async () => {
    // An earlier page load must not wake up after the test.
    for (const chats of opened.splice(0)) chats.dispose();
    await endpoint?.close();
    await stores?.close();
    SharedPreferencesService.resetForTests();
  });
  return rig;
}
