import { KeyedSerialQueue } from '../ai/KeyedSerialQueue.js';
import { RateBudget } from '../http/RateBudget.js';
import { newTxRef, txRefPattern } from './newTxRef.js';
import type { PaymentProvider, PaymentProviderName } from './PaymentProvider.js';
import type { PaymentRecord, PaymentStatus } from './PaymentRecord.js';
import type { PaymentStore } from './PaymentStore.js';
import type { StandInPaymentProvider } from './StandInPaymentProvider.js';
import type { WordPackSource } from './WordPackCatalogue.js';
import { checkBody, text } from '../http/bodySchema.js';

export interface StartedPayment {
  readonly txRef: string;
  readonly checkoutUrl: string;
  readonly pack: string;
  readonly words: number;
  readonly amount: number;
  readonly currency: 'ETB';
  readonly standIn: boolean;
}

export interface PaymentState {
  readonly txRef: string;
  readonly status: PaymentStatus;
  readonly words: number;
}

/** A refusal as the app gets it: `{error, message}` with this HTTP status. */
export interface PaymentRefusal {
  readonly status: number;
  readonly error: string;
  readonly message: string;
  readonly retryAfterSeconds?: number;
}

export type PaymentAnswer<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly refusal: PaymentRefusal };

export type StandInPayOutcome =
  | { readonly kind: 'unknown' }
  | { readonly kind: 'unavailable' }
  | { readonly kind: 'settled'; readonly record: PaymentRecord };

export interface PaymentServiceOptions {
  /** The payments and the budgets they credit. */
  readonly store: PaymentStore;
  readonly catalogue: WordPackSource;
  /** Where new payments go; undefined when none may be taken (production without Chapa). */
  readonly active: PaymentProvider | undefined;
  /** Chapa when configured. */
  readonly chapa: PaymentProvider | undefined;
  /** The stand-in pages; undefined in production, where they must hand out no free words. */
  readonly standIn: StandInPaymentProvider | undefined;
  /** The server's public address, without a trailing slash. */
  readonly publicUrl: () => string;
  readonly startsPerHour?: number;
  /** A check asks the payment service again at most this often per payment. */
  readonly verifyIntervalMs?: number;
  readonly clock?: () => number;
  readonly log?: (line: string) => void;
}

export const defaultStartsPerHour = 20;
const defaultVerifyIntervalMs = 5_000;
const maxRemembered = 10_000;

const refusal = (status: number, error: string, message: string): PaymentAnswer<never> => ({ ok: false, refusal: { status, error, message } });
const notFound = refusal(404, 'not-found', 'There is no such payment.');
/** The body of `POST /payments/start`. */
const startBody = { pack: text(refusal(400, 'unknown-pack', 'Choose a word pack to buy.')) } as const;

/** What Chapa lets stand in a checkout's description. */
const describe = (text: string) => text.replace(/[^A-Za-z0-9 _.-]+/g, ' ').replace(/\s+/g, ' ').trim().slice(0, 50);

/**
 * Word packs bought through a payment service: starts a payment for a pack, and credits it once the service
 * confirms it (asked by the app's check, Chapa's webhook and callback, or the stand-in page's "Pay"). Only the
 * service's own answer to `verify` credits anything; one payment is settled at a time.
 */
export class PaymentService {
  private readonly store: PaymentStore;
  private readonly queue = new KeyedSerialQueue();
  private readonly starts: RateBudget;
  private readonly verifyIntervalMs: number;
  private readonly clock: () => number;
  private readonly log: (line: string) => void;
  private readonly lastVerified = new Map<string, number>();

  constructor(private readonly options: PaymentServiceOptions) {
    this.store = options.store;
    this.clock = options.clock ?? Date.now;
    this.starts = new RateBudget({ capacity: options.startsPerHour ?? defaultStartsPerHour, refillMs: 60 * 60_000, clock: this.clock });
    this.verifyIntervalMs = options.verifyIntervalMs ?? defaultVerifyIntervalMs;
    this.log = options.log ?? ((line) => console.warn(line));
  }

  /** Starts a payment of the signed-in `uid` for the pack named in the body (`{pack}`) and records it pending. */
  async start(uid: string, body: unknown): Promise<PaymentAnswer<StartedPayment>> {
    const checked = checkBody(startBody, body);
    if (!checked.ok) return checked.refusal;
    const packId = checked.value.pack;
    const pack = await this.options.catalogue.find(packId);
    if (!pack) {
      const shown = packId.length > 40 ? `${packId.slice(0, 40)}…` : packId;
      return refusal(400, 'unknown-pack', `There is no word pack "${shown}".`);
    }
    const provider = this.options.active;
    if (!provider) return refusal(503, 'payments-unavailable', 'Payments are not available right now. Please try again later.');
    const quota = this.starts.take(uid);
    if (!quota.allowed) {
      const minutes = Math.ceil(quota.retryAfterSeconds / 60);
      return {
        ok: false,
        refusal: {
          status: 429,
          error: 'too-many-requests',
          message: `Too many payments were started in the last hour. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
          retryAfterSeconds: quota.retryAfterSeconds,
        },
      };
    }
    const txRef = newTxRef();
    const publicUrl = this.options.publicUrl();
    let checkoutUrl: string;
    try {
      ({ checkoutUrl } = await provider.initialize({
        txRef,
        packId: pack.id,
        amount: pack.price,
        currency: pack.currency,
        title: 'Tibu Dirive',
        description: describe(`${pack.name} pack ${pack.words} words`),
        callbackUrl: `${publicUrl}/payments/chapa/callback`,
        returnUrl: `${publicUrl}/payments/chapa/return?tx_ref=${txRef}`,
      }));
    } catch (error) {
      this.log(`[payments] ${provider.name} did not start a payment for ${pack.id}: ${error instanceof Error ? error.message : String(error)}`);
      return refusal(502, 'payment-provider-failed', 'The payment could not be started. Please try again later.');
    }
    // Recorded once the checkout exists: a start that failed leaves nothing to pay and nothing to list.
    await this.store.addPending(txRef, { uid, pack: pack.id, words: pack.words, amount: pack.price, currency: pack.currency, provider: provider.name });
    return {
      ok: true,
      value: { txRef, checkoutUrl, pack: pack.id, words: pack.words, amount: pack.price, currency: pack.currency, standIn: provider.name === 'stand-in' },
    };
  }

  /** How the buyer's payment stands; a pending one is first asked after again (at most once per interval). */
  async check(uid: string, txRef: string): Promise<PaymentAnswer<PaymentState>> {
    let record = await this.record(txRef);
    if (!record || record.uid !== uid) return notFound;
    if (record.status === 'pending') record = (await this.settle(txRef, { throttled: true })) ?? record;
    return { ok: true, value: { txRef, status: record.status, words: record.words } };
  }

  /** The payment of that reference, if this server made it. */
  record(txRef: string): Promise<PaymentRecord | undefined> {
    return txRefPattern.test(txRef) ? this.store.find(txRef) : Promise.resolve(undefined);
  }

  /**
   * Asks the payment's service how it stands and credits it when the service says it was paid in full; a
   * service that says it failed marks it failed. `throttled` skips the question when it was asked within the
   * interval; `provider` settles only payments of that service. Gives the record as it stands afterwards.
   */
  settle(txRef: string, options: { readonly throttled: boolean; readonly provider?: PaymentProviderName }): Promise<PaymentRecord | undefined> {
    return this.queue.run(txRef, async () => {
      const record = await this.record(txRef);
      if (!record || record.status === 'credited' || (options.provider && record.provider !== options.provider)) return record;
      const provider = record.provider === 'chapa' ? this.options.chapa : this.options.standIn;
      if (!provider) return record;
      const now = this.clock();
      const last = this.lastVerified.get(txRef);
      if (options.throttled && last !== undefined && now - last < this.verifyIntervalMs) return record;
      this.remember(txRef, now);
      try {
        const verified = await provider.verify(txRef);
        if (verified.status === 'success') {
          const paid = Math.round(verified.amount * 100) === record.amount * 100 && verified.currency.toUpperCase() === record.currency;
          if (paid) await this.store.credit(txRef);
          else this.log(`[payments] ${txRef}: ${provider.name} reports ${verified.amount} ${verified.currency} paid for a payment of ${record.amount} ${record.currency}; left pending`);
        } else if (verified.status === 'failed' && record.status === 'pending') {
          await this.store.markFailed(record);
        }
      } catch (error) {
        this.log(`[payments] could not settle ${txRef} with ${provider.name}: ${error instanceof Error ? error.message : String(error)}`);
      }
      return this.record(txRef);
    });
  }

  /** The stand-in page's "Pay": the stand-in counts it as paid, then the payment is settled like any other. */
  async payStandIn(txRef: string): Promise<StandInPayOutcome> {
    const record = await this.record(txRef);
    if (!record || record.provider !== 'stand-in') return { kind: 'unknown' };
    const standIn = this.options.standIn;
    if (!standIn) return { kind: 'unavailable' };
    if (record.status === 'pending') standIn.markPaid(txRef);
    const settled = await this.settle(txRef, { throttled: false });
    return { kind: 'settled', record: settled ?? record };
  }

  private remember(txRef: string, now: number): void {
    if (this.lastVerified.size >= maxRemembered) {
      for (const [key, at] of this.lastVerified) if (now - at >= this.verifyIntervalMs) this.lastVerified.delete(key);
    }
    this.lastVerified.set(txRef, now);
  }
}
