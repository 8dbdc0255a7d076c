import { isReadonlyMap } from './isReadonlyMap';

interface Comparable {
  equals(other: unknown): boolean;
}

function isComparable(value: unknown): value is Comparable {
  return typeof value === 'object' && value !== null && typeof (value as Partial<Comparable>).equals === 'function';
}

/**
 * Equality of field values: lists element by element in order, maps as maps (same keys, equal values,
 * any order), dates by instant, records by their own `equals`.
 */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, i) => valueEquals(item, b[i]));
  }
  if (isReadonlyMap(a) || isReadonlyMap(b)) {
    if (!isReadonlyMap(a) || !isReadonlyMap(b) || a.size !== b.size) return false;
    for (const [key, value] of a.entries()) {
      if (!b.has(key) || !valueEquals(value, b.get(key))) return false;
    }
    return true;
  }
  return isComparable(a) && a.equals(b);
}
