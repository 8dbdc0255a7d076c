import type { IndexEntry, StoredFields } from './userIndexEntries.js';

export type IndexWrite =
  | { readonly kind: 'set'; readonly path: string; readonly data: Readonly<Record<string, unknown>> }
  | { readonly kind: 'delete'; readonly path: string };

function sameData(a: StoredFields, b: StoredFields): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].every((key) => a[key] === b[key]);
}

/**
 * What keeps the index true to one user document's change. Entries the document no longer has are removed
 * while they are still its own; new ones are claimed when free or already its own, so a code or a number
 * another user holds stays theirs. `current` holds every involved index document as it stands.
 */
export function indexWrites(
  uid: string,
  before: readonly IndexEntry[],
  after: readonly IndexEntry[],
  current: ReadonlyMap<string, StoredFields | undefined>,
): IndexWrite[] {
  const writes: IndexWrite[] = [];
  const kept = new Set(after.map((entry) => entry.path));
  for (const { path } of before) {
    if (!kept.has(path) && current.get(path)?.uid === uid) writes.push({ kind: 'delete', path });
  }
  for (const { path, data } of after) {
    const stored = current.get(path);
    if (stored === undefined || (stored.uid === uid && !sameData(stored, data))) writes.push({ kind: 'set', path, data });
  }
  return writes;
}
