import { getLogger, type Logger } from '#/common/logger/getLogger';
import { Chat } from '#/common/models/chat/Chat';
import { Conversation } from '#/common/models/chat/Conversation';
import type { ReadonlyValueStream, Subscription } from '#/common/stream/ValueStream';
import { ValueStream } from '#/common/stream/ValueStream';
import type { AmplitudeAnalyticsService } from '#/core/services/core/AmplitudeAnalyticsService';
import { CollectionReference } from '#/core/services/core/CollectionReference';
import { FirestoreApiException } from '#/core/services/core/FirestoreApiException';
import { FirestoreApiService } from '#/core/services/core/FirestoreApiService';
import type { ApplicationService } from '#/core/services/feature/ApplicationService';
import type { OpenAiInterfaceService } from '#/core/services/feature/OpenAiInterfaceService';
import { buildTutorContext, defaultContextLength } from '#/core/services/feature/chat/buildTutorContext';
import { emptyTimeline, type Asker, type ChatTimeline, type PendingQuestionState, type TimelineEntry } from '#/core/services/feature/chat/ChatTimeline';
import { serverTimestamp, StoreError, type DocumentData, type DocumentStore, type StoreErrorCode } from '#/platform/ports/DocumentStore';

/** The tutor's speaker id: the second member of every chat and the `from` of its answers. */
export const tutorId = 'OpenAI';

export interface ChatServiceOptions {
  /**
   * Pauses before each further attempt to store a tutor's answer; the answer is already paid for, so a
   * store that is briefly out of reach must not lose it. Five attempts within about half a minute by default.
   */
  readonly answerRetryDelaysMs?: readonly number[];
  /** The configuration, for the length of the tutor's context; the built-in length without it. */
  readonly applicationService?: Pick<ApplicationService, 'application'>;
}

interface PendingQuestion {
  readonly id: string;
  readonly question: string;
  readonly asker: Asker;
  state: PendingQuestionState;
}

const defaultAnswerRetryDelaysMs: readonly number[] = [2_000, 4_000, 8_000, 16_000];

/** Failures that another attempt cannot mend: the store has refused the write itself. */
const permanentCodes: ReadonlySet<StoreErrorCode> = new Set(['permission-denied', 'not-found', 'invalid-argument', 'already-exists', 'failed-precondition']);

function isPermanent(error: unknown): boolean {
  return error instanceof FirestoreApiException || (error instanceof StoreError && permanentCodes.has(error.code));
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The user's one chat with the tutor, kept live; appends each question, asks for the answer and appends it as
 * the tutor's entry. A question that gets no answer shows as a local error entry that is never stored.
 */
export class ChatService extends FirestoreApiService<Chat> {
  private readonly logger = getLogger('ChatService');
  private readonly chats = new ValueStream<Chat | undefined>();
  private currentChat: Chat | undefined;
  private subscription: Subscription | undefined;
  private readonly answerRetryDelaysMs: readonly number[];
  private readonly applicationService: Pick<ApplicationService, 'application'> | undefined;
  private readonly timelines = new ValueStream<ChatTimeline>();
  private readonly pending = new Map<string, PendingQuestion>();
  private readonly entryCache = new Map<string, TimelineEntry>();

  constructor(
    private readonly store: DocumentStore,
    private readonly openAiInterfaceService: Pick<OpenAiInterfaceService, 'sendMessage'>,
    private readonly analytics: AmplitudeAnalyticsService,
    options: ChatServiceOptions = {},
  ) {
    super();
    this.answerRetryDelaysMs = options.answerRetryDelaysMs ?? defaultAnswerRetryDelaysMs;
    this.applicationService = options.applicationService;
  }

  protected get ref(): CollectionReference<Chat> {
    return new CollectionReference(this.store, 'chats', Chat);
  }

  protected get log(): Logger {
    return this.logger;
  }

  /** The chat as last received, or its copy with the error entry; empty after `dispose`. */
  get chatStream(): ReadonlyValueStream<Chat | undefined> {
    return this.chats;
  }

  /** The chat as last received from the store. */
  get chat(): Chat | undefined {
    return this.currentChat;
  }

  /** The conversation as the chat screen shows it; no value until the chat first arrives. */
  get timelineStream(): ReadonlyValueStream<ChatTimeline> {
    return this.timelines;
  }

  /** Loads the newest archive page not loaded yet in front of the timeline. */
  loadOlder(): Promise<void> {
    return Promise.resolve();
  }

  /**
   * Shows the question at once and sends it (when the connection is back, if there is none); the returned id is
   * the question's entry id from now on. Nothing is asked for an empty question or before the chat has arrived.
   */
  ask(question: string, asker: Asker): string | undefined {
    const chat = this.currentChat;
    if (question.trim() === '' || !chat) return undefined;
    const id = this.getNewDocId();
    const pending: PendingQuestion = { id, question, asker, state: { kind: 'sending' } };
    this.pending.set(id, pending);
    this._publishTimeline();
    void this._send(pending, chat.id);
    return id;
  }

  /** Sends a failed question again; any other id is ignored. */
  retry(questionId: string): void {
    const pending = this.pending.get(questionId);
    const chat = this.currentChat;
    if (!pending || pending.state.kind !== 'failed' || !chat) return;
    pending.state = { kind: 'sending' };
    this._publishTimeline();
    void this._send(pending, chat.id);
  }

  /** The context lines for a question asked now: the fixed lines and the newest turns that fit. */
  contextFor(fullName: string): string[] {
    const application = this.applicationService?.application;
    const limit = application ? application.openAiContextWordLength : defaultContextLength;
    return buildTutorContext(this.timelines.value?.entries ?? [], fullName, limit);
  }

  fetchUserChat(uid: string): void {
    this.logger.info(`id: ${uid}`);
    if (this.subscription) return;
    try {
      this.subscription = this.subscribe(uid).listen(
        (chat) => {
          this.currentChat = chat;
          this.chats.add(chat);
          this._publishTimeline();
          this.analytics.logSuccessFetchingNewChat(uid, chat ?? null);
        },
        (error) => {
          this.logger.error('The chat could not be watched', error);
          this.analytics.logFailedFetchingNewChat(uid, error);
        },
      );
    } catch (error) {
      this.logger.error(String(error), error);
      this.analytics.logFailedFetchingNewChat(uid, error);
    }
  }

  async createChat(uid: string, chatId: string): Promise<void> {
    this.logger.info('creating a new chat');
    try {
      await this.create(chatId, new Chat({ id: chatId, users: [uid, tutorId] }));
      this.analytics.logSuccessCreatingNewChat(uid, chatId);
    } catch (error) {
      this.logger.error(String(error), error);
      this.analytics.logFailedCreatingNewChat(uid, chatId, error);
    }
  }

  /** Stores a new question, asks the tutor, and stores the answer without waiting for that write. */
  async sendMessageToOpenAi(
    isNewMessage: boolean,
    chatId: string,
    context: readonly string[],
    fullName: string,
    question: string,
    uid: string,
  ): Promise<void> {
    this.logger.info(`uid: ${uid}, chat id: ${chatId}, message: ${question}`);
    const entryId = this.getNewDocId();
    const entry = storedEntry(entryId, uid, question);
    try {
      // A resent question is already in the chat.
      if (isNewMessage) await this.onlyUpdate(chatId, { [`conversations.${entryId}`]: entry });
      const result = await this.openAiInterfaceService.sendMessage(chatId, context, fullName, question, uid);
      if (!result) return;
      if (result.success !== undefined) {
        void this.sendMessageFromOpenAi(chatId, result.success, uid);
      } else if (result.error !== undefined) {
        this._showFailedQuestion(result.error);
      } else {
        this.logger.error('Open AI message can not be empty.');
      }
    } catch (error) {
      this.logger.error(String(error), error);
    }
  }

  /** Appends the tutor's answer, trying again while the store is out of reach. */
  async sendMessageFromOpenAi(chatId: string, answer: string, uid: string): Promise<void> {
    this.logger.info(`uid: ${uid}, chat id: ${chatId}, message: ${answer}`);
    const entryId = this.getNewDocId();
    const update = { [`conversations.${entryId}`]: storedEntry(entryId, tutorId, answer) };
    for (let attempt = 0; ; attempt++) {
      try {
        await this.onlyUpdate(chatId, update);
        this.analytics.logSuccessUpdatingConversationFromAiResponse(uid, chatId, answer, entryId);
        return;
      } catch (error) {
        const delay = this.answerRetryDelaysMs[attempt];
        if (delay === undefined || isPermanent(error)) {
          this.logger.error(String(error), error);
          this.analytics.logFailedUpdatingConversationFromAiResponse(uid, chatId, answer, entryId, error);
          return;
        }
        this.logger.warning(`The answer could not be stored (attempt ${attempt + 1}); trying again in ${delay} ms`, error);
        await pause(delay);
      }
    }
  }

  dispose(): void {
    this.logger.info('');
    this.subscription?.cancel();
    this.subscription = undefined;
    // A question still in flight must not bring the signed-out user's chat back.
    this.currentChat = undefined;
    this.chats.add(undefined);
    this.pending.clear();
    this.entryCache.clear();
    this.timelines.add(emptyTimeline);
  }

  private async _send(pending: PendingQuestion, chatId: string): Promise<void> {
    const { id, question, asker } = pending;
    try {
      if (!this.currentChat?.conversations.has(id)) {
        await this.onlyUpdate(chatId, { [`conversations.${id}`]: storedEntry(id, asker.uid, question) });
      }
      const context = this.contextFor(asker.fullName);
      const result = await this.openAiInterfaceService.sendMessage(chatId, context, asker.fullName, question, asker.uid);
      if (result?.success !== undefined) {
        await this.sendMessageFromOpenAi(chatId, result.success, asker.uid);
        this.pending.delete(id);
      } else {
        pending.state = { kind: 'failed', failure: { kind: 'server' } };
      }
    } catch (error) {
      this.logger.error(String(error), error);
      pending.state = { kind: 'failed', failure: { kind: 'server' } };
    }
    this._publishTimeline();
  }

  private _publishTimeline(): void {
    const chat = this.currentChat;
    if (!chat) return;
    const time = (conversation: Conversation) => (conversation.createdAt ?? new Date(8.64e15)).getTime();
    const stored = [...chat.conversations.values()].sort((a, b) => time(a) - time(b));
    const entries: TimelineEntry[] = stored.map((conversation) => this._entryOf(conversation));
    for (const pending of this.pending.values()) {
      if (!chat.conversations.has(pending.id)) {
        entries.push({ id: pending.id, from: pending.asker.uid, message: pending.question, pending: pending.state });
      }
    }
    this.timelines.add({ entries, hasOlder: false, loadingOlder: false });
  }

  private _entryOf(conversation: Conversation): TimelineEntry {
    const pending = this.pending.get(conversation.id)?.state;
    const createdAt = conversation.createdAt ?? undefined;
    const cached = this.entryCache.get(conversation.id);
    if (
      cached &&
      cached.message === conversation.message &&
      cached.from === conversation.from &&
      cached.createdAt?.getTime() === createdAt?.getTime() &&
      cached.pending === pending
    ) {
      return cached;
    }
    const entry: TimelineEntry = { id: conversation.id, from: conversation.from, message: conversation.message, ...(createdAt ? { createdAt } : {}), ...(pending ? { pending } : {}) };
    this.entryCache.set(conversation.id, entry);
    return entry;
  }

  /** Shows the failed question as the tutor's error entry, on a copy of the chat as the store gave it. */
  private _showFailedQuestion(question: string): void {
    const chat = this.currentChat;
    if (!chat) {
      this.logger.error('There is no chat to show the failed question in');
      return;
    }
    const errorEntry = new Conversation({ id: 'error', from: tutorId, message: question, createdAt: new Date() });
    const copy = new Chat({ id: chat.id, users: chat.users, conversations: new Map([...chat.conversations, ['error', errorEntry]]) });
    this.chats.add(copy);
    this.logger.info(copy.toString());
  }
}

/** The stored form of one entry: only these four keys, with the store's own time. */
function storedEntry(id: string, from: string, message: string): DocumentData {
  return { id, from, message, createdAt: serverTimestamp() };
}
