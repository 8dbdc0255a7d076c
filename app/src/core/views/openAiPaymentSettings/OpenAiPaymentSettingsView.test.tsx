/*
 * Drives the credit screen through its real view model, purchase service, dialogs and notice
 * board, with just the payment client, the navigation hook and the signed-in user supplied by the
 * tests. Budgets go in through a stream and come out as the "Words Left" line; taps on a card go
 * through the model to the payment client or straight to the navigation hook. Payment starts stay
 * pending until a test answers them, which lets the waiting state be checked before the outcome.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogService } from '#/common/dialogs/DialogService';
import { addLogOutput, type LogEvent } from '#/common/logger/getLogger';
import { OpenAiInterface } from '#/common/models/openAiInterface/OpenAiInterface';
import { ValueStream } from '#/common/stream/ValueStream';
import { OpenAiConstant } from '#/core/constants/OpenAiConstant';
import { NestedNavigationService, type NavigateToPaymentSettingsView } from '#/core/services/core/NestedNavigationService';
import { WordPackPurchaseService } from '#/core/services/feature/WordPackPurchaseService';
import { OpenAiPaymentSettingsView } from '#/core/views/openAiPaymentSettings/OpenAiPaymentSettingsView';
import { OpenAiPaymentSettingsViewModel } from '#/core/views/openAiPaymentSettings/OpenAiPaymentSettingsViewModel';
import type { AuthUser } from '#/platform/ports/AuthClient';
import { PaymentClient, PaymentError, type CheckedPayment, type StartedPayment } from '#/platform/ports/PaymentClient';
import { DialogHost } from '#/ui/dialogs/DialogHost';
import { setUIDialog } from '#/ui/dialogs/setUIDialog';
import { NoticeBoard } from '#/ui/overlay/NoticeBoard';
import { TOverlaySupport } from '#/ui/overlay/TOverlaySupport';

/**
 * Both are set anew before each test. The log output has to be removed afterwards, or earlier
 * tests' outputs would go on receiving events.
 */
let logs: LogEvent[];
let removeLog: () => void;
beforeEach(() => {
  logs = [];
  removeLog = addLogOutput((event) => logs.push(event));
});
afterEach(() => {
  cleanup();
  removeLog();
});

/**
 * The figures expected below fit 0.6 words for each token left, without the fraction: 3000 - 1766
 * leaves 1234 tokens, 740.4 words, shown as 740.
 */
const budget = (totalToken: number, tokenUsed: number) => new OpenAiInterface({ id: 'u1', uid: 'u1', totalToken, tokenUsed });

/** The server's answers to starts, held until the test lets each one go. */
class HeldStarts extends PaymentClient {
  /**
   * Filled as soon as a start is called, before its answer, so a test can count starts while one
   * is still pending.
   */
  readonly packs: string[] = [];
  /**
   * Holds the latest start only; a second start replaces it, and the first promise would then
   * never settle.
   */
  private answer: ((outcome: StartedPayment | Error) => void) | undefined;
  start(pack: string): Promise<StartedPayment> {
    this.packs.push(pack);
    return new Promise((resolve, reject) => {
      this.answer = (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome));
    });
  }
  check(txRef: string): Promise<CheckedPayment> {
    return Promise.resolve({ txRef, status: 'pending', words: 0 });
  }
  /** Answers the latest start with its checkout page, or with a failure. */
  answerStart(outcome: string | Error): void {
    // The answer carries the pack last asked for, but the same words and amount whichever pack
    // that is. Before any start there is no held answer and the call does nothing.
    const pack = this.packs.at(-1) ?? '';
    this.answer?.(typeof outcome === 'string' ? { txRef: 'tibu-tx-1', checkoutUrl: outcome, pack, words: 200, amount: 199, currency: 'ETB', standIn: true } : outcome);
  }
}

const signedIn: AuthUser = { uid: 'u1', phoneNumber: null, email: null, displayName: 'Selam', metadata: { creationTime: null, lastSignInTime: null } };

/**
 * The screen over a budget stream, with the toasts drawn; `navigate` null leaves the navigation hook uninstalled,
 * and without `payments` the app starts no payment itself.
 */
function showScreen(navigate: NavigateToPaymentSettingsView | null = vi.fn(() => Promise.resolve(undefined)), payments?: PaymentClient, known?: OpenAiInterface) {
  const interfaceStream = new ValueStream<OpenAiInterface | undefined>();
  // Has to come before the model is made, as its constructor reads the stream's current value for
  // the first frame.
  if (known) interfaceStream.add(known);
  const dialogs = new DialogService<ReactNode>();
  // The model, the host and this setup share one dialog service, so a dialog the model asks for is
  // drawn in this tree.
  setUIDialog(dialogs);
  const nestedNavigationService = new NestedNavigationService();
  if (navigate) nestedNavigationService.navigateToPaymentSettingsView = navigate;
  // One board serves the purchase service, the model and the overlay; a toast shown on another
  // board would not appear in the document.
  const noticeBoard = new NoticeBoard();
  const auth = { currentUser: signedIn, onAuthStateChanged: () => () => undefined };
  const purchaseService = new WordPackPurchaseService({ paymentClient: payments, nestedNavigationService, noticeBoard, auth });
  render(
    <TOverlaySupport board={noticeBoard}>
      <OpenAiPaymentSettingsView
        createViewModel={() =>
          new OpenAiPaymentSettingsViewModel({ nestedNavigationService, dialogService: dialogs, openAiInterfaceService: { interfaceStream }, purchaseService, noticeBoard })
        }
      />
      <DialogHost dialogs={dialogs} />
    </TOverlaySupport>,
  );
  return { interfaceStream, navigate };
}

/**
 * Waits 40 ms of real time inside act, so that settled promises and the renders they cause are
 * done before the next assertion.
 */
const ready = () => act(() => new Promise((resolve) => setTimeout(resolve, 40)));
/**
 * Label, divider and figure are joined by textContent, hence "Words Left|740".
 */
const wordsLeft = () => document.querySelector('.open-ai-payment-settings__credit')?.textContent;
const packButtons = () => within(screen.getByRole('list', { name: 'Word packs' })).getAllByRole('button');

describe('OpenAiPaymentSettingsView', () => {
  it.each<[string, OpenAiInterface | undefined, string]>([
    ['no budget document yet', undefined, 'Words Left|0'],
    ['more used than granted', budget(1000, 1200), 'Words Left|0'],
    // In words and grouped, as the chat and the settings show the same budget.
    ['a full budget', budget(25000, 0), 'Words Left|15,000'],
    ['part of it used', budget(3000, 1766), 'Words Left|740'],
  ])('with %s', async (_case, document, line) => {
    const { interfaceStream } = showScreen();
    // The first row adds nothing to the stream, so its 0 comes from the view's fallback for a
    // missing budget.
    if (document) interfaceStream.add(document);
    await ready();
    expect(screen.getByRole('heading', { level: 1, name: 'Credit' })).toBeTruthy();
    expect(wordsLeft()).toBe(line);
  });

  it('draws a budget known already in its first frame', () => {
    // No wait follows the render here: 5000 unused tokens must read 3,000 words straight away.
    showScreen(undefined, undefined, budget(5000, 0));
    expect(wordsLeft()).toBe('Words Left|3,000');
  });

  it('follows the budget document as it changes', async () => {
    const { interfaceStream } = showScreen();
    await ready();
    act(() => interfaceStream.add(budget(25000, 0)));
    expect(wordsLeft()).toBe('Words Left|15,000');
    // Two tokens are left, worth 1.2 words, and the line shows 1.
    act(() => interfaceStream.add(budget(25000, 24998)));
    expect(wordsLeft()).toBe('Words Left|1');
    // A budget that goes away takes the figure back to 0 instead of leaving the last one standing.
    act(() => interfaceStream.add(undefined));
    expect(wordsLeft()).toBe('Words Left|0');
  });

  it('shows the three packs in order, the first one highlighted, each card one button named by its words and price', async () => {
    showScreen();
    await ready();
    const buttons = packButtons();
    // slice(1) drops the whole match and keeps the two captured groups, words and price; the text
    // after them on the card is not compared.
    expect(buttons.map((button) => button.textContent?.match(/^(\d+ Words) (\d+ ETB)/)?.slice(1))).toEqual([
      ['100 Words', '99 ETB'],
      ['200 Words', '199 ETB'],
      ['500 Words', '399 ETB'],
    ]);
    expect(buttons.map((button) => button.getAttribute('data-highlighted'))).toEqual(['true', 'false', 'false']);
    expect(screen.getByRole('button', { name: /^100 Words 99 ETB/ })).toBe(buttons[0]);
  });

  it("starts the tapped pack's payment with a spinner on its card, every card waiting, then opens its checkout page", async () => {
    const payments = new HeldStarts();
    const { navigate } = showScreen(undefined, payments);
    await ready();
    fireEvent.click(screen.getByRole('button', { name: /500 Words 399 ETB/ }));
    await ready();
    const [silver, gold, platinum] = packButtons();
    expect(platinum?.getAttribute('aria-busy')).toBe('true');
    expect(within(platinum!).getByRole('progressbar', { name: 'Starting payment' })).toBeTruthy();
    // The pack being started is marked busy and the other two disabled, since the view excludes
    // the starting pack from isDisabled.
    expect([silver, gold].map((card) => card?.getAttribute('aria-disabled'))).toEqual(['true', 'true']);
    // A second tap, on this card or another, starts nothing while the first is on its way.
    fireEvent.click(gold!);
    fireEvent.click(platinum!);
    expect(payments.packs).toEqual(['platinum']);
    expect(navigate).not.toHaveBeenCalled();

    const checkout = 'http://127.0.0.1:8080/payments/platinum?tx_ref=tibu-tx-1';
    // The async act lets the promise chain run on from the answer to the navigation call.
    await act(async () => payments.answerStart(checkout));
    await ready();
    expect(navigate).toHaveBeenCalledExactlyOnceWith({ url: checkout });
    expect(screen.queryByRole('progressbar', { name: 'Starting payment' })).toBeNull();
    // The ?? falls through to aria-disabled when aria-busy is absent, so null means that a card
    // carries neither.
    expect(packButtons().map((card) => card.getAttribute('aria-busy') ?? card.getAttribute('aria-disabled'))).toEqual([null, null, null]);
  });

  // A PaymentError's message is shown as it stands; another error, such as the TypeError, gives
  // the model's general sentence.
  it.each<[string, Error, string]>([
    ['the server’s own refusal in its words', new PaymentError('payments-unavailable', 'Payments are not available right now. Please try again later.'), 'Payments are not available right now. Please try again later.'],
    ['a signed-out user, which this screen should never see', new PaymentError('unauthenticated', 'Sign in to buy words.'), 'Sign in to buy words.'],
    ['anything else in a line of our own', new TypeError('Failed to fetch'), 'The payment could not be started. Please check your connection and try again.'],
  ])('tells a failed start in a toast: %s, and the cards are tappable again', async (_case, failure, message) => {
    const payments = new HeldStarts();
    const { navigate } = showScreen(undefined, payments);
    await ready();
    fireEvent.click(packButtons()[1]!);
    await act(async () => payments.answerStart(failure));
    await ready();
    expect(screen.getByText(message).closest('[role="status"]')).toBeTruthy();
    expect(navigate).not.toHaveBeenCalled();
    // The model ignores taps while a start is pending, so a second "gold" proves that the failure
    // cleared that state. This second start is left unanswered.
    fireEvent.click(packButtons()[1]!);
    expect(payments.packs).toEqual(['gold', 'gold']);
  });

  it("opens the pack's hosted page as it is where the app starts no payments: the third card, the third page", async () => {
    // Without a payment client the model takes its other branch and passes the option's paymentUrl
    // to the hook unchanged.
    const { navigate } = showScreen();
    await ready();
    fireEvent.click(screen.getByRole('button', { name: /500 Words 399 ETB/ }));
    const third = OpenAiConstant.purchaseOptions[2]?.paymentUrl;
    expect(third).toMatch(/\/payments\/platinum$/);
    expect(navigate).toHaveBeenCalledExactlyOnceWith({ url: third });
  });

  it('logs, rather than fails, when the payment page cannot be opened', async () => {
    showScreen(null);
    await ready();
    fireEvent.click(packButtons()[0]!);
    await ready();
    // The model catches the failed navigation, so the tap raises nothing. The filter leaves out
    // entries of other levels, such as the info line naming the page.
    expect(logs.filter((event) => event.level === 'error').map((event) => event.message)).toEqual(['The payment page could not be opened']);
  });

  it('tells what the word packs are from the information button, and the dialog closes again', async () => {
    showScreen();
    await ready();
    fireEvent.click(screen.getByRole('button', { name: 'About word packs' }));
    await ready();
    // The information button and the dialog's heading have the same name, so the role and the
    // search within the dialog tell them apart.
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: 'About word packs' })).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    await ready();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
