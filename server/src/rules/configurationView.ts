import type { StoredDocument } from '../store/StoredDocument.js';
import type { WireFields, WireJson } from '../store/wire/valueCodec.js';

let lastText: string | undefined;
let lastFields: Record<string, WireJson> = {};

/**
 * The configuration as one reader sees it: the granted phone numbers are other people's numbers, so a
 * reader is shown only the own verified number, when it is granted, and nobody's when signed out. Every
 * watcher gets the same document each time it changes: its parsed form is kept for the next reader.
 */
export function configurationView(readerPhoneNumber: string | null, document: StoredDocument): StoredDocument {
  if (document.collection !== 'applications') return document;
  if (document.text !== lastText) {
    lastFields = JSON.parse(document.text) as WireFields as Record<string, WireJson>;
    lastText = document.text;
  }
  const granted = lastFields.grantedPhoneNumbers;
  if (granted === undefined) return document;
  const own = Array.isArray(granted) && readerPhoneNumber !== null && granted.includes(readerPhoneNumber) ? [readerPhoneNumber] : [];
  return { ...document, text: JSON.stringify({ ...lastFields, grantedPhoneNumbers: own }) };
}
