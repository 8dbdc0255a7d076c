/*
 * Works out what a document's data becomes when one write is applied to it. A set either replaces
 * the data or merges into it, while an update checks its paths first and then sets each one.
 * Merges and updates change the passed map in place and return that same map; a replacing set
 * builds a new one. Server-time markers turn into the commit time as values are copied in.
 */
import { StoreFailure } from './StoreFailure.js';
import type { WriteOp } from './WriteOp.js';
import { overlappingPaths, parseFieldPath } from './wire/fieldPath.js';
import { isMapValue, maxValueDepth, ServerTimeValue, setOwn, type MapValue, type TimestampValue, type Value } from './wire/valueCodec.js';

type MutableMap = Record<string, Value>;

/**
 * The document's data after one write. `existing` is owned by the caller and may be changed in place.
 * Server-time markers become `commitTime`.
 */
export function applyWrite(existing: MapValue | undefined, write: WriteOp, commitTime: TimestampValue): MapValue {
  if (write.kind === 'set') {
    if (!write.merge || existing === undefined) return withServerTime(write.data, commitTime) as MapValue;
    const target = existing as MutableMap;
    mergeInto(target, write.data, commitTime);
    return target;
  }
  // Unlike a set, an update can't create its document.
  if (existing === undefined) {
    throw new StoreFailure('not-found', `No document to update: ${write.collection}/${write.id}`);
  }
  // The three checks on an update run before the first field is set, so a refused update leaves
  // `existing` as it was.
  const paths = write.updates.map(({ path }) => {
    const parsed = parseFieldPath(path);
    if (!parsed.ok) throw new StoreFailure('invalid-argument', parsed.problem);
    return parsed.segments;
  });
  const overlap = overlappingPaths(paths);
  if (overlap) throw new StoreFailure('invalid-argument', `The field paths "${overlap[0]}" and "${overlap[1]}" overlap`);
  write.updates.forEach(({ value }, index) => {
    // The path counts toward the depth as well as the value. For "a.b" with the value [[1n]] that
    // is 2 segments plus 2 nested levels, so 4.
    if (paths[index]!.length + nestedDepth(value) > maxValueDepth) {
      throw new StoreFailure('invalid-argument', `${write.updates[index]!.path}: maps and lists nest at most ${maxValueDepth} deep`);
    }
  });
  const target = existing as MutableMap;
  write.updates.forEach(({ value }, index) => setAtPath(target, paths[index]!, withServerTime(value, commitTime)));
  return target;
}

/** Like Cloud Firestore's merge: nested maps merge field by field; any other value (an empty map too) replaces. */
function mergeInto(target: MutableMap, source: MapValue, commitTime: TimestampValue): void {
  for (const key of Object.keys(source)) {
    const value = source[key]!;
    if (isMapValue(value) && Object.keys(value).length > 0) {
      let inner = getOwn(target, key);
      // A missing field or a non-map is replaced by an empty map, which the recursion then fills.
      // Merging { a: { y: 2n } } into { a: 5n } gives { a: { y: 2n } }.
      if (!isMapValue(inner)) {
        inner = {};
        setOwn<Value>(target, key, inner);
      }
      mergeInto(inner as MutableMap, value, commitTime);
    } else {
      setOwn(target, key, withServerTime(value, commitTime));
    }
  }
}

/** Sets one field, making (or replacing non-map values by) the maps on the way. */
function setAtPath(target: MutableMap, segments: readonly string[], value: Value): void {
  let map = target;
  for (const segment of segments.slice(0, -1)) {
    let inner = getOwn(map, segment);
    if (!isMapValue(inner)) {
      inner = {};
      setOwn<Value>(map, segment, inner);
    }
    map = inner as MutableMap;
  }
  setOwn(map, segments[segments.length - 1]!, value);
}

function withServerTime(value: Value, commitTime: TimestampValue): Value {
  if (value instanceof ServerTimeValue) return commitTime;
  if (Array.isArray(value)) return (value as readonly Value[]).map((item) => withServerTime(item, commitTime));
  if (!isMapValue(value)) return value;
  // Builds a new map, so the write's own data stays unchanged.
  const out: MutableMap = {};
  for (const key of Object.keys(value)) setOwn(out, key, withServerTime(value[key]!, commitTime));
  return out;
}

/** How many levels of maps and lists lie below the value. */
function nestedDepth(value: Value): number {
  // An empty map or list counts 0, like a plain value: { a: [] } gives 1 and { a: [1n] } gives 2.
  const children = Array.isArray(value) ? (value as readonly Value[]) : isMapValue(value) ? Object.values(value) : [];
  return children.length === 0 ? 0 : 1 + children.reduce<number>((deepest, child) => Math.max(deepest, nestedDepth(child)), 0);
}

/**
 * Reads own fields, so a field named "constructor" isn't mistaken for the one inherited from
 * Object.prototype.
 */
function getOwn(map: MutableMap, key: string): Value | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}
