import { getLogger, type Logger } from '#/common/logger/getLogger';
import { afterPaintWhenIdle } from '#/common/utils/helper/afterPaintWhenIdle';
import { Chat } from '#/common/models/chat/Chat';
import { Conversation } from '#/common/models/chat/Conversation';
import type { SharedPreferencesService } from '#/common/services/SharedPreferencesService';
import type { ReadonlyValueStream, Subscription } from '#/common/stream/ValueStream';
import { ValueStream } from '#/common/stream/ValueStream';
import type { AmplitudeAnalyticsService } from '#/core/services/core/AmplitudeAnalyticsService';
import { CollectionReference } from '#/core/services/core/CollectionReference';
import { FirestoreApiException } from '#/core/services/core/FirestoreApiException';
import { FirestoreApiService } from '#/core/services/core/FirestoreApiService';
import type { InternetConnectionService } from '#/core/services/core/InternetConnectionService';
import type { ApplicationService } from '#/core/services/feature/ApplicationService';
import type { IgnoredMessageService } from '#/core/services/feature/IgnoredMessageService';
import type { OpenAiInterfaceService } from '#/core/services/feature/OpenAiInterfaceService';
import type { SendMessageCounterService } from '#/core/services/feature/SendMessageCounterService';
import { buildTutorContext, defaultContextLength } from '#/core/services/feature/chat/buildTutorContext';
import { ChatArchive, type ArchiveLimits } from '#/core/services/feature/chat/ChatArchive';
import { emptyTimeline, type AnswerFailure, type Asker, type ChatTimeline, type PendingQuestionState, type TimelineEntry } from '#/core/services/feature/chat/ChatTimeline';
import { ChatTimelineBuilder, type PendingView } from '#/core/services/feature/chat/ChatTimelineBuilder';
import { GrowingRedraw } from '#/core/services/feature/chat/GrowingRedraw';
import { QuestionQueue, type KeptAnswer, type QueuedQuestion } from '#/core/services/feature/chat/QuestionQueue';
import { tutorId } from '#/core/services/feature/chat/tutorId';
import { serverTimestamp, StoreError, type DocumentData, type DocumentStore, type StoreErrorCode } from '#/platform/ports/DocumentStore';

export { tutorId };

export interface ChatServiceOptions {
  /**
   * Pauses before each further attempt to store a tutor's answer; the answer is already paid for, so a
   * store that is briefly out of reach must not lose it. Five attempts within about half a minute by default.
   */
  readonly answerRetryDelaysMs?: readonly number[];
  /** The configuration, for the length of the tutor's context; the built-in length without it. */
  readonly applicationService?: Pick<ApplicationService, 'application'>;
  /** Where unanswered questions are kept across reloads; in memory only without it. */
  readonly preferences?: Pick<SharedPreferencesService, 'getFromDisk' | 'saveToDisk' | 'remove'>;
  /** Whether the device is connected, and when that changes; always connected without it. */
  readonly connection?: Pick<InternetConnectionService, 'checkConnection' | 'onConnectionChange'>;
  /** Reset when the user tries a failed question again, as the screen did for the ignored question. */
  readonly ignoredMessageService?: Pick<IgnoredMessageService, 'message' | 'setMessage'>;
  readonly sendMessageCounterService?: Pick<SendMessageCounterService, 'setCounter'>;
  readonly archiveLimits?: ArchiveLimits;
  /**
   * Pauses before trying waiting questions again while the device says it is connected but the way to the
   * server or the tutor is not; the last one repeats. The connection's return tries them at once.
   */
  readonly waitingRetryDelaysMs?: readonly number[];
}

const defaultAnswerRetryDelaysMs: readonly number[] = [2_000, 4_000, 8_000, 16_000];
const defaultWaitingRetryDelaysMs: readonly number[] = [5_000, 10_000, 20_000, 40_000, 60_000];
/** After a move that failed, the live chat is not tried again for this long. */
const archiveCooldownMs = 30_000;

/** Failures that another attempt cannot mend: the store has refused the write itself. */
const permanentCodes: ReadonlySet<StoreErrorCode> = new Set(['permission-denied', 'not-found', 'invalid-argument', 'already-exists', 'failed-precondition']);
/** Failures of the way to the store, not of the write. */
const connectionCodes: ReadonlySet<StoreErrorCode> = new Set(['unavailable', 'deadline-exceeded', 'cancelled']);

function isPermanent(error: unknown): boolean {
  return error instanceof FirestoreApiException || (error instanceof StoreError && permanentCodes.has(error.code));
}

function isConnectionFailure(error: unknown): boolean {
  return error instanceof StoreError && connectionCodes.has(error.code);
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The tutor's answer to the question in flight, while it is being written. */
interface GrowingAnswer {
  readonly questionId: string;
  /** The id the answer is stored under, so its row stays the same one from the first words to the end. */
  readonly answerId: string;
  text: string;
  readonly stop: AbortController;
  readonly redraw: GrowingRedraw;
}

/** How one attempt at a kept question ended. */
type Delivery = 'answered' | 'failed' | 'no-connection' | 'stopped';

/**
 * The user's one chat with the tutor, kept live, and the conversation as the screen shows it: the newest turns
 * from the chat document, older ones from its archive on request. Each question is kept on the device from the
 * first tap until its answer is stored, sent in order when there is a connection, under one entry id however
 * often it is sent; the chat document sheds its oldest turns into the archive long before it could fill.
 */
export class ChatService extends FirestoreApiService<Chat> {
  private readonly logger = getLogger('ChatService');
  private readonly chats = new ValueStream<Chat | undefined>();
  private currentChat: Chat | undefined;
  private subscription: Subscription | undefined;
  private readonly answerRetryDelaysMs: readonly number[];
  private readonly waitingRetryDelaysMs: readonly number[];
  private readonly options: ChatServiceOptions;
  private readonly archive: ChatArchive;
  private readonly queue: QuestionQueue;
  private readonly builder = new ChatTimelineBuilder();
  private readonly timelines = new ValueStream<ChatTimeline>();
  /** Changes at sign-out: work begun before it stops at its next step. */
  private generation = 0;
  private draining = false;
  private drainAgain = false;
  private inFlight: string | undefined;
  /** The last attempt found no way to the server or the tutor: the kept questions wait. */
  private offline = false;
  private waitingTimer: ReturnType<typeof setTimeout> | undefined;
  private waitingAttempts = 0;
  private stopWatchingConnection: (() => void) | undefined;
  private archiving = false;
  private archiveResumesAt = 0;
  private readonly states = new Map<string, PendingQuestionState>();
  /** When each answer not stored yet arrived: the time its entry shows until the store's is known. */
  private readonly answersShownAt = new Map<string, Date>();
  private growing: GrowingAnswer | undefined;

  constructor(
    private readonly store: DocumentStore,
    private readonly openAiInterfaceService: Pick<OpenAiInterfaceService, 'sendMessage'>,
    private readonly analytics: AmplitudeAnalyticsService,
    options: ChatServiceOptions = {},
  ) {
    super();
    this.options = options;
    this.answerRetryDelaysMs = options.answerRetryDelaysMs ?? defaultAnswerRetryDelaysMs;
    this.waitingRetryDelaysMs = options.waitingRetryDelaysMs ?? defaultWaitingRetryDelaysMs;
    this.archive = new ChatArchive(store, options.archiveLimits);
    this.queue = new QuestionQueue(options.preferences);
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

  /** The conversation as the chat screen shows it; no value until the chat first arrives, empty after `dispose`. */
  get timelineStream(): ReadonlyValueStream<ChatTimeline> {
    return this.timelines;
  }

  /** Loads the newest archive page not loaded yet in front of the timeline; nothing when all are, or one is on its way. */
  async loadOlder(): Promise<void> {
    const chat = this.currentChat;
    const page = this.builder.nextOlderPage;
    if (!chat || page === undefined || this.timelines.value?.loadingOlder) return;
    const generation = this.generation;
    this.builder.setLoadingOlder(true);
    this._publish();
    try {
      const turns = await this.archive.loadPage(chat.id, page);
      if (generation !== this.generation) return;
      this.builder.prependPage(page, turns);
    } catch (error) {
      // The page stays to be loaded: scrolling up again tries it again.
      this.logger.error(`Archive page ${page} could not be loaded`, error);
    } finally {
      if (generation === this.generation) {
        this.builder.setLoadingOlder(false);
        this._publish();
      }
    }
  }

  /**
   * Shows the question at once and sends it, now or when the connection is back, after the questions asked
   * before it; the returned id is the question's entry id from now on. Nothing is asked, and undefined comes
   * back, for an empty question or before the chat has arrived.
   */
  ask(question: string, asker: Asker): string | undefined {
    if (question.trim() === '' || !this.currentChat) return undefined;
    const id = this.getNewDocId();
    this.logger.info(`uid: ${asker.uid}, chat id: ${this.currentChat.id}, message: ${question}`);
    this.queue.add({ id, uid: asker.uid, fullName: asker.fullName, question });
    this._refreshPending();
    void this._drain();
    return id;
  }

  /** Sends a failed question again, with its retries afresh; any other id is ignored. */
  retry(questionId: string): void {
    const kept = this.queue.get(questionId);
    if (!kept?.failure) return;
    this.queue.update(questionId, ({ failure: _failure, ...rest }) => rest);
    this.options.sendMessageCounterService?.setCounter();
    if (this.options.ignoredMessageService?.message === kept.question) this.options.ignoredMessageService.setMessage();
    this._refreshPending();
    void this._drain();
  }

  /**
   * Stops the answer being written: what arrived is kept and stored as the answer, and the endpoint books only
   * what was written. Before its first words, the question fails as stopped and keeps its "Try Again".
   */
  stopAnswer(): void {
    this.growing?.stop.abort();
  }

  /** The context lines for a question asked now: the fixed lines and the newest turns that fit. */
  contextFor(fullName: string): string[] {
    return this._context(this.timelines.value?.entries ?? [], fullName);
  }

  fetchUserChat(uid: string): void {
    this.logger.info(`id: ${uid}`);
    if (this.subscription) return;
    this.queue.restore(uid);
    this._watchConnection();
    this._checkConnectionNow();
    try {
      this.subscription = this.subscribe(uid).listen(
        (chat) => {
          this.currentChat = chat;
          this.chats.add(chat);
          this._takeChat(chat);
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
    await this._storeAnswer(chatId, { id: this.getNewDocId(), text: answer }, uid);
  }

  dispose(): void {
    this.logger.info('');
    this.subscription?.cancel();
    this.subscription = undefined;
    this.generation++;
    // A question still in flight must not bring the signed-out user's chat back.
    this.currentChat = undefined;
    this.chats.add(undefined);
    // The signed-out user's questions stay neither on the screen nor on the device.
    this.queue.clear();
    this._endGrowing()?.stop.abort();
    this.inFlight = undefined;
    this.offline = false;
    this._stopWaitingTimer();
    this.waitingAttempts = 0;
    this.builder.reset();
    this.timelines.add(emptyTimeline);
  }

  // The conversation.

  private _takeChat(chat: Chat | undefined): void {
    if (!chat) {
      if (this.builder.hasChat) {
        this.builder.reset();
        this.timelines.add(emptyTimeline);
      }
      return;
    }
    const missingPages = this.builder.applyChat(chat);
    this.builder.setPending(this._pendingViews());
    this._publish();
    if (missingPages.length > 0) void this._fillArchived(chat.id, missingPages);
    if (this.archive.needsMove(chat)) void this._archiveOldTurns(chat.id);
    void this._drain();
  }

  /** Reads the archive pages that another device filled while this one was not watching. */
  private async _fillArchived(chatId: string, pages: readonly number[]): Promise<void> {
    const generation = this.generation;
    for (const page of pages) {
      try {
        const turns = await this.archive.loadPage(chatId, page);
        if (generation !== this.generation) return;
        this.builder.mergeArchived(turns);
        this._publish();
      } catch (error) {
        this.logger.warning(`Archive page ${page} could not be read`, error);
      }
    }
  }

  private async _archiveOldTurns(chatId: string): Promise<void> {
    if (this.archiving || Date.now() < this.archiveResumesAt) return;
    this.archiving = true;
    try {
      const move = await this.archive.moveOldTurns(chatId);
      if (move) this.logger.info(`moved ${move.movedTurns} turns to archive pages ${move.pages.join(', ')}`);
      // The chat as stored did not need it: the next snapshots are not to ask again at once.
      else this.archiveResumesAt = Date.now() + archiveCooldownMs;
    } catch (error) {
      this.archiveResumesAt = Date.now() + archiveCooldownMs;
      this.logger.warning('The oldest turns could not be archived; the chat stays as it is', error);
    } finally {
      this.archiving = false;
    }
  }

  private _publish(): void {
    if (!this.builder.hasChat) return;
    const timeline = this.builder.timeline();
    if (timeline !== this.timelines.value) this.timelines.add(timeline);
  }

  private _refreshPending(): void {
    this.builder.setPending(this._pendingViews());
    this._publish();
  }

  private _pendingViews(): PendingView[] {
    const views: PendingView[] = [];
    for (const kept of this.queue.all) {
      const { answer } = kept;
      // Answered, the question is no longer on its way, though its answer may still be.
      const state = answer && !kept.failure ? undefined : this._stateOf(kept);
      views.push({ id: kept.id, from: kept.uid, message: kept.question, state });
      const growing = this.growing;
      if (!answer && growing?.questionId === kept.id) {
        views.push({ id: growing.answerId, from: tutorId, message: growing.text, streaming: growing.text === '' ? 'typing' : 'growing' });
      }
      if (!answer) continue;
      let shownAt = this.answersShownAt.get(answer.id);
      if (!shownAt) this.answersShownAt.set(answer.id, (shownAt = new Date()));
      views.push({ id: answer.id, from: tutorId, message: answer.text, createdAt: shownAt, cost: answer.cost });
    }
    return views;
  }

  /** The same state object while nothing changes, so that the entry keeps its identity. */
  private _stateOf(kept: QueuedQuestion): PendingQuestionState {
    const state: PendingQuestionState = kept.failure
      ? { kind: 'failed', failure: kept.failure }
      : this.offline && kept.id !== this.inFlight
        ? { kind: 'waiting' }
        : { kind: 'sending' };
    const known = this.states.get(kept.id);
    if (known && known.kind === state.kind && (known.kind !== 'failed' || (state.kind === 'failed' && known.failure === state.failure))) return known;
    this.states.set(kept.id, state);
    for (const id of this.states.keys()) if (!this.queue.get(id)) this.states.delete(id);
    return state;
  }

  private _context(entries: readonly TimelineEntry[], fullName: string): string[] {
    const application = this.options.applicationService?.application;
    const limit = application ? application.openAiContextWordLength : defaultContextLength;
    // Questions not stored that wait or failed are no part of the conversation the tutor has seen.
    const turns = entries.filter((entry) => !entry.pending || entry.pending.kind === 'sending');
    return buildTutorContext(turns, fullName, limit);
  }

  // The kept questions.

  private _watchConnection(): void {
    const connection = this.options.connection;
    if (!connection || this.stopWatchingConnection) return;
    this.stopWatchingConnection = connection.onConnectionChange((connected) => {
      if (!connected) {
        this._setOffline(true);
        return;
      }
      this._stopWaitingTimer();
      this.waitingAttempts = 0;
      void this._drain();
    });
  }

  /** Known from the start, so that a question typed offline shows as waiting at once. */
  private _checkConnectionNow(): void {
    const generation = this.generation;
    void this.options.connection?.checkConnection().then((connected) => {
      if (!connected && generation === this.generation) this._setOffline(true);
    });
  }

  /** Sends the kept questions one after the other, in the order asked, until none is left or there is no way. */
  private async _drain(): Promise<void> {
    // A call while a pass runs (a question asked, the connection back) makes that pass look once more.
    if (this.draining) {
      this.drainAgain = true;
      return;
    }
    this.draining = true;
    const generation = this.generation;
    try {
      do {
        this.drainAgain = false;
        await this._drainPass(generation);
      } while (this.drainAgain && generation === this.generation);
    } finally {
      this.draining = false;
    }
  }

  private async _drainPass(generation: number): Promise<void> {
    for (;;) {
      const chat = this.currentChat;
      const next = this.queue.all.find((kept) => !kept.failure);
      if (!chat || !next || generation !== this.generation) return;
      const connected = (await this.options.connection?.checkConnection()) ?? true;
      if (generation !== this.generation) return;
      if (!connected) {
        this._setOffline(true);
        this._waitAndTryAgain();
        return;
      }
      const delivery = await this._deliver(next, chat.id, generation);
      if (delivery === 'stopped') return;
      if (delivery === 'no-connection') {
        this._setOffline(true);
        this._waitAndTryAgain();
        return;
      }
      this._stopWaitingTimer();
      this.waitingAttempts = 0;
      this._setOffline(false);
    }
  }

  /**
   * One attempt at one kept question: its request goes out at once and its entry once the question is drawn and
   * the page idle, then its answer (unless it came before) is stored, with the question's entry when that write did
   * not land or had not started yet.
   */
  private async _deliver(kept: QueuedQuestion, chatId: string, generation: number): Promise<Delivery> {
    const { id, uid, fullName, question } = kept;
    this.inFlight = id;
    this._refreshPending();
    try {
      // The question is kept on the device meanwhile, so its write and the store's echo of it keep out of the
      // question's frame and, when the answer comes first, out of the answer's: then it follows that frame, still
      // before the answer's own write, each with its own time.
      let answerDrawn: Promise<void> | undefined;
      const entryTurn = this._entryTurn();
      // Keyed by the question's own id: written twice, it is still stored once.
      const entryWrite =
        this._needsEntry(kept) && !kept.answer
          ? entryTurn.reached.then(() => answerDrawn).then(() => this._writeQuestion(chatId, kept, generation))
          : undefined;

      let answer = kept.answer;
      if (!answer) {
        const entries = this.timelines.value?.entries ?? [];
        const upTo = entries.findIndex((entry) => entry.id === id);
        const context = this._context(upTo < 0 ? entries : entries.slice(0, upTo + 1), fullName);
        const growing = this._startGrowing(id);
        let result: Awaited<ReturnType<typeof this.openAiInterfaceService.sendMessage>>;
        try {
          result = await this.openAiInterfaceService.sendMessage(chatId, context, fullName, question, uid, {
            signal: growing.stop.signal,
            onProgress: (text) => this._grow(growing, text),
          });
        } finally {
          if (this.growing === growing) this._endGrowing();
        }
        if (generation !== this.generation) return 'stopped';
        if (!result || result.error !== undefined) {
          // Not answered: the question itself must be in the chat (or wait on the device) before it shows as failed.
          entryTurn.now();
          const written = await entryWrite;
          if (generation !== this.generation) return 'stopped';
          if (written === 'no-connection') return 'no-connection';
          if (written === 'refused') return this._fail(id, { kind: 'server' });
          // No word budget received yet: the question waits for the next try.
          if (!result || result.failure.kind === 'offline') return 'no-connection';
          return this._fail(id, result.failure);
        }
        answer = result.cost === undefined ? { id: growing.answerId, text: result.success } : { id: growing.answerId, text: result.success, cost: result.cost };
        // Kept before it is stored, and shown at once: a reload in between stores it without asking again.
        const paid = answer;
        this.answersShownAt.set(paid.id, new Date());
        this.queue.update(id, (current) => ({ ...current, answer: paid }));
        this._refreshPending();
        // The store's write and the snapshot it brings back would share the frame that shows the answer, or
        // hold up the tasks right after it: they wait until the page is idle after that frame.
        answerDrawn = afterPaintWhenIdle();
        await answerDrawn;
        if (generation !== this.generation) return 'stopped';
      }

      const written = await entryWrite;
      if (generation !== this.generation) return 'stopped';
      // The store refused the question itself: the paid answer stays kept, and its Try Again stores both.
      if (written === 'refused') return this._fail(id, { kind: 'server' });
      const current = this.queue.get(id);
      const withEntry = current !== undefined && this._needsEntry(current);
      const outcome = await this._storeAnswer(chatId, answer, uid, withEntry ? current : undefined);
      if (generation !== this.generation) return 'stopped';
      if (outcome === 'later') return 'no-connection';
      // As a refused question of its own: the paid answer stays kept, and its Try Again stores both.
      if (outcome === 'refused') return this._fail(id, { kind: 'server' });
      this.queue.remove(id);
      this.answersShownAt.delete(answer.id);
      return 'answered';
    } finally {
      if (generation === this.generation) {
        this.inFlight = undefined;
        this._refreshPending();
      }
    }
  }

  /** The typing indicator under the question until the answer's first words. */
  private _startGrowing(questionId: string): GrowingAnswer {
    this._endGrowing();
    const growing: GrowingAnswer = {
      questionId,
      answerId: this.getNewDocId(),
      text: '',
      stop: new AbortController(),
      redraw: new GrowingRedraw(() => this._refreshPending()),
    };
    this.growing = growing;
    this._refreshPending();
    return growing;
  }

  private _grow(growing: GrowingAnswer, text: string): void {
    if (this.growing !== growing) return;
    const newLine = text.length > growing.text.length && text.lastIndexOf('\n') >= growing.text.length;
    growing.text = text;
    growing.redraw.request(newLine);
  }

  private _endGrowing(): GrowingAnswer | undefined {
    const growing = this.growing;
    growing?.redraw.cancel();
    this.growing = undefined;
    return growing;
  }

  /** The moment a question's entry write starts: when the page is idle after the question's frame, or when asked. */
  private _entryTurn(): { readonly reached: Promise<void>; readonly now: () => void } {
    let now = () => {};
    const reached = new Promise<void>((resolve) => {
      now = resolve;
      void afterPaintWhenIdle().then(resolve);
    });
    return { reached, now };
  }

  /** Whether the question's entry is still to be written: not known stored and not in the chat as last received. */
  private _needsEntry(kept: QueuedQuestion): boolean {
    return !kept.stored && !this.currentChat?.conversations.has(kept.id);
  }

  /** Writes the question's entry; how it went, never a rejection (the request goes on meanwhile). */
  private async _writeQuestion(chatId: string, kept: QueuedQuestion, generation: number): Promise<'stored' | 'no-connection' | 'refused' | 'stopped'> {
    try {
      await this.onlyUpdate(chatId, { [`conversations.${kept.id}`]: storedEntry(kept.id, kept.uid, kept.question) });
    } catch (error) {
      if (generation !== this.generation) return 'stopped';
      if (isConnectionFailure(error)) return 'no-connection';
      this.logger.error('The question could not be stored', error);
      return 'refused';
    }
    if (generation !== this.generation) return 'stopped';
    this.queue.update(kept.id, (current) => ({ ...current, stored: true }));
    return 'stored';
  }

  private _fail(id: string, failure: AnswerFailure): Delivery {
    this.queue.update(id, (current) => ({ ...current, failure }));
    return 'failed';
  }

  private _setOffline(offline: boolean): void {
    if (this.offline === offline) return;
    this.offline = offline;
    this._refreshPending();
  }

  private _waitAndTryAgain(): void {
    if (this.waitingTimer !== undefined) return;
    const delays = this.waitingRetryDelaysMs;
    const delay = delays[Math.min(this.waitingAttempts, delays.length - 1)] ?? defaultWaitingRetryDelaysMs[0]!;
    this.waitingAttempts++;
    this.waitingTimer = setTimeout(() => {
      this.waitingTimer = undefined;
      void this._drain();
    }, delay);
  }

  private _stopWaitingTimer(): void {
    if (this.waitingTimer !== undefined) clearTimeout(this.waitingTimer);
    this.waitingTimer = undefined;
  }

  /**
   * Stores the tutor's answer under its entry id, trying again while the store is out of reach. "later" when the
   * store stayed out of reach (the answer is kept to be stored), "refused" when the store refused for good a write
   * that carried the question's entry too, "done" when stored or (the answer alone) refused for good.
   */
  private async _storeAnswer(chatId: string, kept: KeptAnswer, uid: string, question?: QueuedQuestion): Promise<'done' | 'later' | 'refused'> {
    const { id: entryId, text: answer } = kept;
    this.logger.info(`uid: ${uid}, chat id: ${chatId}, message: ${answer}`);
    const update: DocumentData = {
      // The question's own write did not land: it goes in the same write, under its own id.
      ...(question ? { [`conversations.${question.id}`]: storedEntry(question.id, question.uid, question.question) } : {}),
      [`conversations.${entryId}`]: { ...storedEntry(entryId, tutorId, answer), ...(kept.cost === undefined ? {} : { cost: kept.cost }) },
    };
    for (let attempt = 0; ; attempt++) {
      try {
        await this.onlyUpdate(chatId, update);
        this.analytics.logSuccessUpdatingConversationFromAiResponse(uid, chatId, answer, entryId);
        return 'done';
      } catch (error) {
        const delay = this.answerRetryDelaysMs[attempt];
        if (delay === undefined || isPermanent(error)) {
          this.logger.error(String(error), error);
          this.analytics.logFailedUpdatingConversationFromAiResponse(uid, chatId, answer, entryId, error);
          if (isConnectionFailure(error)) return 'later';
          return question ? 'refused' : 'done';
        }
        this.logger.warning(`The answer could not be stored (attempt ${attempt + 1}); trying again in ${delay} ms`, error);
        await pause(delay);
      }
    }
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

/** The stored form of one entry: only these four keys, with the store's own time (and an answer's cost). */
function storedEntry(id: string, from: string, message: string): DocumentData {
  return { id, from, message, createdAt: serverTimestamp() };
}
