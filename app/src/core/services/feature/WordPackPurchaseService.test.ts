/*
 * Plays whole purchases against a scripted payment client, on a clock that the tests move. A
 * purchase starts a payment and opens its checkout page; the checks begin when that page is left
 * and follow the script's answers. The cases compare the check times and the notices shown,
 * including after a sign-out. Nothing moves unless a test advances the time, so hours of waiting
 * pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NestedNavigationService } from '#/core/services/core/NestedNavigationService';
import { WordPackPurchaseService } from '#/core/services/feature/WordPackPurchaseService';
import type { AuthUnsubscribe, AuthUser } from '#/platform/ports/AuthClient';
import { PaymentClient, PaymentError, type CheckedPayment, type StartedPayment } from '#/platform/ports/PaymentClient';
import { NoticeBoard } from '#/ui/overlay/NoticeBoard';

const user = (uid: string): AuthUser => ({ uid, phoneNumber: null, email: null, displayName: 'Selam', metadata: { creationTime: null, lastSignInTime: null } });

/** The signed-in user as the platform reports it, changed by the test. */
class SignedIn {
  currentUser: AuthUser | null = user('u1');
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  /**
   * The listener hears the current user at once, during registration, and then each change until
   * it unsubscribes.
   */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): AuthUnsubscribe {
    this.listeners.add(listener);
    listener(this.currentUser);
    return () => this.listeners.delete(listener);
  }
  change(next: AuthUser | null): void {
    // Set before the listeners run, so one that reads currentUser sees the same user it was
    // handed.
    this.currentUser = next;
    for (const listener of this.listeners) listener(next);
  }
}

type CheckAnswer = CheckedPayment['status'] | PaymentError;

/** The server's side of a payment: starts are answered at once, checks from a script (then its last entry). */
class ScriptedPayments extends PaymentClient {
  readonly checkTimes: number[] = [];
  startRefusal: PaymentError | undefined;
  constructor(
    private readonly script: CheckAnswer[],
    private readonly words = 200,
  ) {
    super();
  }
  start(pack: string): Promise<StartedPayment> {
    if (this.startRefusal) return Promise.reject(this.startRefusal);
    return Promise.resolve({ txRef: 'tibu-tx-1', checkoutUrl: `http://127.0.0.1:8080/payments/${pack}?tx_ref=tibu-tx-1`, pack, words: this.words, amount: 199, currency: 'ETB', standIn: true });
  }
  check(txRef: string): Promise<CheckedPayment> {
    // Recorded before the answer is chosen, so failed checks count as well.
    this.checkTimes.push(Date.now());
    // The last entry is never removed and answers all further checks: with pending and failed, the
    // first check gets pending and each later one failed.
    const answer = this.script.length > 1 ? this.script.shift()! : this.script[0]!;
    return answer instanceof PaymentError ? Promise.reject(answer) : Promise.resolve({ txRef, status: answer, words: this.words });
  }
}

const start = Date.UTC(2025, 0, 6, 9, 0, 0);

function purchase(client: PaymentClient | undefined) {
  const auth = new SignedIn();
  const noticeBoard = new NoticeBoard();
  const shown = new Map<number, string>();
  // Keyed by notice id, so a notice that appears in several published lists counts once, and one
  // that has left the board stays recorded.
  noticeBoard.stream.listen((notices) => notices.forEach((notice) => shown.set(notice.id, notice.text)));
  const opened: string[] = [];
  let leave: () => void = () => undefined;
  const nestedNavigationService = new NestedNavigationService();
  // Stands in for the checkout page. Its promise stays open until the test leaves the page, which
  // is the moment the service waits for.
  nestedNavigationService.navigateToPaymentSettingsView = ({ url }) => {
    opened.push(url);
    return new Promise((resolve) => (leave = () => resolve(undefined)));
  };
  const service = new WordPackPurchaseService({ paymentClient: client, nestedNavigationService, noticeBoard, auth });
  return {
    service,
    auth,
    opened,
    // Looks up leave at the time of the call; handing over the variable itself would fix the empty
    // function it holds before a page opens.
    leavePage: () => leave(),
    /** Every notice shown so far, in order, also those gone again. */
    notices: () => [...shown.values()],
  };
}

/** Seconds after the page left at which the payment was checked. */
const secondsAfter = (times: readonly number[], left: number) => times.map((time) => Math.round((time - left) / 1000));

beforeEach(() => {
  // Date is faked along with the timeouts so that the recorded check times move with the advanced
  // time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(start);
});
afterEach(() => vi.useRealTimers());

describe('WordPackPurchaseService', () => {
  it('opens the checkout page, checks as the page leaves and again while pending, and tells the credit once with the server’s words', async () => {
    const client = new ScriptedPayments(['pending', 'pending', 'credited'], 250);
    const { service, opened, leavePage, notices } = purchase(client);

    const started = await service.buy('gold');
    expect(started.txRef).toBe('tibu-tx-1');
    expect(opened).toEqual(['http://127.0.0.1:8080/payments/gold?tx_ref=tibu-tx-1']);
    // The page stays open for a minute without a check, which shows that leaving it starts them,
    // not the purchase.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(client.checkTimes).toEqual([]);

    const left = Date.now();
    leavePage();
    // The async form lets promises settle between timers; each check has to be answered before the
    // next wait can be set.
    await vi.advanceTimersByTimeAsync(3_600_000);
    // The waits are 3 and 10 seconds. The third check is credited and ends the series, though the
    // script would go on answering.
    expect(secondsAfter(client.checkTimes, left)).toEqual([0, 3, 13]);
    expect(notices()).toEqual(['Payment received: 250 words added']);
  });

  it('asks a bounded number of times with growing waits, through failed checks, and then stops', async () => {
    const unreachable = new PaymentError('unreachable', 'no answer');
    const client = new ScriptedPayments(['pending', unreachable, unreachable, 'pending']);
    const { service, leavePage, notices } = purchase(client);
    await service.buy('silver');
    const left = Date.now();
    leavePage();
    await vi.advanceTimersByTimeAsync(24 * 3_600_000);
    // The waits grow through 3, 10, 30, 60, 120 and 300 seconds, seven checks in all. A whole day
    // is advanced to show that no eighth follows, and giving up shows no notice.
    expect(secondsAfter(client.checkTimes, left)).toEqual([0, 3, 13, 43, 103, 223, 523]);
    expect(notices()).toEqual([]);
  });

  // The last column is the number of checks. Both scripts could answer without end, so the counts
  // show that failed and not-found each stop the series, unlike the unreachable errors above.
  it.each<[string, CheckAnswer[], string[], number]>([
    ['a failed payment says so, once', ['pending', 'failed'], ['The payment did not go through. No words were added.'], 2],
    ['an unknown payment is not asked for again', [new PaymentError('not-found', 'There is no such payment.')], [], 1],
  ])('%s', async (_case, script, expected, checks) => {
    const client = new ScriptedPayments(script);
    const { service, leavePage, notices } = purchase(client);
    await service.buy('platinum');
    leavePage();
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(client.checkTimes).toHaveLength(checks);
    expect(notices()).toEqual(expected);
  });

  it('stops checking at sign-out, and tells nothing of a check that was under way then', async () => {
    let answerCheck: (status: CheckedPayment['status']) => void = () => undefined;
    const client = new ScriptedPayments(['pending']);
    const { service, auth, leavePage, notices } = purchase(client);
    await service.buy('gold');
    leavePage();
    // Covers the checks at 0 and 3 seconds; the next is due 10 seconds later.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(client.checkTimes).toHaveLength(2);

    // The next check is on its way when the user signs out; it answers "credited" afterwards.
    vi.spyOn(client, 'check').mockImplementationOnce(
      (txRef) => new Promise((resolve) => (answerCheck = (status) => resolve({ txRef, status, words: 200 }))),
    );
    await vi.advanceTimersByTimeAsync(10_000);
    auth.change(null);
    answerCheck('credited');
    await vi.advanceTimersByTimeAsync(3_600_000);
    // The held check bypasses the script and records no time, so the count stays at 2; a further
    // check would reach the real method and raise it.
    expect(client.checkTimes).toHaveLength(2);
    expect(notices()).toEqual([]);
  });

  it('does not check a page left after the buyer signed out and another user signed in', async () => {
    const client = new ScriptedPayments(['credited']);
    const { service, auth, leavePage, notices } = purchase(client);
    await service.buy('gold');
    auth.change(null);
    // Somebody is signed in again when the page is left, so it would not be enough for the service
    // to see that a user is present.
    auth.change(user('u2'));
    leavePage();
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(client.checkTimes).toEqual([]);
    expect(notices()).toEqual([]);
  });

  it('passes a refused start on and opens no page; without a payment client it cannot buy at all', async () => {
    const client = new ScriptedPayments(['pending']);
    client.startRefusal = new PaymentError('too-many-requests', 'Too many payments were started. Please try again later.', 1200);
    const { service, opened } = purchase(client);
    // The client's own code and waiting time have to reach the caller unchanged.
    await expect(service.buy('gold')).rejects.toMatchObject({ code: 'too-many-requests', retryAfterSeconds: 1200 });
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(opened).toEqual([]);
    expect(client.checkTimes).toEqual([]);

    // The missing client shows in canBuy beforehand, and buy still rejects for a caller that did
    // not ask.
    const without = purchase(undefined);
    expect(without.service.canBuy).toBe(false);
    await expect(without.service.buy('gold')).rejects.toMatchObject({ code: 'payments-unavailable' });
    expect(without.opened).toEqual([]);
  });
});
