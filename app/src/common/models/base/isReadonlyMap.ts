/** True for a `Map` or anything that reads like one (our `ReadonlyMapView`). */
export function isReadonlyMap(value: unknown): value is ReadonlyMap<unknown, unknown> {
  if (value instanceof Map) return true;
  if (typeof value !== 'object' || value === null) return false;
  const candidate = value as Partial<ReadonlyMap<unknown, unknown>>;
  return typeof candidate.get === 'function' && typeof candidate.has === 'function' && typeof candidate.entries === 'function';
}
