import type { StoreEngine } from '../store/StoreEngine.js';
import { decodeFields, TimestampValue, type MapValue } from '../store/wire/valueCodec.js';
import type { PaymentProviderName } from './PaymentProvider.js';

/** `payments/<txRef>`: written by the server alone; no client may read or write them. */
export const paymentsCollection = 'payments';

export type PaymentStatus = 'pending' | 'credited' | 'failed';

export interface PaymentRecord {
  readonly txRef: string;
  readonly uid: string;
  readonly pack: string;
  readonly words: number;
  /** Whole units of `currency`. */
  readonly amount: number;
  readonly currency: string;
  readonly provider: PaymentProviderName;
  readonly status: PaymentStatus;
  readonly createdAt: Date | undefined;
  readonly modifiedAt: Date | undefined;
  readonly creditedAt: Date | undefined;
  /** The document's version, for a commit that must not follow a change it did not see. */
  readonly version: number;
}

const statuses: readonly string[] = ['pending', 'credited', 'failed'];
const providers: readonly string[] = ['chapa', 'stand-in'];

const engineDate = (value: unknown): Date | undefined =>
  value instanceof TimestampValue ? new Date(value.seconds * 1000 + Math.floor(value.nanoseconds / 1e6)) : undefined;
const count = (value: unknown): number => (typeof value === 'bigint' ? Number(value) : typeof value === 'number' ? value : Number.NaN);

/** The record as stored, or undefined when there is none (or it is not one this server wrote). */
export function readPaymentRecord(engine: StoreEngine, txRef: string): PaymentRecord | undefined {
  let document;
  try {
    document = engine.get(paymentsCollection, txRef);
  } catch {
    return undefined;
  }
  if (!document) return undefined;
  const fields = decodeFields(JSON.parse(document.text));
  return paymentRecordOf(txRef, fields, document.version);
}

/**
 * The record the fields describe, counts as integers of either store; `date` reads the store's own timestamps.
 * Undefined when the fields are no payment record.
 */
export function paymentRecordOf(
  txRef: string,
  fields: MapValue | Readonly<Record<string, unknown>>,
  version: number,
  date: (value: unknown) => Date | undefined = engineDate,
): PaymentRecord | undefined {
  const { uid, pack, currency, provider, status } = fields;
  const words = count(fields.words);
  const amount = count(fields.amount);
  if (typeof uid !== 'string' || typeof pack !== 'string' || typeof currency !== 'string') return undefined;
  if (typeof provider !== 'string' || !providers.includes(provider) || typeof status !== 'string' || !statuses.includes(status)) return undefined;
  if (!Number.isSafeInteger(words) || !Number.isSafeInteger(amount)) return undefined;
  return {
    txRef,
    uid,
    pack,
    words,
    amount,
    currency,
    provider: provider as PaymentProviderName,
    status: status as PaymentStatus,
    createdAt: date(fields.createdAt),
    modifiedAt: date(fields.modifiedAt),
    creditedAt: date(fields.creditedAt),
    version,
  };
}
