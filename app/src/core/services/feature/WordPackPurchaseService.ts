import { getLogger } from '#/common/logger/getLogger';
import type { NestedNavigationService } from '#/core/services/core/NestedNavigationService';
import type { AuthClient } from '#/platform/ports/AuthClient';
import { PaymentError, type PaymentClient, type StartedPayment } from '#/platform/ports/PaymentClient';
import type { NoticeBoard } from '#/ui/overlay/NoticeBoard';

/** Opens the payment page; settles when the page leaves the screen. */
export type OpenPaymentPage = (url: string) => Promise<unknown>;

export interface WordPackPurchaseServiceOptions {
  /** None where the backend cannot take payments yet: the packs' hosted pages are then opened as they are. */
  readonly paymentClient: PaymentClient | undefined;
  readonly nestedNavigationService: Pick<NestedNavigationService, 'navigateToPaymentSettingsView'>;
  readonly noticeBoard: Pick<NoticeBoard, 'show'>;
  /** Whose payments are being checked: a sign-out (or another user) stops the checks of the last one. */
  readonly auth: Pick<AuthClient, 'currentUser' | 'onAuthStateChanged'>;
  /** Waits between the checks after the first, which runs as the page leaves. */
  readonly retryDelaysMs?: readonly number[];
}

/** About 3 s, 10 s, 30 s, 1 min, 2 min and 5 min after the page left; nothing after that. */
export const defaultRetryDelaysMs: readonly number[] = [3_000, 10_000, 30_000, 60_000, 120_000, 300_000];

const noticeMs = 4_000;
export const failedPaymentMessage = 'The payment did not go through. No words were added.';
export const creditedPaymentMessage = (words: number) => `Payment received: ${words} words added`;

/** A payment whose outcome is still being asked for. */
interface Watched {
  readonly txRef: string;
  /** The buyer; undefined when nobody was signed in. */
  readonly uid: string | undefined;
  /** How many of the delays have been waited. */
  waited: number;
  timer: ReturnType<typeof setTimeout> | undefined;
  stopped: boolean;
}

/**
 * Buys word packs: the server starts the payment, the payment screen shows its checkout page, and when the page
 * leaves the payment is checked at once and then, while it is pending, a few more times with growing waits. The
 * server credits the words; this service only tells the user, once per payment, when it learns the outcome.
 */
export class WordPackPurchaseService {
  private readonly logger = getLogger('WordPackPurchaseService');
  private readonly delaysMs: readonly number[];
  private readonly watched = new Map<string, Watched>();
  /** Payments the user has been told about. */
  private readonly told = new Set<string>();

  constructor(private readonly options: WordPackPurchaseServiceOptions) {
    this.delaysMs = options.retryDelaysMs ?? defaultRetryDelaysMs;
    options.auth.onAuthStateChanged((user) => {
      for (const payment of [...this.watched.values()]) {
        if (payment.uid !== user?.uid) this.stop(payment);
      }
    });
  }

  /** Whether a payment can be started here; without, the pack's hosted page is the way to pay. */
  get canBuy(): boolean {
    return this.options.paymentClient !== undefined;
  }

  /**
   * Starts a payment for the pack and opens its checkout page; resolves once the page is open. Fails with a
   * `PaymentError` whose message is for the user when the payment could not be started.
   */
  async buy(pack: string, openPage: OpenPaymentPage = (url) => this.options.nestedNavigationService.navigateToPaymentSettingsView({ url })): Promise<StartedPayment> {
    const client = this.options.paymentClient;
    if (!client) throw new PaymentError('payments-unavailable', 'Payments are not available right now. Please try again later.');
    const uid = this.options.auth.currentUser?.uid;
    const payment = await client.start(pack);
    this.logger.info(`payment ${payment.txRef} started for ${payment.pack}${payment.standIn ? ' (stand-in page)' : ''}`);
    let left: Promise<unknown>;
    try {
      left = openPage(payment.checkoutUrl);
    } catch (error) {
      left = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    void left
      .catch((error: unknown) => this.logger.error('The payment page could not be opened', error))
      .then(() => this.watch(payment.txRef, uid));
    return payment;
  }

  private watch(txRef: string, uid: string | undefined): void {
    if (this.watched.has(txRef) || this.told.has(txRef)) return;
    // The buyer signed out while the page was open.
    if (uid !== this.options.auth.currentUser?.uid) return;
    const payment: Watched = { txRef, uid, waited: 0, timer: undefined, stopped: false };
    this.watched.set(txRef, payment);
    void this.check(payment);
  }

  private async check(payment: Watched): Promise<void> {
    const client = this.options.paymentClient;
    if (payment.stopped || !client) return;
    try {
      const { status, words } = await client.check(payment.txRef);
      if (payment.stopped) return;
      if (status === 'credited') return this.finish(payment, creditedPaymentMessage(words));
      if (status === 'failed') return this.finish(payment, failedPaymentMessage);
    } catch (error) {
      if (payment.stopped) return;
      // An unknown payment never becomes known; anything else (no connection, a time-out) may pass.
      if (error instanceof PaymentError && (error.code === 'not-found' || error.code === 'unauthenticated')) {
        this.logger.warning(`payment ${payment.txRef} cannot be checked: ${error.code}`);
        return this.stop(payment);
      }
      this.logger.warning(`payment ${payment.txRef} could not be checked`, error);
    }
    this.later(payment);
  }

  private later(payment: Watched): void {
    const delay = this.delaysMs[payment.waited];
    if (delay === undefined) {
      this.logger.info(`payment ${payment.txRef} is still pending; no more checks`);
      return this.stop(payment);
    }
    payment.waited += 1;
    payment.timer = setTimeout(() => void this.check(payment), delay);
  }

  private finish(payment: Watched, message: string): void {
    this.stop(payment);
    if (this.told.has(payment.txRef)) return;
    this.told.add(payment.txRef);
    this.options.noticeBoard.show('toast', message, noticeMs);
  }

  private stop(payment: Watched): void {
    payment.stopped = true;
    clearTimeout(payment.timer);
    this.watched.delete(payment.txRef);
  }
}
