/*
 * Lists payments and lists or edits the word packs for an administrator. Payments are decoded from
 * the store into records and flattened to plain lines. A pack edit checks its text arguments,
 * commits either an update or a new document, and reads the result back through the same catalogue
 * that paymentsPacks uses.
 */
import { paymentRecordOf, paymentsCollection } from '../payments/PaymentRecord.js';
import { productsCollection, WordPackCatalogue } from '../payments/WordPackCatalogue.js';
import type { StoreEngine } from '../store/StoreEngine.js';
import { decodeFields, serverTime } from '../store/wire/valueCodec.js';
import { AdminError } from './AdminError.js';

/**
 * One payment in a form that prints as JSON: counts are plain numbers, and times are ISO texts in
 * UTC or null.
 */
export interface PaymentLine {
  readonly txRef: string;
  readonly uid: string;
  readonly pack: string;
  readonly words: number;
  readonly amount: number;
  readonly currency: string;
  readonly provider: string;
  readonly status: string;
  readonly createdAt: string | null;
  readonly modifiedAt: string | null;
  /**
   * Null while the record holds no such time, as with a pending payment.
   */
  readonly creditedAt: string | null;
}

/**
 * Turns a missing date into null rather than undefined, so the key survives when the line is
 * written as JSON.
 */
const iso = (date: Date | undefined) => date?.toISOString() ?? null;

/** Every payment, newest first: what was bought by whom, through which service, and how it stands. */
export function paymentsList(engine: StoreEngine): PaymentLine[] {
  // The store does the sorting, and the later steps keep its order. Documents for which
  // paymentRecordOf gives undefined are left out of the list.
  return engine
    .query(paymentsCollection, { orderBy: { field: 'createdAt', direction: 'desc' } })
    .map((document) => paymentRecordOf(document.id, decodeFields(JSON.parse(document.text)), document.version))
    .filter((record) => record !== undefined)
    .map((record) => ({
      txRef: record.txRef,
      uid: record.uid,
      pack: record.pack,
      words: record.words,
      amount: record.amount,
      currency: record.currency,
      provider: record.provider,
      status: record.status,
      createdAt: iso(record.createdAt),
      modifiedAt: iso(record.modifiedAt),
      creditedAt: iso(record.creditedAt),
    }));
}

/** The packs on sale as the next payment will see them. */
export function paymentsPacks(engine: StoreEngine) {
  return new WordPackCatalogue(engine).list();
}

/**
 * Accepts one to nine digits, so a sign, a blank or a decimal point is refused, and so is 0. The
 * result is a bigint because the store keeps integers that way: "250" becomes 250n.
 */
function wholeNumber(name: string, text: string): bigint {
  if (!/^\d{1,9}$/.test(text) || Number(text) < 1) throw new AdminError(`${name} must be a whole number above 0, not "${text}"`);
  return BigInt(text);
}

/** Sets a pack's words and price (ETB); a pack that does not exist yet is made, named after its id. */
export function paymentsSetPack(engine: StoreEngine, pack: string, wordsText: string, priceText: string) {
  // The name serves as the document id, so its form is checked before anything is read or written.
  if (!/^[a-z0-9_-]{1,64}$/.test(pack)) throw new AdminError(`A pack's name is lower-case letters, digits, "-" or "_", not "${pack}"`);
  const words = wholeNumber('words', wordsText);
  const price = wholeNumber('price', priceText);
  // Decides between the two commits below: an update leaves the pack's other fields as they are,
  // while a set has to supply them all.
  const exists = engine.get(productsCollection, pack) !== undefined;
  engine.commit([
    exists
      ? {
          kind: 'update',
          collection: productsCollection,
          id: pack,
          updates: [
            { path: 'words', value: words },
            { path: 'price', value: price },
            { path: 'currency', value: 'ETB' },
            { path: 'modifiedAt', value: serverTime },
          ],
        }
      : {
          kind: 'set',
          collection: productsCollection,
          id: pack,
          merge: false,
          data: {
            categoryName: pack.charAt(0).toUpperCase() + pack.slice(1),
            products: [],
            words,
            price,
            currency: 'ETB',
            createdAt: serverTime,
            modifiedAt: serverTime,
          },
        },
  ]);
  // Read back after the commit, so the caller gets the pack as the catalogue understands it, not
  // an echo of the arguments.
  const found = new WordPackCatalogue(engine).find(pack);
  if (!found) throw new AdminError(`products/${pack} is not a valid pack: check its fields with "payments packs"`);
  return found;
}
