// The chat screen on a real chat model. The test plays the chat, budget, user and configuration services by
// publishing what they would (their own tests run them against a real store); the rest is the app's own.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildSettings } from '#/common/config/buildSettings';
import type { Application } from '#/common/models/application/Application';
import { OpenAiInterface } from '#/common/models/openAiInterface/OpenAiInterface';
import { User } from '#/common/models/user/User';
import { NavigationService } from '#/common/navigation/NavigationService';
import { ValueStream } from '#/common/stream/ValueStream';
import { tutorId } from '#/core/services/feature/ChatService';
import type { AnswerFailure, Asker, ChatTimeline, PendingQuestionState, TimelineEntry } from '#/core/services/feature/chat/ChatTimeline';
import { ChatView } from '#/parent/views/chat/ChatView';
import { ChatViewModel } from '#/parent/views/chat/ChatViewModel';
import { BrowserClipboard } from '#/platform/device/BrowserClipboard';
import { markdownElements } from '#/ui/components/markdownElements';
import { TConversationBubble } from '#/ui/components/TConversationBubble';
import { eventually } from '#/testing/eventually';
import { NoticeBoard } from '#/ui/overlay/NoticeBoard';

// The bubbles, counted: an answer's arrival draws its own row and no other.
vi.mock('#/ui/components/TConversationBubble', async (importOriginal) => {
  const actual = await importOriginal<typeof import('#/ui/components/TConversationBubble')>();
  return { ...actual, TConversationBubble: vi.fn(actual.TConversationBubble) };
});

// The markdown parse itself, counted: drawing an answer again must not parse it again.
vi.mock('#/ui/components/markdownElements', async (importOriginal) => {
  const actual = await importOriginal<typeof import('#/ui/components/markdownElements')>();
  return { ...actual, markdownElements: vi.fn(actual.markdownElements) };
});

const uid = 'parent-1';
const referralLink = `${buildSettings.dynamicLinkPrefix}/Share1`;
const question = 'What is a prime number?';
const outOfWords =
  "Uh oh! it Seems like you\\'re out of words, Getup to 100000 free words by inviting your friends to Tibu AI, " +
  `copy this link and share it with them [Tibu AI](${buildSettings.dynamicLinkPrefix}/Share1).\n             `;

afterEach(async () => {
  cleanup();
  vi.mocked(markdownElements).mockClear();
  // The screen releases its model just after it goes.
  await new Promise((resolve) => setTimeout(resolve, 5));
});

/** One signed-in parent with the chat screen about to open. */
function world() {
  const timelines = new ValueStream<ChatTimeline>();
  const budgets = new ValueStream<OpenAiInterface | undefined>();
  const busy = new ValueStream<boolean>(false);
  const users = new ValueStream<User | undefined>(new User({ id: uid, fullName: 'Abebe Kebede' }));
  const asked: [question: string, asker: Asker][] = [];
  const retried: string[] = [];
  let olderLoads = 0;
  let stops = 0;
  const navigationService = new NavigationService();
  const copied: string[] = [];
  const noticeBoard = new NoticeBoard();
  const model = new ChatViewModel({
    navigationService,
    authentication: { currentUser: { uid } },
    preferences: { getFromDisk: () => undefined },
    chatService: {
      timelineStream: timelines,
      ask: (text, asker) => {
        asked.push([text, asker]);
        return `asked-${asked.length}`;
      },
      retry: (id) => void retried.push(id),
      stopAnswer: () => void (stops += 1),
      loadOlder: () => {
        olderLoads += 1;
        return Promise.resolve();
      },
    },
    userService: { currentUserStream: users, currentUserValue: users.value, updateShowSnackBar: () => Promise.resolve() },
    applicationService: { applicationStream: new ValueStream<Application | undefined>() },
    openAiInterfaceService: { interfaceStream: budgets, busyStream: busy },
    clipboard: new BrowserClipboard({ clipboard: { writeText: (text) => Promise.resolve(void copied.push(text)) } }),
    noticeBoard,
    shortLinks: { currentShortUriValue: referralLink },
  });
  vi.spyOn(ChatViewModel, 'fromRegistry').mockImplementation(() => model);

  let seconds = 1_700_000_000;
  /** Makes entries a minute apart, as the store times them. */
  const entry = (id: string, from: string, message: string, pending?: PendingQuestionState): TimelineEntry => ({
    id,
    from,
    message,
    createdAt: new Date((seconds += 60) * 1000),
    ...(pending && { pending }),
  });
  /** Publishes the conversation as the chat service would, and lets the list draw it over its frames. */
  const publish = async (entries: readonly TimelineEntry[], more: Partial<Omit<ChatTimeline, 'entries'>> = {}) => {
    act(() => timelines.add({ entries, hasOlder: false, loadingOlder: false, ...more }));
    await settled();
  };

  return { model, timelines, budgets, busy, asked, retried, olderLoads: () => olderLoads, stops: () => stops, navigationService, copied, noticeBoard, entry, publish };
}

/** A chat of `turns` questions with their answers. */
function longChat(entry: ReturnType<typeof world>['entry'], turns: number): TimelineEntry[] {
  return Array.from({ length: turns }, (_, turn) => [
    entry(`q${turn}`, uid, `Question ${turn}`),
    entry(`a${turn}`, tutorId, `Answer ${turn}: **plants** make food from light.`),
  ]).flat();
}

/** A few frames: the list brings rows it has never drawn a few at a time. */
const settled = () => act(() => new Promise((resolve) => setTimeout(resolve, 80)));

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
const rowOf = (id: string) => document.querySelector<HTMLElement>(`[data-entry-id="${id}"]`);
/** Each bubble's message and whether it is the user's own. */
const shown = () => bubbles().map((bubble) => [bubble.querySelector('.tibu-markdown')?.textContent, bubble.classList.contains('tibu-bubble--sender')]);
/** How often each text went through the markdown parser. */
const parsedTexts = () => vi.mocked(markdownElements).mock.calls.map(([text]) => text);

function type(text: string): void {
  fireEvent.change(field(), { target: { value: text } });
  fireEvent.click(sendButton());
}

describe('ChatView', () => {

  it('shows the typing indicator, then the answer growing with Stop in place of Send, parsing only its unfinished block', async () => {
    const { entry, publish, stops, busy } = world();
    await open();
    const asked = entry('q1', uid, question);
    act(() => busy.add(true));
    await publish([asked, { id: 'a1', from: tutorId, message: '', streaming: 'typing' }]);
    expect(screen.getByRole('status', { name: 'AI Tutor is typing' })).toBeTruthy();
    // The wait itself can be stopped.
    expect(screen.getByRole('button', { name: 'Stop' })).toBeTruthy();

    vi.mocked(markdownElements).mockClear();
    await publish([asked, { id: 'a1', from: tutorId, message: 'A prime has **two** divisors.\n\nFor example', streaming: 'growing' }]);
    await publish([asked, { id: 'a1', from: tutorId, message: 'A prime has **two** divisors.\n\nFor example 7.', streaming: 'growing' }]);
    expect(rowOf('a1')!.textContent).toContain('For example 7.');
    expect(screen.queryByRole('status', { name: 'AI Tutor is typing' })).toBeNull();
    // The finished paragraph is parsed once; the question's row is not drawn again.
    expect(parsedTexts()).toEqual(['A prime has **two** divisors.', 'For example', 'For example 7.']);
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
    expect(stops()).toBe(1);

    act(() => busy.add(false));
    await publish([asked, entry('a1', tutorId, 'A prime has **two** divisors.\n\nFor example 7.')]);
    expect(screen.queryByRole('button', { name: 'Stop' })).toBeNull();
    expect(sendButton()).toBeTruthy();
    expect(bubbleSaying('For example 7.')).toBeTruthy();
  });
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
    const { publish, entry } = world();
    await open();
    await publish([entry('q1', uid, 'First question'), entry('a1', tutorId, 'First answer'), entry('q2', uid, 'Second question')]);
    expect(shown()).toEqual([
      ['First question', true],
      ['First answer', false],
      ['Second question', true],
    ]);
  });

  it('hands the typed question to the chat service and shows it as not delivered while it is sent', async () => {
    const { asked, publish, entry } = world();
    await open();
    await publish([]);
    type(question);
    expect(asked).toEqual([[question, { uid, fullName: 'Abebe Kebede' }]]);
    expect(field().value).toBe('');

    await publish([entry('asked-1', uid, question, { kind: 'sending' })]);
    const local = bubbleSaying(question)!;
    expect(local.classList).toContain('tibu-bubble--new');
    expect(within(local).getByRole('img', { name: 'Not delivered yet' })).toBeTruthy();

    await publish([entry('asked-1', uid, question)]);
    expect(bubbles()).toHaveLength(1);
    expect(bubbleSaying(question)!.classList).not.toContain('tibu-bubble--new');
  });

  it('while the tutor is busy hints that it is typing and spins instead of sending, and typing goes on', async () => {
    const { busy, asked, publish } = world();
    await open();
    await publish([]);
    expect(field().placeholder).toBe('Message');

    act(() => busy.add(true));
    expect(field().placeholder).toBe('AI Tutor is typing');
    expect(sendButton().getAttribute('aria-disabled')).toBe('true');
    expect(sendButton().querySelector('.tibu-spinner')).not.toBeNull();
    type('And 9?');
    expect(field().value).toBe('And 9?');
    expect(asked).toEqual([]);

    act(() => busy.add(false));
    // The end of the wait shows once the frame with the answer is drawn; what was typed is still there to send.
    await settled();
    expect(sendButton().getAttribute('aria-disabled')).toBeNull();
    fireEvent.click(sendButton());
    expect(asked.map(([text]) => text)).toEqual(['And 9?']);
  });

  it('says under a question kept for later that it will be sent, in text and to screen readers', async () => {
    const { publish, entry } = world();
    await open();
    // The first question of an empty chat, kept on the phone from the first tap.
    await publish([]);
    await publish([entry('q1', uid, question, { kind: 'waiting' })]);
    expect(within(rowOf('q1')!).getByText('Will be sent when you are back online')).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('Will be sent when you are back online');
    expect(screen.queryByRole('button', { name: 'Try Again' })).toBeNull();
  });

  it.each<[AnswerFailure, string]>([
    [{ kind: 'offline' }, 'No internet connection. Check your connection and try again.'],
    [{ kind: 'timeout' }, 'AI Tutor took too long to answer. Try again.'],
    [{ kind: 'rate-limited', retryAfterMs: 30_000 }, 'Too many questions right now. Try again in 30 s.'],
    [{ kind: 'rate-limited', retryAfterMs: 1_200 }, 'Too many questions right now. Try again in 2 s.'],
    [{ kind: 'rate-limited', retryAfterMs: 150_000 }, 'Too many questions right now. Try again in 3 min.'],
    [{ kind: 'rate-limited' }, 'Too many questions right now. Try again in a moment.'],
    [{ kind: 'out-of-words' }, 'You have no words left. Invite a friend or get more words to go on.'],
    [{ kind: 'stopped' }, 'Stopped before AI Tutor answered.'],
    [{ kind: 'server' }, 'Something went wrong on our side. Try again.'],
  ])('says why a question got no answer (%o), in text and as an alert', async (failure, text) => {
    const { publish, entry } = world();
    await open();
    const sending = entry('q1', uid, question, { kind: 'sending' });
    await publish([sending]);
    await publish([{ ...sending, pending: { kind: 'failed', failure } }]);
    const row = rowOf('q1')!;
    expect(row.textContent).toContain(`Not answered: ${text}`);
    expect(within(row).getByRole('button', { name: 'Try Again' })).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe(`Not answered: ${text}`);
  });

  it('keeps a Try Again under every failed question, and each sends its own question again', async () => {
    const { publish, entry, retried } = world();
    await open();
    const failed: PendingQuestionState = { kind: 'failed', failure: { kind: 'server' } };
    await publish([entry('q1', uid, 'Older question', failed), entry('q2', uid, 'Newer question', failed), entry('a2', tutorId, 'An answer')]);
    expect(screen.getAllByRole('button', { name: 'Try Again' })).toHaveLength(2);

    fireEvent.click(within(rowOf('q1')!).getByRole('button', { name: 'Try Again' }));
    fireEvent.click(within(rowOf('q2')!).getByRole('button', { name: 'Try Again' }));
    expect(retried).toEqual(['q1', 'q2']);
  });

  it('copies the out-of-words answer on a tap on its bubble; a tap on another tutor bubble does nothing', async () => {
    const { copied, noticeBoard, publish, entry } = world();
    await open();
    await publish([entry('a1', tutorId, 'Plants make food from light.'), entry('a2', tutorId, outOfWords)]);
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

  it("keeps the conversation in the model's scroll list, where a touch lets go of the field, and reads new answers out", async () => {
    const { model, publish, entry } = world();
    const view = await open();
    expect(model.scrollController.hasClients).toBe(true);
    const first = entry('q1', uid, question);
    await publish([first]);
    await publish([first, entry('a1', tutorId, 'A prime has **two** divisors.')]);
    expect(screen.getByRole('status').textContent).toBe('AI Tutor: A prime has two divisors.');

    act(() => field().focus());
    expect(model.hasFocus).toBe(true);
    expect(view.container.querySelector('.tibu-chat-field--focused')).not.toBeNull();
    fireEvent.pointerDown(bubbles()[0]!);
    expect(model.hasFocus).toBe(false);
    expect(document.activeElement).not.toBe(field());

    view.unmount();
    expect(model.scrollController.hasClients).toBe(false);
  });
});

describe('ChatView words', () => {
  const budget = (totalToken: number, tokenUsed: number) => new OpenAiInterface({ id: uid, uid, totalToken, tokenUsed });
  const answered = (entry: ReturnType<typeof world>['entry'], id: string, cost?: number): TimelineEntry => ({
    ...entry(id, tutorId, `Answer ${id}`),
    ...(cost === undefined ? {} : { cost }),
  });
  const offerButtons = (id: string) =>
    within(rowOf(id)!)
      .queryAllByRole('button')
      .map((button) => button.textContent)
      .filter((name) => name === 'Copy Link' || name === 'Get more words');

  it('writes the cost under each answer whose cost is known, and the words left grouped as everywhere', async () => {
    const { budgets, publish, entry } = world();
    await open();
    act(() => budgets.add(budget(10_000, 0)));
    await publish([entry('q1', uid, question), answered(entry, 'a1', 1234), entry('q2', uid, question), answered(entry, 'a2')]);
    expect(screen.getByText('6,000 words left')).toBeTruthy();
    expect(within(rowOf('a1')!).getByText('−1,234 words')).toBeTruthy();
    expect(within(rowOf('a1')!).getByText('This answer cost 1,234 words')).toBeTruthy();
    expect(rowOf('a2')!.textContent).not.toContain('words');
  });

  it.each<[string, number, (number | undefined)[], string[]]>([
    // 100 tokens left are 60 words, below the answers' middle cost of 70.
    ['words below what an answer costs', 100, [50, 70, 90], ['Copy Link', 'Get more words']],
    ['words enough for a typical answer', 200, [50, 70, 90], []],
    // No cost known: the configuration's longest answer, 100 tokens without one, is the measure.
    ['no cost known and fewer words than the longest answer', 50, [undefined], ['Copy Link', 'Get more words']],
    ['no cost known and words for the longest answer', 100, [undefined], []],
  ])('with %s, the newest answer offers %j', async (_case, tokensLeft, costs, offered) => {
    const { budgets, publish, entry } = world();
    await open();
    act(() => budgets.add(budget(1000, 1000 - tokensLeft)));
    const entries = costs.flatMap((cost, turn) => [entry(`q${turn}`, uid, question), answered(entry, `a${turn}`, cost)]);
    await publish(entries);
    const newest = entries.at(-1)!.id;
    expect(offerButtons(newest)).toEqual(offered);
    // Only the newest answer offers.
    for (const older of entries.slice(0, -1)) expect(offerButtons(older.id)).toEqual([]);
    expect(rowOf(newest)!.textContent?.includes('Your words are running low.')).toBe(offered.length > 0);
  });

  it('copies the referral link and opens the word packs from a low-words offer', async () => {
    const { budgets, publish, entry, copied, navigationService, noticeBoard } = world();
    await open();
    act(() => budgets.add(budget(1000, 990)));
    await publish([entry('q1', uid, question), answered(entry, 'a1', 80)]);
    fireEvent.click(within(rowOf('a1')!).getByRole('button', { name: 'Copy Link' }));
    await settled();
    expect(copied).toEqual([referralLink]);
    expect(noticeBoard.current.map((notice) => [notice.kind, notice.text])).toEqual([['toast', 'Link Copied']]);
    fireEvent.click(within(rowOf('a1')!).getByRole('button', { name: 'Get more words' }));
    expect(navigationService.currentRoute?.name).toBe('/open-ai-payment-settings-view');
  });

  it('offers the packs beside the link of the out-of-words answer, and under a question refused for want of words', async () => {
    const { budgets, publish, entry, navigationService } = world();
    await open();
    act(() => budgets.add(budget(1000, 1000)));
    await publish([entry('q1', uid, question), entry('a1', tutorId, outOfWords)]);
    // The answer's own bubble copies its link; the offer adds only the packs.
    expect(offerButtons('a1')).toEqual(['Copy Link', 'Get more words']);
    expect(within(rowOf('a1')!).getAllByRole('button', { name: 'Copy Link' })).toHaveLength(1);

    await publish([entry('q1', uid, question, { kind: 'failed', failure: { kind: 'out-of-words' } })]);
    fireEvent.click(within(rowOf('q1')!).getByRole('button', { name: 'Get more words' }));
    expect(navigationService.currentRoute?.name).toBe('/open-ai-payment-settings-view');
  });
});

describe('ChatView drawing little', () => {
  it("draws an arriving answer's row and its question's, not the other rows nor the input field, and a stored entry of the same minute not again", async () => {
    const { publish, entry, model } = world();
    await open();
    const turns = longChat(entry, 5);
    const asked = { id: 'q5', from: uid, message: 'Why is the sky blue?', pending: { kind: 'sending' } } as const;
    await publish([...turns, asked]);
    const drawnFor = (message: string) => vi.mocked(TConversationBubble).mock.calls.filter(([props]) => props.message === message).length;
    const drawnBefore = turns.map((turn) => drawnFor(turn.message));
    const askedBefore = drawnFor(asked.message);
    const fieldReads = vi.spyOn(model.textController, 'text', 'get');

    // Shown the moment it came, with that moment as its time.
    const answer = { id: 'a5', from: tutorId, message: 'Light scatters.', createdAt: new Date() };
    const { pending: _sending, ...answered } = asked;
    await publish([...turns, answered, answer]);
    expect(turns.map((turn) => drawnFor(turn.message))).toEqual(drawnBefore);
    expect(drawnFor(asked.message)).toBe(askedBefore + 1);
    expect(drawnFor(answer.message)).toBe(1);
    expect(fieldReads).not.toHaveBeenCalled();

    // The store's own times for both, within the minute they were shown in.
    await publish([...turns, { ...answered, createdAt: new Date(Date.now() - 2_000) }, { ...answer, createdAt: new Date(Date.now() - 1_000) }]);
    expect(drawnFor(asked.message)).toBe(askedBefore + 1);
    expect(drawnFor(answer.message)).toBe(1);
  });
});

describe('ChatView drawing new entries', () => {
  it('draws a question and its answer that arrive together at once, and every row above them stays', async () => {
    const { publish, entry, timelines } = world();
    await open();
    const turns = longChat(entry, 5);
    await publish(turns);
    const before = turns.filter((turn) => rowOf(turn.id) !== null).map((turn) => turn.id);
    expect(before.length).toBeGreaterThan(3);

    const arrived = [entry('q5', uid, 'Asked on the other phone'), entry('a5', tutorId, 'Answered there.')];
    act(() => timelines.add({ entries: [...turns, ...arrived], hasOlder: false, loadingOlder: false }));
    expect([...before, 'q5', 'a5'].filter((id) => rowOf(id) === null)).toEqual([]);
  });
});

describe('ChatView with a long chat', () => {
  it('keeps only the entries near the screen of a 1,000-turn chat in the page, and draws older ones on the way up', async () => {
    const { publish, entry } = world();
    await open();
    await publish(longChat(entry, 1_000));
    const drawn = bubbles().length;
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(80);
    expect(rowOf('a999')).not.toBeNull();
    expect(rowOf('q0')).toBeNull();

    // Scrolled far up (the list is anchored at its bottom, so up is negative), once the glide to the newest is over.
    await act(() => new Promise((resolve) => setTimeout(resolve, 350)));
    const list = screen.getByRole('log');
    act(() => {
      list.scrollTop = -60_000;
      fireEvent.scroll(list);
    });
    await settled();
    expect(rowOf('a999')).toBeNull();
    expect(bubbles().length).toBeLessThan(80);
    expect(bubbles().length).toBeGreaterThan(5);
  });

  it('asks for older turns near the top while there are some, and shows that they are on their way', async () => {
    const { publish, entry, olderLoads } = world();
    await open();
    const turns = longChat(entry, 3);
    await publish(turns, { hasOlder: false });
    expect(olderLoads()).toBe(0);
    await publish(turns, { hasOlder: true });
    await act(() => eventually(() => olderLoads() > 0, Boolean));

    await publish(turns, { hasOlder: true, loadingOlder: true });
    expect(screen.getByRole('progressbar', { name: 'Loading older messages' })).toBeTruthy();
    const loads = olderLoads();
    await publish(turns, { hasOlder: true, loadingOlder: true });
    expect(olderLoads()).toBe(loads);
  });

  it('parses an answer once: a new entry leaves the others unparsed, a changed one is parsed again', async () => {
    const { publish, entry } = world();
    await open();
    const turns = longChat(entry, 20);
    await publish(turns);
    const before = parsedTexts();
    expect(before).toContain('Answer 19: **plants** make food from light.');

    await publish([...turns, entry('q20', uid, 'One more question')]);
    expect(parsedTexts().slice(before.length)).toEqual(['One more question']);

    const changed = { ...turns[39]!, message: 'Answer 19, put better.' };
    const count = parsedTexts().length;
    await publish([...turns.slice(0, 39), changed, entry('q20', uid, 'One more question')]);
    expect(parsedTexts().slice(count)).toEqual(['Answer 19, put better.']);
  });
});

describe('ChatView habits', () => {
  it('greets an empty chat by name with example questions, asks one on a tap and keeps what is typed, and goes with the first entry', async () => {
    const { asked, publish, entry } = world();
    await open();
    // Not before the chat has arrived: it may well hold turns.
    expect(screen.queryByText('Hello, Abebe!')).toBeNull();
    await publish([], { hasOlder: true });
    expect(screen.queryByText('Hello, Abebe!')).toBeNull();

    await publish([]);
    expect(screen.getByText('Hello, Abebe!')).toBeTruthy();
    const examples = within(screen.getByRole('list', { name: 'Example questions' })).getAllByRole('button');
    expect(examples.length).toBeGreaterThanOrEqual(3);
    expect(examples.length).toBeLessThanOrEqual(4);
    fireEvent.change(field(), { target: { value: 'half typed' } });
    fireEvent.click(examples[1]!);
    expect(asked).toEqual([[examples[1]!.textContent, { uid, fullName: 'Abebe Kebede' }]]);
    expect(field().value).toBe('half typed');

    await publish([entry('asked-1', uid, examples[1]!.textContent!, { kind: 'sending' })]);
    expect(screen.queryByText('Hello, Abebe!')).toBeNull();
  });

  it('copies any answer with the control under it, and asks the newest answer’s question again, but not while the tutor answers', async () => {
    const { asked, busy, copied, noticeBoard, publish, entry } = world();
    await open();
    await publish([entry('q1', uid, 'What is a prime?'), entry('a1', tutorId, 'A prime has **two** divisors.'), entry('q2', uid, 'And 9?'), entry('a2', tutorId, 'Nine is 3 × 3.')]);
    expect(screen.getAllByRole('button', { name: 'Copy answer' })).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: 'Regenerate answer' })).toHaveLength(1);

    fireEvent.click(within(rowOf('a1')!).getByRole('button', { name: 'Copy answer' }));
    await act(() => eventually(() => copied.length === 1, Boolean));
    expect(copied).toEqual(['A prime has **two** divisors.']);
    expect(noticeBoard.current.map((notice) => notice.text)).toEqual(['Answer Copied']);

    fireEvent.click(within(rowOf('a2')!).getByRole('button', { name: 'Regenerate answer' }));
    expect(asked.map(([text]) => text)).toEqual(['And 9?']);

    act(() => busy.add(true));
    await settled();
    expect(screen.queryByRole('button', { name: 'Regenerate answer' })).toBeNull();
  });

  it('asks a topic of an answer when it is tapped, and copies a code block', async () => {
    const { asked, copied, noticeBoard, publish, entry } = world();
    await open();
    await publish([entry('q1', uid, 'hello'), entry('a1', tutorId, 'Try one of these:\n\n- **Mathematics**: [Decimals](#ask)\n\n```py\nprint(0.1 + 0.2)\n```')]);
    fireEvent.click(screen.getByRole('button', { name: 'Decimals' }));
    expect(asked.map(([text]) => text)).toEqual(['Decimals']);

    fireEvent.click(screen.getByRole('button', { name: 'Copy code' }));
    await act(() => eventually(() => copied.length === 1, Boolean));
    expect(copied).toEqual(['print(0.1 + 0.2)\n']);
    expect(noticeBoard.current.map((notice) => notice.text)).toEqual(['Code Copied']);
  });

  it('offers the way back to the newest entry once scrolled up more than half a screen, and takes it', async () => {
    const { publish, entry } = world();
    await open();
    await publish(longChat(entry, 50));
    await act(() => new Promise((resolve) => setTimeout(resolve, 350)));
    const list = screen.getByRole('log');
    const scrollTo = (offset: number) =>
      act(() => {
        list.scrollTop = offset;
        fireEvent.scroll(list);
      });
    const toNewest = () => screen.queryByRole('button', { name: 'Scroll to the newest message' });

    scrollTo(-100);
    expect(toNewest()).toBeNull();
    scrollTo(-5_000);
    fireEvent.click(toNewest()!);
    await act(() => eventually(() => list.scrollTop === 0, Boolean));
    fireEvent.scroll(list);
    expect(toNewest()).toBeNull();
  });
});
