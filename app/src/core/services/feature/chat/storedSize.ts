import { isServerTimestamp, Timestamp, type DocumentData, type StoreValue } from '#/platform/ports/DocumentStore';

/** UTF-8 bytes of a text, counted without encoding it (each chat snapshot counts every entry); a lone surrogate counts as the replacement character it is stored as. */
function utf8Length(text: string): number {
  let bytes = 0;
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && index + 1 < text.length) {
      const next = text.charCodeAt(index + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        index += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/** Bytes of a text as the store counts them: its UTF-8 bytes and one more. */
export function textSize(text: string): number {
  return utf8Length(text) + 1;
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
