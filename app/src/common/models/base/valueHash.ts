import { isReadonlyMap } from './isReadonlyMap';

function hashText(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(31, hash) + text.charCodeAt(i)) | 0;
  return hash;
}

function hasHashCode(value: object): value is { readonly hashCode: number } {
  return typeof (value as { hashCode?: unknown }).hashCode === 'number';
}

/** Combines hashes in order, so that lists and field sequences hash by position. */
export function combineHashes(hashes: Iterable<number>): number {
  let hash = 17;
  for (const part of hashes) hash = (Math.imul(31, hash) + part) | 0;
  return hash;
}

/** A hash by content that agrees with `valueEquals`: equal values give equal hashes. */
export function valueHash(value: unknown): number {
  if (value === null || value === undefined) return 0;
  switch (typeof value) {
    case 'boolean':
      return value ? 1231 : 1237;
    case 'number':
      // 0 and -0 are equal, and so must hash alike; `| 0` folds both to 0.
      return Number.isInteger(value) && Math.abs(value) <= 0x7fffffff ? value | 0 : hashText(String(value));
    case 'string':
      return hashText(value);
    case 'bigint':
    case 'symbol':
    case 'function':
      return hashText(String(value));
    default:
      break;
  }
  if (value instanceof Date) return valueHash(value.getTime());
  if (Array.isArray(value)) return combineHashes(value.map(valueHash));
  if (isReadonlyMap(value)) {
    // Maps compare without regard to order, so their entries are added up rather than chained.
    let hash = 0;
    for (const [key, item] of value.entries()) hash = (hash + (valueHash(key) ^ valueHash(item))) | 0;
    return hash;
  }
  if (hasHashCode(value)) return value.hashCode;
  return 0;
}
