import { getLogger } from '#/common/logger/getLogger';
import { dateTimeToText } from '#/common/utils/timestamp/dateTimeToText';
import type { AnalyticsValue } from '#/platform/ports/AnalyticsClient';

/** Anything that has a JSON form of its own: the document models. */
export interface JsonConvertible {
  toJson(): unknown;
}

// Deeper than any document of ours; guards against a runaway structure.
const maxDepth = 64;

function hasMethod<K extends string>(value: object, name: K): value is Record<K, () => unknown> {
  return typeof (value as Record<string, unknown>)[name] === 'function';
}

function isPlainObject(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function withKey(target: Record<string, AnalyticsValue>, key: string, value: AnalyticsValue): void {
  // defineProperty, so a key such as "__proto__" stays an ordinary key.
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

function render(value: unknown, ancestors: Set<object>): AnalyticsValue | undefined {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      return Number.isFinite(value) ? value : null;
    case 'undefined':
    case 'function':
    case 'symbol':
      return undefined;
    case 'bigint':
      return null;
  }
  if (value === null) return null;
  const object = value as object;
  if (ancestors.has(object) || ancestors.size >= maxDepth) return null;

  if (object instanceof Date) return Number.isNaN(object.getTime()) ? null : dateTimeToText(object);
  ancestors.add(object);
  try {
    if (hasMethod(object, 'toDate')) {
      const date = object.toDate();
      return date instanceof Date && !Number.isNaN(date.getTime()) ? dateTimeToText(date) : null;
    }
    if (hasMethod(object, 'toJson')) return render(object.toJson(), ancestors) ?? null;
    if (Array.isArray(object)) return object.map((item) => render(item, ancestors) ?? null);
    const entries: Iterable<[unknown, unknown]> | null =
      object instanceof Map ? object.entries() : isPlainObject(object) ? Object.entries(object) : null;
    // Anything else (the store's server-time marker, class instances) has no JSON form.
    if (entries === null) return null;
    const result: Record<string, AnalyticsValue> = {};
    for (const [key, item] of entries) {
      const rendered = render(item, ancestors);
      if (rendered !== undefined) withKey(result, String(key), rendered);
    }
    return result;
  } catch (error) {
    // One bad field costs that field only.
    getLogger('documentToAnalyticsValue').warning('A document value could not be rendered for an analytics event', error);
    return null;
  } finally {
    ancestors.delete(object);
  }
}

/**
 * A document as a plain JSON value for an event property: dates as local
 * date-time texts, values JSON cannot carry as null. Never throws; a document
 * whose JSON form cannot be taken becomes null so the event still goes out.
 */
export function documentToAnalyticsValue(document: JsonConvertible | null | undefined): AnalyticsValue {
  if (document === null || document === undefined) return null;
  try {
    return render(document, new Set()) ?? null;
  } catch (error) {
    getLogger('documentToAnalyticsValue').warning('A document could not be rendered for an analytics event', error);
    return null;
  }
}
