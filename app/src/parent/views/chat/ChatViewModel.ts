import { AuthenticationService } from '#/core/services/core/AuthenticationService';
import { buildSettings } from '#/common/config/buildSettings';
import { afterPaintWhenIdle } from '#/common/utils/helper/afterPaintWhenIdle';
import { getLogger } from '#/common/logger/getLogger';
import type { Application } from '#/common/models/application/Application';
import { tokensToWords, wordsLeftOf, wordsText } from '#/common/models/openAiInterface/budgetWords';
import type { OpenAiInterface } from '#/common/models/openAiInterface/OpenAiInterface';
import type { User } from '#/common/models/user/User';
import { NavigationService } from '#/common/navigation/NavigationService';
import { locator, type ServiceRegistry } from '#/common/registry/ServiceRegistry';
import { preferenceKeys } from '#/common/services/preferenceKeys';
import { SharedPreferencesService } from '#/common/services/SharedPreferencesService';
import type { ReadonlyValueStream } from '#/common/stream/ValueStream';
import { ViewModel } from '#/common/viewmodel/ViewModel';
import { ApplicationService } from '#/core/services/feature/ApplicationService';
import { ChatService, tutorId } from '#/core/services/feature/ChatService';
import { emptyTimeline, type ChatTimeline, type TimelineEntry } from '#/core/services/feature/chat/ChatTimeline';
import { DynamicLinksService } from '#/core/services/feature/DynamicLinksService';
import { OpenAiInterfaceService } from '#/core/services/feature/OpenAiInterfaceService';
import type { ShortLinkSource } from '#/core/services/feature/ShortLinkSource';
import { UserService } from '#/core/services/feature/UserService';
import { failureText, waitingText } from '#/parent/views/chat/failureText';
import { ChatAuthentication } from '#/parent/views/chat/ChatAuthentication';
import type { WordsOfferKind } from '#/parent/views/chat/ChatWordsOffer';
import { typicalAnswerCost } from '#/parent/views/chat/typicalAnswerCost';
import { Clipboard } from '#/platform/ports/Clipboard';
import { warmMarkdownParser } from '#/ui/components/markdownElements';
import { renderMarkdown } from '#/ui/components/renderMarkdown';
import { TNotificationBar } from '#/ui/components/TNotificationBar';
import { Curves } from '#/ui/controllers/Curves';
import { FocusNode } from '#/ui/controllers/FocusNode';
import { ScrollController } from '#/ui/controllers/ScrollController';
import { TextEditingController } from '#/ui/controllers/TextEditingController';
import { NoticeBoard, type Notice } from '#/ui/overlay/NoticeBoard';
import { routes } from '#/common/navigation/routes';

/** The chat screen model's collaborators, each narrowed to what the chat uses of it. */
export interface ChatViewModelServices {
  readonly navigationService: Pick<NavigationService, 'navigateTo'>;
  readonly authentication: ChatAuthentication;
  readonly preferences: Pick<SharedPreferencesService, 'getFromDisk'>;
  readonly chatService: Pick<ChatService, 'timelineStream' | 'ask' | 'retry' | 'loadOlder' | 'stopAnswer'>;
  readonly userService: Pick<UserService, 'currentUserStream' | 'currentUserValue' | 'updateShowSnackBar'>;
  readonly applicationService: Pick<ApplicationService, 'applicationStream'>;
  readonly openAiInterfaceService: Pick<OpenAiInterfaceService, 'interfaceStream' | 'busyStream'>;
  readonly clipboard: Clipboard;
  /** The app's overlay board for the toast and the banner; a board of the model's own when absent. */
  readonly noticeBoard?: NoticeBoard;
  /** Referral links start with this address and "/"; the build's dynamic-link address unless given. */
  readonly linkPrefix?: string;
  /** The user's referral link, which the offer of more words copies; nothing to copy without it. */
  readonly shortLinks?: ShortLinkSource;
}

/** The newest answer's offer of more words. */
export interface WordsOffer {
  readonly entryId: string;
  readonly kind: WordsOfferKind;
}

const linkMark = '[Tibu AI]';
const scrollMs = 300;
/** Further than this from the newest entry, the list jumps most of the way before it glides. */
const glideReach = 1_500;
const toastMs = 2000;
const budgetHoldMs = 1000;
/** Said when the referral link has not been built yet. */
export const linkNotReadyText = 'Your invite link is not ready yet. Please try again in a moment.';
/** What an answer costs before any cost is known: the configuration's longest answer, or 100 tokens. */
const defaultAnswerTokens = 100;

/**
 * The chat screen's model: mirrors the conversation, the word budget, the busy flag and the configuration;
 * hands each question to the chat service, which keeps it until it is answered, and sends a failed one again
 * on its own "Try Again"; loads older turns as the reader scrolls up; copies the referral link out of the
 * out-of-words answer; says what happened to screen readers; and announces sign-ups through the user's
 * referral link.
 */
export class ChatViewModel extends ViewModel {
  private readonly logger = getLogger('ChatViewModel');
  private readonly services: ChatViewModelServices;
  private readonly linkPrefix: string;
  private readonly noticeBoard: NoticeBoard;
  private readonly shownNotices = new Set<number>();
  /** The question being typed, shared with the input field. */
  readonly textController = new TextEditingController();
  /** The input field's focus; the screen attaches the field and reports its focus changes. */
  readonly focusNode = new FocusNode();
  /** The conversation list, laid out bottom-up: offset 0 shows the newest entry. */
  readonly scrollController = new ScrollController();

  private _scrolledAway = false;
  private _openAiInterface: OpenAiInterface | undefined;
  private _application: Application | undefined;
  private _timeline: ChatTimeline = emptyTimeline;
  private _timelineArrived = false;
  private _hasFocus = false;
  private _announcement = '';
  private _alert = '';
  private _streaming = false;
  private _hideNotification = false;
  private _showSnackBarUpdated = false;
  /** Referrals announced by this screen: the store marks them one at a time, so values in between still hold them. */
  private readonly announcedReferrals = new Set<string>();
  private ready = false;
  private scrollPending = false;
  /** While a tapped question's request is on its way out, the screen is not drawn: drawing first would hold it up. */
  private holdingDraw = false;
  private drawHeld = false;
  private holds = 0;
  /** Bumped by each change of the busy flag: a later change makes an earlier pending one void. */
  private busyChanges = 0;
  /** The service said a question is being answered: its end comes with an answer to draw. */
  private answering = false;
  /** A change of the words left waits to be drawn with the answer that it came with. */
  private budgetHeld: ReturnType<typeof setTimeout> | undefined;
  /** The newest budget while its drawing is held. */
  private heldBudget: OpenAiInterface | undefined;

  constructor(services: ChatViewModelServices) {
    super();
    this.services = services;
    this.linkPrefix = services.linkPrefix ?? buildSettings.dynamicLinkPrefix;
    this.noticeBoard = services.noticeBoard ?? new NoticeBoard();
    this._readNewestAhead();
  }

  /**
   * Reads the newest entry's markdown in a task of its own, ahead of the frame that first draws the conversation:
   * that frame lays out the whole screen as well, and with the parse it ran long on a slow phone.
   */
  private _readNewestAhead(): void {
    const newest = this.services.chatService.timelineStream.value?.entries.at(-1);
    if (!newest) return;
    setTimeout(() => {
      if (!this.isDisposed) renderMarkdown(newest.message);
    }, 0);
  }

  /** Looks the collaborators up in the order the chat screen has always used. */
  static fromRegistry(registry: ServiceRegistry = locator): ChatViewModel {
    return new ChatViewModel({
      navigationService: registry.get(NavigationService),
      authentication: registry.get(AuthenticationService),
      preferences: registry.get(SharedPreferencesService),
      chatService: registry.get(ChatService),
      userService: registry.get(UserService),
      applicationService: registry.get(ApplicationService),
      openAiInterfaceService: registry.get(OpenAiInterfaceService),
      clipboard: registry.get(Clipboard),
      noticeBoard: registry.get(NoticeBoard),
      shortLinks: registry.get(DynamicLinksService),
    });
  }

  // Screen state.

  /** The question being typed. */
  get inputText(): string {
    return this.textController.text;
  }

  setInputText(text: string): void {
    this.textController.text = text;
    this.notifyListeners();
  }

  get hasFocus(): boolean {
    return this._hasFocus;
  }

  /** The conversation, oldest first, with this device's questions that have no answer yet. */
  get conversations(): readonly TimelineEntry[] {
    return this._timeline.entries;
  }

  /** The chat has arrived and holds nothing yet: the screen greets and offers example questions. */
  get isEmptyChat(): boolean {
    return this._timelineArrived && this._timeline.entries.length === 0 && !this._timeline.hasOlder && !this._timeline.loadingOlder;
  }

  /** The first word of the user's name, for the greeting; empty while it is not known. */
  get firstName(): string {
    return this.fullName?.trim().split(/\s+/)[0] ?? '';
  }

  /** The reader has scrolled up away from the newest entry: the screen offers the way back down. */
  get scrolledAway(): boolean {
    return this._scrolledAway;
  }

  /** The tutor's answer is arriving: Stop takes the place of Send. */
  get isStreaming(): boolean {
    return this._streaming;
  }

  /** Keeps what has arrived of the answer being written as the answer. */
  stopAnswer(): void {
    this.logger.info('stop');
    this.services.chatService.stopAnswer();
  }

  /** Older turns wait in the chat's archive. */
  get hasOlder(): boolean {
    return this._timeline.hasOlder;
  }

  get loadingOlder(): boolean {
    return this._timeline.loadingOlder;
  }

  /** The latest news for screen readers, said politely: a new answer, a question kept for later. */
  get announcement(): string {
    return this._announcement;
  }

  /** The latest failure, said at once. */
  get alert(): string {
    return this._alert;
  }

  get openAiInterface(): OpenAiInterface | undefined {
    return this._openAiInterface;
  }

  get application(): Application | undefined {
    return this._application;
  }

  /** The toasts and banners the screen shows now. */
  get notices(): ReadonlyValueStream<readonly Notice[]> {
    return this.noticeBoard.stream;
  }

  /** True once a referral banner went up. */
  get hideNotification(): boolean {
    return this._hideNotification;
  }

  /** False while the announced referrals are being handed to the store. */
  get showSnackBarUpdated(): boolean {
    return this._showSnackBarUpdated;
  }

  // Derived values.

  get uid(): string | undefined {
    return this.services.authentication.currentUser?.uid;
  }

  get fullName(): string | undefined {
    return this.services.userService.currentUserValue?.fullName ?? undefined;
  }

  /** The words left: 0.6 words per token, truncated; 0 without a budget document. */
  get creditLeft(): number {
    return wordsLeftOf(this._openAiInterface);
  }

  /** The words left as every screen writes them ("3,000"). */
  get wordsLeftText(): string {
    return wordsText(this.creditLeft);
  }

  /**
   * The newest answer offers more words when none are left, or fewer than a typical answer costs; nothing while
   * the budget is not known or an answer is on its way.
   */
  get wordsOffer(): WordsOffer | undefined {
    const budget = this._openAiInterface;
    const last = this.conversations.at(-1);
    if (!budget || last?.from !== tutorId || last.streaming || last.pending) return undefined;
    const left = this.creditLeft;
    if (left === 0) return { entryId: last.id, kind: 'out' };
    const estimate = tokensToWords(this._application?.maxResponseToken || defaultAnswerTokens);
    return left < typicalAnswerCost(this.conversations, estimate) ? { entryId: last.id, kind: 'low' } : undefined;
  }

  /** Whether the message holds a referral link that `copyLink` would copy. */
  hasLink(message: string): boolean {
    return message.includes(linkMark) && message.includes(`${this.linkPrefix}/`);
  }

  // Operations.

  onModelReady(): void {
    if (this.ready) return;
    this.ready = true;
    const { chatService, openAiInterfaceService, applicationService, userService } = this.services;
    this._getInitialState();
    this.keep(
      chatService.timelineStream.listen((timeline) => this._updateConversation(timeline)),
    );
    this.keep(openAiInterfaceService.interfaceStream.listen((budget) => this._followBudget(budget)));
    this.keep(openAiInterfaceService.busyStream.listen((busy) => this._followBusy(busy)));
    this.keep(
      applicationService.applicationStream.listen((application) => {
        this._application = application;
        this.notifyListeners();
      }),
    );
    this.keep(
      this.focusNode.listen((hasFocus) => {
        this._hasFocus = hasFocus;
        this.notifyListeners();
      }),
    );
    this.keep(userService.currentUserStream.listen((user) => this._announceReferrals(user)));
  }

  /**
   * Hands the typed question to the chat service, which shows it at once and keeps it until it is answered.
   * With nothing typed, sends the newest failed question again, as its own "Try Again" would.
   */
  sendMessage(): void {
    const question = this.textController.text;
    this.logger.info(`uid: ${this.uid ?? null}, full name: ${this.fullName ?? null}`);
    const uid = this.uid;
    const fullName = this.services.userService.currentUserValue?.fullName;
    if (question.trim() === '') {
      this.textController.clear();
      const failed = this.conversations.findLast((entry) => entry.pending?.kind === 'failed');
      if (failed) this.retry(failed.id);
      this.notifyListeners();
      return;
    }
    if (uid === undefined || fullName == null) return;
    this.logger.info(`message: ${question}`);
    this._holdDrawUntilNextFrame();
    const id = this.services.chatService.ask(question, { uid, fullName });
    // Before the chat has arrived nothing is asked: the question stays in the field rather than being lost.
    if (id === undefined) return;
    this.textController.clear();
    this._scrollToBottomNextFrame();
    this.notifyListeners();
  }

  /**
   * Asks a question that is not the one typed (an example question, a topic of an answer, a question asked
   * again): what is typed stays in the field.
   */
  askQuestion(question: string): void {
    const uid = this.uid;
    const fullName = this.services.userService.currentUserValue?.fullName;
    if (question.trim() === '' || uid === undefined || fullName == null) return;
    this.logger.info(`message: ${question}`);
    this._holdDrawUntilNextFrame();
    if (this.services.chatService.ask(question, { uid, fullName }) === undefined) return;
    this._scrollToBottomNextFrame();
    this.notifyListeners();
  }

  /** The tutor's newest answer when nothing came after it and it answers a question of the user: the one to ask for again. */
  get regenerableAnswerId(): string | undefined {
    const last = this.conversations.at(-1);
    if (last?.from !== tutorId || this.hasLink(last.message)) return undefined;
    return this._questionBefore(last.id) ? last.id : undefined;
  }

  /** Asks the question of the tutor's newest answer again, for another answer below it. */
  regenerate(answerId: string): void {
    if (answerId !== this.regenerableAnswerId || this.isBusy) return;
    const question = this._questionBefore(answerId);
    if (question) this.askQuestion(question.message);
  }

  /** Copies one answer's text, as written, to the clipboard. */
  copyAnswer(answerId: string): Promise<void> {
    const answer = this.conversations.findLast((entry) => entry.id === answerId);
    return answer ? this._copy(answer.message, 'Answer Copied') : Promise.resolve();
  }

  /** Copies a code block of an answer to the clipboard. */
  copyCode(code: string): Promise<void> {
    return this._copy(code, 'Code Copied');
  }

  /** Notes whether the reader is away from the newest entry; the screen is drawn again only when that changes. */
  setScrolledAway(away: boolean): void {
    if (away === this._scrolledAway) return;
    this._scrolledAway = away;
    this.notifyListeners();
  }

  /** Brings the newest entry into view. */
  scrollToNewest(): void {
    this._scrollToBottom();
  }

  /** Tells the screen of a change; while a tapped question is on its way out, once it has left. */
  override notifyListeners(): void {
    if (this.holdingDraw) {
      this.drawHeld = true;
      return;
    }
    super.notifyListeners();
  }

  /** Sends one failed question again, older or newest alike. */
  retry(questionId: string): void {
    this.logger.info(`retry: ${questionId}`);
    this._holdDrawUntilNextFrame();
    this.services.chatService.retry(questionId);
  }

  /** Brings the next older turns in front of the conversation, once at a time. */
  loadOlder(): void {
    const timeline = this._timeline;
    if (!timeline.hasOlder || timeline.loadingOlder) return;
    this.services.chatService.loadOlder().catch((error: unknown) => this.logger.error('Older turns could not be loaded', error));
  }

  /** Copies the last out-of-words answer, with its referral link as plain text, to the clipboard. */
  async copyLink(): Promise<void> {
    const entry = this.conversations.findLast((conversation) => this.hasLink(conversation.message));
    if (!entry) return;
    // Markdown's link brackets and the escape before the apostrophe are no part of the text to share.
    const text = entry.message.replaceAll(linkMark, '').replace(/[()\\]/g, '');
    this._shown(this.noticeBoard.show('toast', 'Link Copied', toastMs));
    this.notifyListeners();
    try {
      await this.services.clipboard.copy(text);
    } catch (error) {
      this.logger.error('The link could not be copied', error);
    }
  }

  /** Copies the user's referral link, to share for free words. */
  async copyReferralLink(): Promise<void> {
    const link = this.services.shortLinks?.currentShortUriValue;
    if (link == null) {
      this.logger.warning('There is no referral link to copy yet');
      this._shown(this.noticeBoard.show('toast', linkNotReadyText, toastMs));
      this.notifyListeners();
      return;
    }
    await this._copy(String(link), 'Link Copied');
  }

  /** Opens the word packs. */
  gotoWordPacks(): void {
    this.logger.info('');
    this.services.navigationService.navigateTo(routes.openAiPaymentSettings.path);
  }

  gotoSettingsView(): void {
    this.logger.info('');
    this.services.navigationService.navigateTo(routes.settings.path);
  }

  unFocus(): void {
    this.focusNode.unfocus();
  }

  private _questionBefore(entryId: string): TimelineEntry | undefined {
    const entries = this.conversations;
    const index = entries.findLastIndex((entry) => entry.id === entryId);
    for (let before = index - 1; before >= 0; before -= 1) {
      const entry = entries[before]!;
      if (entry.from !== tutorId) return entry.from === this.uid ? entry : undefined;
    }
    return undefined;
  }

  private async _copy(text: string, toast: string): Promise<void> {
    this._shown(this.noticeBoard.show('toast', toast, toastMs));
    this.notifyListeners();
    try {
      await this.services.clipboard.copy(text);
    } catch (error) {
      this.logger.error('The text could not be copied', error);
    }
  }

  private _shown(notice: Notice): void {
    this.shownNotices.add(notice.id);
  }

  override dispose(): void {
    super.dispose();
    // Only this screen's notices go with it: the board is the whole app's.
    for (const id of this.shownNotices) this.noticeBoard.dismiss(id);
    this.shownNotices.clear();
    this.scrollController.attach(null);
    clearTimeout(this.budgetHeld);
    this.budgetHeld = undefined;
  }

  // Steps.

  /**
   * Draws the tapped question with the next frame: the question's request leaves within this task (its steps
   * are promise steps), and a redraw now would run before it. The cleared field alone is drawn at once.
   */
  private _holdDrawUntilNextFrame(): void {
    if (this.holdingDraw) return;
    this.holdingDraw = true;
    const hold = ++this.holds;
    const release = () => {
      // The timer of an earlier hold does not end a later one.
      if (!this.holdingDraw || hold !== this.holds) return;
      this.holdingDraw = false;
      if (!this.drawHeld) return;
      this.drawHeld = false;
      this.notifyListeners();
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(release);
    // No frames where the page is hidden.
    setTimeout(release, 100);
  }

  /**
   * A question being answered shows at once; the end of it shows once the answer that ends it has been drawn
   * and the page is idle, so that the answer's frame, and the tasks right after it, draw the answer alone.
   */
  private _followBusy(busy: boolean): void {
    const change = ++this.busyChanges;
    const answered = !busy && this.answering;
    this.answering = busy;
    if (!busy && this.budgetHeld !== undefined) void afterPaintWhenIdle().then(() => this._releaseBudget());
    if (!answered) {
      this.setBusy(busy);
      if (busy) void this._readyParserForAnswer(change);
      return;
    }
    void afterPaintWhenIdle().then(() => {
      if (change === this.busyChanges) this.setBusy(false);
    });
  }

  /**
   * While the tutor answers, the markdown parser runs over an answer-shaped text in the page's idle time, twice:
   * its code, unused since the last answer, is slow on its first runs, and the answer's own parse is most of
   * what drawing the answer costs. Not once the answer is there.
   */
  private async _readyParserForAnswer(change: number): Promise<void> {
    for (let run = 0; run < 2; run += 1) {
      await afterPaintWhenIdle();
      if (change !== this.busyChanges || this.isDisposed) return;
      warmMarkdownParser();
    }
  }

  /**
   * The words left, drawn at once, but while the tutor answers once the answer is drawn: the booking of an answer
   * reaches the device just before the answer itself, and drawn before it, or with it, it would take time from the
   * frame the answer waits for. At the latest after a second.
   */
  private _followBudget(budget: OpenAiInterface | undefined): void {
    if (!this.answering && this.budgetHeld === undefined) {
      this._openAiInterface = budget;
      this.notifyListeners();
      return;
    }
    this.heldBudget = budget;
    this.budgetHeld ??= setTimeout(() => this._releaseBudget(), budgetHoldMs);
  }

  private _releaseBudget(): void {
    if (this.budgetHeld === undefined) return;
    clearTimeout(this.budgetHeld);
    this.budgetHeld = undefined;
    this._openAiInterface = this.heldBudget;
    this.notifyListeners();
  }

  private _getInitialState(): void {
    // A screen opened while a question is in flight starts busy.
    this.setBusy(this.services.preferences.getFromDisk(preferenceKeys.isOpenAiBusy) === true);
    this.notifyListeners();
  }

  private _updateConversation(timeline: ChatTimeline): void {
    const before = this._timeline;
    this.logger.info(`number of conversations: ${timeline.entries.length}`);
    this._timeline = timeline;
    // The answer being written follows its question, near the newest end.
    this._streaming = timeline.entries.slice(-20).some((entry) => entry.streaming !== undefined);
    // The conversation as it first arrives is there to read, not news to announce.
    if (this._timelineArrived) this._announce(before.entries, timeline.entries);
    this._timelineArrived = true;
    this.notifyListeners();
    // Older turns arriving at the top leave the reader where they are; a new entry at the bottom is shown. An
    // entry replaced in its place (the stored form of one shown at once) is no new entry.
    if (timeline.entries.at(-1)?.id !== before.entries.at(-1)?.id) this._scrollToBottomNextFrame();
  }

  /**
   * Scrolls once the new entry is drawn: reading the list's place before would make the browser lay the page
   * out at once, in the same task as the change, and again for the frame.
   */
  private _scrollToBottomNextFrame(): void {
    if (typeof requestAnimationFrame !== 'function') {
      this._scrollToBottom();
      return;
    }
    if (this.scrollPending) return;
    this.scrollPending = true;
    requestAnimationFrame(() => {
      this.scrollPending = false;
      this._scrollToBottom();
    });
  }

  /** Finds what changed for a listener: a question that failed or waits, or the tutor's new answer. */
  private _announce(before: readonly TimelineEntry[], after: readonly TimelineEntry[]): void {
    // The chat as first received says nothing; the first question of an empty chat does when it waits or fails.
    if (before === emptyTimeline.entries) return;
    const earlier = new Map<string, TimelineEntry>();
    // Changes happen near the newest end: the last few entries are enough to compare.
    for (const entry of before.slice(-20)) earlier.set(entry.id, entry);
    for (const entry of after.slice(-20)) {
      const known = earlier.get(entry.id);
      const was = known?.pending;
      const now = entry.pending;
      if (now?.kind === 'failed' && was?.kind !== 'failed') {
        this._alert = `Not answered: ${failureText(now.failure)}`;
      } else if (now?.kind === 'waiting' && was?.kind !== 'waiting') {
        this._announcement = waitingText;
      } else if (before.length > 0 && entry.from === tutorId && !entry.streaming && (!known || known.streaming)) {
        // An answer is read out once it is finished, not while it grows.
        // Read as words: markdown's marks would be read out one by one.
        this._announcement = `AI Tutor: ${entry.message.replace(/[*_#`>~]+/g, '')}`;
      }
    }
  }

  private _scrollToBottom(): void {
    // Already at the newest entry: nothing to do, and no reason to make the browser lay the page out to see that.
    if (!this.scrollController.hasClients || this.scrollController.lastKnownOffset === 0) return;
    // Gliding through a long way would draw every entry on it.
    if (Math.abs(this.scrollController.offset) > glideReach) this.scrollController.jumpTo(-glideReach / 3);
    this.scrollController
      .animateTo(0, { durationMs: scrollMs, curve: Curves.easeIn })
      .catch((error: unknown) => this.logger.error('The conversation could not be scrolled', error));
  }

  private _announceReferrals(user: User | undefined): void {
    const found = this._findByShowSnackBar(user);
    this.logger.info(`${found}`);
    if (!user || !found) return;
    this.showNotification();
    this._setHideNotification();
    this._setShowSnackBarUpdated(false);
    const ids = this._findIdOfTrueShowSnackBar(user);
    this.logger.info(`[${ids.join(', ')}]`);
    for (const id of ids) this.announcedReferrals.add(id);
    void this._updateShowedSnackBar(user.id, ids);
    this._setShowSnackBarUpdated(true);
  }

  private showNotification(): void {
    this._shown(TNotificationBar.showSnackbar(this.noticeBoard));
    this.notifyListeners();
  }

  private _setHideNotification(): void {
    this._hideNotification = true;
    this.notifyListeners();
  }

  private _setShowSnackBarUpdated(updated: boolean): void {
    this._showSnackBarUpdated = updated;
    this.notifyListeners();
  }

  private _findByShowSnackBar(user: User | undefined): boolean {
    return this._findIdOfTrueShowSnackBar(user).length > 0;
  }

  private _findIdOfTrueShowSnackBar(user: User | undefined): string[] {
    if (!user) return [];
    return [...user.referredUsers.entries()]
      .filter(([id, referred]) => referred.showSnackBar && !this.announcedReferrals.has(id))
      .map(([id]) => id);
  }

  private async _updateShowedSnackBar(id: string, referredUserIds: readonly string[]): Promise<void> {
    try {
      await this.services.userService.updateShowSnackBar(id, referredUserIds);
    } catch (error) {
      this.logger.error('The announced referrals could not be marked', error);
    }
  }
}

