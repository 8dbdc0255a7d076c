import { AuthenticationService } from '#/core/services/core/AuthenticationService';
import { buildSettings } from '#/common/config/buildSettings';
import { getLogger } from '#/common/logger/getLogger';
import type { Application } from '#/common/models/application/Application';
import type { Chat } from '#/common/models/chat/Chat';
import { Conversation } from '#/common/models/chat/Conversation';
import { ConversationStatus } from '#/common/models/enums/ConversationStatus';
import type { OpenAiInterface } from '#/common/models/openAiInterface/OpenAiInterface';
import type { User } from '#/common/models/user/User';
import { NavigationService } from '#/common/navigation/NavigationService';
import { locator, type ServiceRegistry } from '#/common/registry/ServiceRegistry';
import { SharedPreferencesService } from '#/common/services/SharedPreferencesService';
import type { ReadonlyValueStream } from '#/common/stream/ValueStream';
import { ViewModel } from '#/common/viewmodel/ViewModel';
import { InternetConnectionService } from '#/core/services/core/InternetConnectionService';
import { ApplicationService } from '#/core/services/feature/ApplicationService';
import { ChatService, tutorId } from '#/core/services/feature/ChatService';
import { IgnoredMessageService } from '#/core/services/feature/IgnoredMessageService';
import { OpenAiInterfaceService } from '#/core/services/feature/OpenAiInterfaceService';
import { SendMessageCounterService } from '#/core/services/feature/SendMessageCounterService';
import { UserService } from '#/core/services/feature/UserService';
import { ChatAuthentication } from '#/parent/views/chat/ChatAuthentication';
import { Clipboard } from '#/platform/ports/Clipboard';
import { TNotificationBar } from '#/ui/components/TNotificationBar';
import { Curves } from '#/ui/controllers/Curves';
import { FocusNode } from '#/ui/controllers/FocusNode';
import { ScrollController } from '#/ui/controllers/ScrollController';
import { TextEditingController } from '#/ui/controllers/TextEditingController';
import { NoticeBoard, type Notice } from '#/ui/overlay/NoticeBoard';

/** The chat screen model's collaborators, each narrowed to what the chat uses of it. */
export interface ChatViewModelServices {
  readonly navigationService: Pick<NavigationService, 'navigateTo'>;
  readonly authentication: ChatAuthentication;
  readonly preferences: Pick<SharedPreferencesService, 'getFromDisk'>;
  readonly chatService: Pick<ChatService, 'chatStream' | 'sendMessageToOpenAi'>;
  readonly userService: Pick<UserService, 'currentUserStream' | 'currentUserValue' | 'updateShowSnackBar'>;
  readonly applicationService: Pick<ApplicationService, 'applicationStream'>;
  readonly openAiInterfaceService: Pick<OpenAiInterfaceService, 'interfaceStream' | 'busyStream'>;
  readonly ignoredMessageService: Pick<IgnoredMessageService, 'message' | 'setMessage'>;
  readonly sendMessageCounterService: Pick<SendMessageCounterService, 'setCounter'>;
  readonly internetConnectionService: Pick<InternetConnectionService, 'checkConnection'>;
  readonly clipboard: Clipboard;
  /** The app's overlay board for the toast and the banner; a board of the model's own when absent. */
  readonly noticeBoard?: NoticeBoard;
  /** Referral links start with this address and "/"; the build's dynamic-link address unless given. */
  readonly linkPrefix?: string;
}

const busyKey = 'isOpenAiBusy';
/** The context's limit in characters (the configuration's key says words) before a configuration arrives. */
const defaultContextLength = 2500;
const tutorName = 'AI Tutor';
const linkMark = '[Tibu AI]';
const scrollMs = 300;
const toastMs = 2000;

/**
 * The chat screen's model: mirrors the chat, the word budget, the busy flag and the configuration; sends a
 * question with the context of the recent conversation, or the ignored question again; copies the referral
 * link out of the out-of-words answer; and announces sign-ups through the user's referral link.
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

  private _openAiInterface: OpenAiInterface | undefined;
  private _application: Application | undefined;
  private _chat: Chat | undefined;
  private _hasFocus = false;
  private _isNewMessage = true;
  private _conversations: readonly Conversation[] = [];
  private _hideNotification = false;
  private _showSnackBarUpdated = false;
  /** Referrals announced by this screen: the store marks them one at a time, so values in between still hold them. */
  private readonly announcedReferrals = new Set<string>();
  private ready = false;

  constructor(services: ChatViewModelServices) {
    super();
    this.services = services;
    this.linkPrefix = services.linkPrefix ?? buildSettings.dynamicLinkPrefix;
    this.noticeBoard = services.noticeBoard ?? new NoticeBoard();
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
      ignoredMessageService: registry.get(IgnoredMessageService),
      sendMessageCounterService: registry.get(SendMessageCounterService),
      internetConnectionService: registry.get(InternetConnectionService),
      clipboard: registry.get(Clipboard),
      noticeBoard: registry.get(NoticeBoard),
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

  /** Whether the last send was a new question (true) or the ignored question sent again (false). */
  get isNewMessage(): boolean {
    return this._isNewMessage;
  }

  /** The chat's entries, oldest first, with the local entry of a question not yet stored. */
  get conversations(): readonly Conversation[] {
    return this._conversations;
  }

  get chat(): Chat | undefined {
    return this._chat;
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
    const budget = this._openAiInterface;
    if (!budget) return 0;
    // Whole numbers keep the truncation exact: tokens × 3 / 5.
    return Math.trunc((Math.max(budget.totalToken - budget.tokenUsed, 0) * 3) / 5);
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
      chatService.chatStream.listen((chat) => {
        if (!chat) return;
        this._chat = chat;
        this._updateConversation(chat);
      }),
    );
    this.keep(
      openAiInterfaceService.interfaceStream.listen((budget) => {
        this._openAiInterface = budget;
        this.notifyListeners();
      }),
    );
    this.keep(openAiInterfaceService.busyStream.listen((busy) => this.setBusy(busy)));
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

  /** Sends the typed question; with nothing typed, sends the ignored question again. */
  async sendMessage(): Promise<void> {
    const { internetConnectionService, ignoredMessageService, sendMessageCounterService, userService } = this.services;
    this.logger.info(`uid: ${this.uid ?? null}, full name: ${this.fullName ?? null} chat id: ${this._chat?.id ?? null}`);
    const connected = await internetConnectionService.checkConnection();

    const ignored = ignoredMessageService.message;
    const typed = this.textController.text;
    const isNew = ignored === undefined || typed !== '';
    const question = isNew ? typed : (ignored ?? '');
    this._isNewMessage = isNew;
    if (!isNew) {
      // The error entry of the failed question sorts last.
      this._conversations = this._conversations.slice(0, -1);
      sendMessageCounterService.setCounter();
    }
    this.textController.clear();
    ignoredMessageService.setMessage();
    this.logger.info(`message: ${question}`);

    const uid = this.uid;
    const fullName = userService.currentUserValue?.fullName;
    const chat = this._chat;
    if (question === '' || uid === undefined || fullName == null || !chat) {
      // The input was cleared, and a resend has removed the error entry.
      this.notifyListeners();
      return;
    }
    if (isNew) {
      const local = new Conversation({
        id: 'new',
        from: uid,
        message: question,
        isOpened: false,
        status: ConversationStatus.sent,
        createdAt: new Date(),
      });
      this._conversations = [...this._conversations, local];
    }
    this._scrollToBottom();
    this.notifyListeners();

    // Offline the question stays on the screen as a local entry until the next chat snapshot.
    if (!connected) return;
    this.services.chatService
      .sendMessageToOpenAi(isNew, chat.id, this._getContext(fullName), fullName, question, uid)
      .catch((error: unknown) => this.logger.error('The question could not be sent', error));
  }

  /** Copies the last out-of-words answer, with its referral link as plain text, to the clipboard. */
  async copyLink(): Promise<void> {
    const entry = this._conversations.findLast((conversation) => this.hasLink(conversation.message));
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

  gotoSettingsView(): void {
    this.logger.info('');
    this.services.navigationService.navigateTo('/settings-view');
  }

  unFocus(): void {
    this.focusNode.unfocus();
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
  }

  // Steps.

  private _getInitialState(): void {
    // A screen opened while a question is in flight starts busy.
    this.setBusy(this.services.preferences.getFromDisk(busyKey) === true);
    this.notifyListeners();
  }

  private _updateConversation(chat: Chat): void {
    this.logger.info(`number of conversations: ${chat.conversations.size}`);
    try {
      // An entry whose server time is not filled in yet is the newest.
      const time = (conversation: Conversation) => (conversation.createdAt ?? new Date()).getTime();
      this._conversations = [...chat.conversations.values()].sort((a, b) => time(a) - time(b));
      this.notifyListeners();
      this._scrollToBottom();
    } catch (error) {
      this.logger.error('The conversations could not be ordered', error);
    }
  }

  private _scrollToBottom(): void {
    if (!this.scrollController.hasClients) return;
    this.scrollController
      .animateTo(0, { durationMs: scrollMs, curve: Curves.easeIn })
      .catch((error: unknown) => this.logger.error('The conversation could not be scrolled', error));
  }

  /** The fixed opening lines, then the newest lines that fit within the limit, oldest first. */
  private _getContext(fullName: string): string[] {
    const fixed = [
      `This is conversation between AI Tutor and ${fullName}`,
      `AI Tutor is a teacher and teaches ${fullName} about science, mathematics, history, and more.`,
      'AI Tutor answers in plain english.',
      `${fullName}: hello, my name is ${fullName}`,
    ];
    const limit = this._application ? this._application.openAiContextWordLength : defaultContextLength;
    const taken: string[] = [];
    let total = 0;
    for (let i = this._conversations.length - 1; i >= 0; i--) {
      const conversation = this._conversations[i]!;
      const speaker = conversation.from === tutorId ? tutorName : fullName;
      const line = `${speaker}: ${conversation.message}`;
      // A line too long still counts, so no older line is taken after it.
      total += line.length;
      if (total < limit) taken.push(line);
    }
    return [...fixed, ...taken.reverse()];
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
