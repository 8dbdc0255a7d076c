import { isServerTimestamp, Timestamp, type DocumentData, type StoreValue } from '#/platform/ports/DocumentStore';

const encoder = new TextEncoder();

/** Bytes of a text as the store counts them: its UTF-8 bytes and one more. */
export function textSize(text: string): number {
  return encoder.encode(text).length + 1;
}

/**
 * The size a value takes in a stored document, counted as Cloud Firestore counts it (texts by their UTF-8
 * bytes plus one, numbers and times 8 bytes, each map key like a text), which the Tibu store's JSON stays under.
 */
export function storedSize(value: StoreValue): number {
  if (value === null || typeof value === 'boolean') return 1;
  if (typeof value === 'number' || value instanceof Timestamp || isServerTimestamp(value)) return 8;
  if (typeof value === 'string') return textSize(value);
  if (Array.isArray(value)) return (value as readonly StoreValue[]).reduce<number>((sum, item) => sum + storedSize(item), 0);
  let sum = 0;
  for (const [key, item] of Object.entries(value as DocumentData)) sum += textSize(key) + storedSize(item);
  return sum;
}
