import type { StoreEngine } from '../store/StoreEngine.js';
import type { StoredDocument } from '../store/StoredDocument.js';
import { decodeFields, type MapValue } from '../store/wire/valueCodec.js';

export const productsCollection = 'products';

/** A word pack on sale: `products/<id>` with whole `words` and `price` (ETB). */
export interface WordPack {
  readonly id: string;
  /** The category's name, "Silver". */
  readonly name: string;
  readonly words: number;
  readonly price: number;
  readonly currency: 'ETB';
}

const packId = /^[A-Za-z0-9_-]{1,64}$/;

/** Whether the text can name a pack: a document id of letters, digits, `-` and `_`. */
export function isWordPackId(id: string): boolean {
  return packId.test(id);
}

function wholeCount(value: unknown): number | undefined {
  const number = typeof value === 'bigint' ? Number(value) : typeof value === 'number' ? value : Number.NaN;
  return Number.isSafeInteger(number) && number > 0 ? number : undefined;
}

/** The pack a `products` document describes (counts as integers of either store), or undefined when it is no valid pack. */
export function wordPackOf(id: string, fields: Readonly<Record<string, unknown>>): WordPack | undefined {
  const words = wholeCount(fields.words);
  const price = wholeCount(fields.price);
  // Prices are in ETB, the only currency the packs are sold in.
  if (words === undefined || price === undefined || (fields.currency !== undefined && fields.currency !== 'ETB')) return undefined;
  const name = typeof fields.categoryName === 'string' && fields.categoryName.trim() ? fields.categoryName.trim() : id;
  return { id, name, words, price, currency: 'ETB' };
}

function packOf(document: StoredDocument): WordPack | undefined {
  let fields: MapValue;
  try {
    fields = decodeFields(JSON.parse(document.text));
  } catch {
    return undefined;
  }
  return wordPackOf(document.id, fields);
}

/** Finds the pack a payment is for, in whichever store keeps the `products` documents. */
export interface WordPackSource {
  /** The pack of that id; undefined for a name that is no valid pack. */
  find(id: string): Promise<WordPack | undefined> | WordPack | undefined;
}

/** The packs as the `products` documents say now, so an operator's change applies to the next payment. */
export class WordPackCatalogue implements WordPackSource {
  constructor(private readonly engine: StoreEngine) {}

  /** The pack of that id; undefined for a name that is no valid pack. */
  find(id: string): WordPack | undefined {
    if (!isWordPackId(id)) return undefined;
    const document = this.engine.get(productsCollection, id);
    return document && packOf(document);
  }

  /** Every valid pack, cheapest first. */
  list(): WordPack[] {
    return this.engine
      .query(productsCollection)
      .map(packOf)
      .filter((pack) => pack !== undefined)
      .sort((a, b) => a.price - b.price || a.id.localeCompare(b.id));
  }
}
