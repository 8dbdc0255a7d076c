import type { StoredFields } from './userIndexEntries.js';

/**
 * The granted numbers written into the configuration, which every reader would see: each becomes a document
 * `grantedPhoneNumbers/<number>` that only its verified owner may read, and the list is emptied. Entries that
 * cannot name a document are dropped with it.
 */
export function grantedPhoneNumbersToMove(configuration: StoredFields | undefined): { readonly numbers: string[]; readonly listed: boolean } {
  const list = configuration?.grantedPhoneNumbers;
  if (!Array.isArray(list) || list.length === 0) return { numbers: [], listed: false };
  const numbers = list.filter((entry): entry is string => typeof entry === 'string' && /^\+?[0-9 ]{4,24}$/.test(entry));
  return { numbers: [...new Set(numbers)], listed: true };
}
