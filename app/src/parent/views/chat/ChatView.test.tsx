// The chat screen on a real chat model. The test plays the chat, budget, user and configuration services by
// publishing what they would (their own tests run them against a real store); the rest is the app's own.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildSettings } from '#/common/config/buildSettings';
import { getLogger } from '#/common/logger/getLogger';
import type { Application } from '#/common/models/application/Application';
import { Chat } from '#/common/models/chat/Chat';
import { Conversation } from '#/common/models/chat/Conversation';
import { OpenAiInterface } from '#/common/models/openAiInterface/OpenAiInterface';
import { User } from '#/common/models/user/User';
import { NavigationService } from '#/common/navigation/NavigationService';
import { ValueStream } from '#/common/stream/ValueStream';
import { InternetConnectionService } from '#/core/services/core/InternetConnectionService';
import { tutorId } from '#/core/services/feature/ChatService';
import { IgnoredMessageService } from '#/core/services/feature/IgnoredMessageService';
import { SendMessageCounterService } from '#/core/services/feature/SendMessageCounterService';
import { ChatView } from '#/parent/views/chat/ChatView';
import { ChatViewModel } from '#/parent/views/chat/ChatViewModel';
import { BrowserClipboard } from '#/platform/device/BrowserClipboard';
import { BrowserConnectivityProbe } from '#/platform/device/BrowserConnectivityProbe';
import { eventually } from '#/testing/eventually';
import { NoticeBoard } from '#/ui/overlay/NoticeBoard';

const uid = 'parent-1';
const question = 'What is a prime number?';
const outOfWords =
  "Uh oh! it Seems like you\\'re out of words, Getup to 100000 free words by inviting your friends to Tibu AI, " +
  `copy this link and share it with them [Tibu AI](${buildSettings.dynamicLinkPrefix}/Share1).\n             `;

type SendCall = [isNew: boolean, chatId: string, context: readonly string[], fullName: string, question: string, uid: string];

afterEach(async () => {
  cleanup();
  // The screen releases its model just after it goes.
  await new Promise((resolve) => setTimeout(resolve, 5));
});

/** One signed-in parent with the chat screen about to open. */
function world() {
  const chats = new ValueStream<Chat | undefined>();
  const budgets = new ValueStream<OpenAiInterface | undefined>();
  const busy = new ValueStream<boolean>(false);
  const users = new ValueStream<User | undefined>(new User({ id: uid, fullName: 'Abebe Kebede' }));
  const sent: SendCall[] = [];
  const ignoredMessageService = new IgnoredMessageService();
  const sendMessageCounterService = new SendMessageCounterService();
  const navigationService = new NavigationService();
  const device = { onLine: true };
  const copied: string[] = [];
  const noticeBoard = new NoticeBoard();
  const model = new ChatViewModel({
    navigationService,
    authentication: { currentUser: { uid } },
    preferences: { getFromDisk: () => undefined },
    chatService: {
      chatStream: chats,
      sendMessageToOpenAi: (...call: SendCall) => Promise.resolve(void sent.push(call)),
    },
    userService: { currentUserStream: users, currentUserValue: users.value, updateShowSnackBar: () => Promise.resolve() },
    applicationService: { applicationStream: new ValueStream<Application | undefined>() },
    openAiInterfaceService: { interfaceStream: budgets, busyStream: busy },
    ignoredMessageService,
    sendMessageCounterService,
    internetConnectionService: new InternetConnectionService(getLogger('InternetConnectionService'), new BrowserConnectivityProbe(device)),
    clipboard: new BrowserClipboard({ clipboard: { writeText: (text) => Promise.resolve(void copied.push(text)) } }),
    noticeBoard,
  });
  vi.spyOn(ChatViewModel, 'fromRegistry').mockImplementation(() => model);

  let seconds = 1_700_000_000;
  /** Publishes the chat as the store holds it: these entries a minute apart, oldest first, in a map in no such order. */
  const publishChat = (entries: readonly { id: string; from: string; message: string }[]) => {
    const timed = entries.map((entry) => new Conversation({ ...entry, createdAt: new Date((seconds += 60) * 1000) }));
    act(() => chats.add(new Chat({ id: uid, users: [uid, tutorId], conversations: new Map(timed.reverse().map((entry) => [entry.id, entry])) })));
  };

  return { model, chats, budgets, busy, sent, ignoredMessageService, sendMessageCounterService, navigationService, device, copied, noticeBoard, publishChat };
}

/** Opens the screen and waits for its model to run. */
async function open(): Promise<ReturnType<typeof render>> {
  const view = render(<ChatView />);
  await act(() => new Promise((resolve) => setTimeout(resolve, 40)));
  return view;
}

const field = () => screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Message' });
const sendButton = () => screen.getByRole('button', { name: 'Send' });
const bubbles = () => screen.queryAllByTestId('conversation-bubble');
const bubbleSaying = (text: string) => bubbles().find((bubble) => bubble.textContent?.includes(text));
/** Each bubble's message and whether it is the user's own (or new, or an error). */
const shown = (look: 'sender' | 'new' | 'error') =>
  bubbles().map((bubble) => [bubble.querySelector('.tibu-markdown')?.textContent, bubble.classList.contains(`tibu-bubble--${look}`)]);

async function ask(text: string): Promise<void> {
  fireEvent.change(field(), { target: { value: text } });
  fireEvent.click(sendButton());
  await act(() => eventually(() => field().value === '', Boolean));
}

describe('ChatView', () => {
  it('shows 0 words left before the budget arrives, then the words left, and opens the settings', async () => {
    const { budgets, navigationService } = world();
    await open();
    expect(screen.getByRole('heading', { name: 'AI Tutor' })).toBeTruthy();
    expect(screen.getByText('0 words left')).toBeTruthy();

    act(() => budgets.add(new OpenAiInterface({ id: uid, uid, totalToken: 1000, tokenUsed: 0 })));
    expect(screen.getByText('600 words left')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    expect(navigationService.currentRoute?.name).toBe('/settings-view');
  });

  it('lays out the entries oldest first: the user on the right, the tutor on the left', async () => {
    const { publishChat } = world();
    await open();
    publishChat([
      { id: 'q1', from: uid, message: 'First question' },
      { id: 'a1', from: tutorId, message: 'First answer' },
      { id: 'q2', from: uid, message: 'Second question' },
    ]);
    expect(shown('sender')).toEqual([
      ['First question', true],
      ['First answer', false],
      ['Second question', true],
    ]);
  });

  it('sends the typed question and shows it as new until the stored chat arrives', async () => {
    const { sent, publishChat } = world();
    await open();
    publishChat([]);
    await ask(question);

    expect(sent.map((call) => [call[0], call[4]])).toEqual([[true, question]]);
    const local = bubbleSaying(question)!;
    expect(local.classList).toContain('tibu-bubble--sender');
    expect(local.classList).toContain('tibu-bubble--new');
    expect(within(local).getByRole('img', { name: 'Not delivered yet' })).toBeTruthy();

    publishChat([{ id: 'q1', from: uid, message: question }]);
    expect(bubbles()).toHaveLength(1);
    expect(bubbleSaying(question)!.classList).not.toContain('tibu-bubble--new');
    expect(screen.queryByRole('img', { name: 'Not delivered yet' })).toBeNull();
  });

  it('while the tutor is busy hints that it is typing and spins instead of sending, and typing goes on', async () => {
    const { busy, sent, publishChat } = world();
    await open();
    publishChat([]);
    expect(field().placeholder).toBe('Message');

    act(() => busy.add(true));
    expect(field().placeholder).toBe('AI Tutor is typing');
    expect(sendButton().getAttribute('aria-disabled')).toBe('true');
    expect(sendButton().querySelector('.tibu-spinner')).not.toBeNull();
    fireEvent.change(field(), { target: { value: 'And 9?' } });
    expect(field().value).toBe('And 9?');
    fireEvent.click(sendButton());
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(sent).toEqual([]);

    act(() => busy.add(false));
    expect(field().placeholder).toBe('Message');
    // What was typed while waiting is still there to send.
    await ask(field().value);
    expect(sent.map((call) => call[4])).toEqual(['And 9?']);
  });

  it('shows a question the tutor gave up on in red with Try Again, which sends it again', async () => {
    const { sent, ignoredMessageService, sendMessageCounterService, publishChat } = world();
    await open();
    // What the chat service shows after the last retry: the stored question, then its error entry.
    ignoredMessageService.message = question;
    sendMessageCounterService.counter = 4;
    publishChat([
      { id: 'q1', from: uid, message: question },
      { id: 'error', from: tutorId, message: question },
    ]);
    const failed = bubbles().at(-1)!;
    expect(failed.classList).toContain('tibu-bubble--error');
    expect(failed.textContent).toContain(question);

    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    await act(() => eventually(() => sent.length === 1, Boolean));
    expect(sent.map((call) => [call[0], call[4]])).toEqual([[false, question]]);
    expect(sendMessageCounterService.counter).toBe(0);
    expect(bubbles()).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Try Again' })).toBeNull();
  });

  it('offers no Try Again below an error entry of the user', async () => {
    const { publishChat } = world();
    await open();
    publishChat([{ id: 'error', from: uid, message: question }]);
    expect(bubbles()).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Try Again' })).toBeNull();
  });

  it('copies the out-of-words answer on a tap on its bubble; a tap on another tutor bubble does nothing', async () => {
    const { copied, noticeBoard, publishChat } = world();
    await open();
    publishChat([
      { id: 'a1', from: tutorId, message: 'Plants make food from light.' },
      { id: 'a2', from: tutorId, message: outOfWords },
    ]);
    expect(screen.getAllByRole('button', { name: 'Copy Link' })).toHaveLength(1);

    fireEvent.click(bubbleSaying('Plants make food')!);
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(copied).toEqual([]);
    expect(noticeBoard.current).toEqual([]);

    fireEvent.click(screen.getByText(/out of words/));
    await act(() => eventually(() => copied.length === 1, Boolean));
    expect(copied[0]).toBe(
      "Uh oh! it Seems like you're out of words, Getup to 100000 free words by inviting your friends to Tibu AI, " +
        `copy this link and share it with them ${buildSettings.dynamicLinkPrefix}/Share1.\n             `,
    );
    expect(noticeBoard.current.map((notice) => [notice.kind, notice.text])).toEqual([['toast', 'Link Copied']]);
  });

  it("keeps the conversation in the model's scroll list, a live log, where a touch lets go of the field", async () => {
    const { model, publishChat } = world();
    const view = await open();
    const log = screen.getByRole('log');
    expect(log.getAttribute('aria-live')).toBe('polite');
    expect(model.scrollController.hasClients).toBe(true);
    publishChat([{ id: 'a1', from: tutorId, message: 'Hello' }]);

    act(() => field().focus());
    expect(model.hasFocus).toBe(true);
    expect(view.container.querySelector('.tibu-chat-field--focused')).not.toBeNull();
    fireEvent.pointerDown(bubbles()[0]!);
    expect(model.hasFocus).toBe(false);
    expect(document.activeElement).not.toBe(field());
    expect(view.container.querySelector('.tibu-chat-field--focused')).toBeNull();

    view.unmount();
    expect(model.scrollController.hasClients).toBe(false);
  });

  it('keeps two questions sent offline apart, both new', async () => {
    const { device, sent, publishChat } = world();
    // Both local entries carry the id "new"; React reports entries it cannot tell apart here.
    const reported = vi.spyOn(console, 'error');
    await open();
    publishChat([]);
    device.onLine = false;
    await ask('One');
    await ask('Two');
    expect(sent).toEqual([]);
    expect(shown('new')).toEqual([
      ['One', true],
      ['Two', true],
    ]);
    expect(reported).not.toHaveBeenCalled();
  });
});
