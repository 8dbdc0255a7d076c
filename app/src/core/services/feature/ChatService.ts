import { getLogger, type Logger } from '#/common/logger/getLogger';
import { Chat } from '#/common/models/chat/Chat';
import { Conversation } from '#/common/models/chat/Conversation';
import type { ReadonlyValueStream, Subscription } from '#/common/stream/ValueStream';
import { ValueStream } from '#/common/stream/ValueStream';
import type { AmplitudeAnalyticsService } from '#/core/services/core/AmplitudeAnalyticsService';
import { CollectionReference } from '#/core/services/core/CollectionReference';
import { FirestoreApiException } from '#/core/services/core/FirestoreApiException';
import { FirestoreApiService } from '#/core/services/core/FirestoreApiService';
import type { OpenAiInterfaceService } from '#/core/services/feature/OpenAiInterfaceService';
import { serverTimestamp, StoreError, type DocumentData, type DocumentStore, type StoreErrorCode } from '#/platform/ports/DocumentStore';

/** The tutor's speaker id: the second member of every chat and the `from` of its answers. */
export const tutorId = 'OpenAI';

export interface ChatServiceOptions {
  /**
   * Pauses before each further attempt to store a tutor's answer; the answer is already paid for, so a
   * store that is briefly out of reach must not lose it. Five attempts within about half a minute by default.
   */
  readonly answerRetryDelaysMs?: readonly number[];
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

  constructor(
    private readonly store: DocumentStore,
    private readonly openAiInterfaceService: Pick<OpenAiInterfaceService, 'sendMessage'>,
    private readonly analytics: AmplitudeAnalyticsService,
    options: ChatServiceOptions = {},
  ) {
    super();
    this.answerRetryDelaysMs = options.answerRetryDelaysMs ?? defaultAnswerRetryDelaysMs;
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

  fetchUserChat(uid: string): void {
    this.logger.info(`id: ${uid}`);
    if (this.subscription) return;
    try {
      this.subscription = this.subscribe(uid).listen(
        (chat) => {
          this.currentChat = chat;
          this.chats.add(chat);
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
