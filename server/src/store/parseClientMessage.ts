/*
 * Turns the text of one client message into a typed request with decoded values, or into a
 * refusal. The id is checked first so that later refusals can carry it, then the type, which picks
 * the checks for the remaining fields. Those checks throw at the first bad field, and a single
 * catch turns the throw into an error result. Requests are built from named fields, so unknown
 * members of the message are dropped. Overlapping update paths pass here and are refused by
 * applyWrite.
 */
import type { QueryOptions } from './queryDocuments.js';
import type { Precondition, WriteOp } from './WriteOp.js';
import { collectionPathProblem, nameProblem } from './wire/documentId.js';
import { parseFieldPath } from './wire/fieldPath.js';
import { clientMessageTypes, maxWritesPerCommit, type ClientMessageType, type WireError } from './wire/storeProtocol.js';
import { decodeFields, decodeValue, ValueCodecError, type Value } from './wire/valueCodec.js';

/**
 * The part of a request that depends on its type. parseBody builds it and parseClientMessage adds
 * the id.
 */
type RequestBody =
  | { readonly type: 'hello'; readonly protocol: number }
  | { readonly type: 'auth'; readonly token: string | null }
  | { readonly type: 'get'; readonly collection: string; readonly documentId: string }
  | { readonly type: 'write'; readonly write: WriteOp }
  | { readonly type: 'commit'; readonly writes: readonly WriteOp[]; readonly preconditions: readonly Precondition[] }
  | { readonly type: 'query'; readonly collection: string; readonly options: QueryOptions }
  | { readonly type: 'count'; readonly collection: string; readonly where?: QueryOptions['where'] }
  | { readonly type: 'watch'; readonly watchId: string; readonly collection: string; readonly documentId: string }
  | { readonly type: 'unwatch'; readonly watchId: string };

/** A checked client request with its values decoded. */
export type StoreRequest = { readonly id: number } & RequestBody;

/**
 * On a refusal `id` is null when the message had no usable id, so the error can't be tied to a
 * request.
 */
export type ParseOutcome =
  | { readonly ok: true; readonly request: StoreRequest }
  | { readonly ok: false; readonly id: number | null; readonly error: WireError };

/**
 * Compared with the string's length, so it counts UTF-16 units: 16384 of them are accepted, 16385
 * refused.
 */
const maxTokenLength = 16 * 1024;
const maxWatchIdLength = 128;
const knownTypes = new Set<string>(clientMessageTypes);

/**
 * Thrown by the checks below with text meant for the client. parseClientMessage catches it, so
 * parseBody and its helpers can return plain values.
 */
class Problem extends Error {}

type Fields = Record<string, unknown>;

/** Checks one client message; anything malformed becomes an `invalid-argument` error naming what is wrong. */
export function parseClientMessage(text: string): ParseOutcome {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return refuse(null, 'The message is not JSON');
  }
  if (!isObject(json)) return refuse(null, 'A message is a JSON object');
  const id = json.id;
  // Above 2^53 - 1 JSON.parse may round a number, and an answer would then carry a different id
  // from the one sent.
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) {
    return refuse(null, 'A message needs an "id": a whole number of 0 or more');
  }
  const type = json.type;
  if (typeof type !== 'string' || !knownTypes.has(type)) {
    // A missing type is shown as null, because JSON.stringify(undefined) gives undefined and the
    // slice would throw. The cut at 100 characters keeps a huge type from being echoed whole.
    return refuse(id, `Unknown message type ${JSON.stringify(type ?? null).slice(0, 100)}`);
  }
  try {
    return { ok: true, request: { id, ...parseBody(type as ClientMessageType, json) } };
  } catch (error) {
    if (error instanceof Problem) return refuse(id, error.message);
    if (error instanceof ValueCodecError) return refuse(id, `Bad value: ${error.message}`);
    // Anything but the two expected errors is a failure of the program rather than of the message,
    // so it goes on to the caller.
    throw error;
  }
}

function parseBody(type: ClientMessageType, json: Fields): RequestBody {
  switch (type) {
    case 'hello': {
      const protocol = json.protocol;
      if (typeof protocol !== 'number' || !Number.isSafeInteger(protocol)) throw new Problem('"protocol" must be a whole number');
      return { type, protocol };
    }
    case 'auth': {
      const token = json.token;
      // Null must be sent explicitly. A missing token is undefined, which is not a string, and is
      // refused like an empty one.
      if (token !== null && (typeof token !== 'string' || token === '' || token.length > maxTokenLength)) {
        throw new Problem('"token" must be null or a text of at most 16 KiB');
      }
      return { type, token };
    }
    case 'get':
      return { type, collection: name(json, 'collection'), documentId: name(json, 'documentId') };
    case 'write':
      return { type, write: parseWrite(json.write, 'write') };
    case 'commit': {
      const writes = list(json, 'writes');
      // Checked before a single write is decoded, so an oversized commit costs little work.
      if (writes.length > maxWritesPerCommit) throw new Problem(`A commit holds at most ${maxWritesPerCommit} writes`);
      const preconditions = list(json, 'preconditions').map((item, index): Precondition => {
        // The place of the item in its list, put into messages: a bad third item gives
        // "preconditions[2].version must be ...".
        const where = `preconditions[${index}]`;
        const condition = object(item, where);
        const version = condition.version;
        // Zero has to pass, since it demands that the document is still missing.
        if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 0) {
          throw new Problem(`${where}.version must be a whole number of 0 or more`);
        }
        return { collection: name(condition, 'collection', where), id: name(condition, 'documentId', where), version };
      });
      return { type, writes: writes.map((write, index) => parseWrite(write, `writes[${index}]`)), preconditions };
    }
    case 'query': {
      // A writable copy of the options type, filled step by step. Parts the client left out stay
      // absent instead of being set to undefined.
      const options: { -readonly [K in keyof QueryOptions]: QueryOptions[K] } = {};
      if (json.where !== undefined) options.where = parseWhere(json.where);
      if (json.orderBy !== undefined) {
        const orderBy = object(json.orderBy, 'orderBy');
        const direction = orderBy.direction;
        if (direction !== 'asc' && direction !== 'desc') throw new Problem('orderBy.direction must be "asc" or "desc"');
        options.orderBy = { field: fieldName(orderBy.field, 'orderBy.field'), direction };
      }
      if (json.limit !== undefined) {
        const limit = json.limit;
        if (typeof limit !== 'number' || !Number.isSafeInteger(limit) || limit < 1) {
          throw new Problem('"limit" must be a whole number above 0');
        }
        options.limit = limit;
      }
      return { type, collection: name(json, 'collection'), options };
    }
    case 'count':
      return {
        type,
        collection: name(json, 'collection'),
        ...(json.where === undefined ? {} : { where: parseWhere(json.where) }),
      };
    case 'watch':
      return { type, watchId: watchId(json), collection: name(json, 'collection'), documentId: name(json, 'documentId') };
    case 'unwatch':
      return { type, watchId: watchId(json) };
  }
}

function parseWrite(json: unknown, where: string): WriteOp {
  const write = object(json, where);
  const collection = name(write, 'collection', where);
  const id = name(write, 'documentId', where);
  if (write.op === 'set') {
    // A missing or null `merge` counts as false, so a set replaces the whole document unless
    // merging is asked for.
    const merge = write.merge ?? false;
    if (typeof merge !== 'boolean') throw new Problem(`${where}.merge must be true or false`);
    return { kind: 'set', collection, id, data: decodeFields(object(write.data, `${where}.data`), { allowServerTime: true }), merge };
  }
  if (write.op === 'update') {
    // An object from dotted path to new value, such as { "a.b": ... }. An empty object passes and
    // gives an update without changes.
    const updates = object(write.updates, `${where}.updates`);
    return {
      kind: 'update',
      collection,
      id,
      updates: Object.keys(updates).map((path) => {
        // Parsed here just to refuse a bad path early. The write keeps the path as text, and
        // applyWrite splits it again.
        const parsed = parseFieldPath(path);
        if (!parsed.ok) throw new Problem(`${where}.updates: ${parsed.problem}`);
        // Decoded as a one-field document so that nesting is counted from the top.
        const value = decodeFields({ [path]: updates[path] }, { allowServerTime: true })[path]!;
        return { path, value };
      }),
    };
  }
  throw new Problem(`${where}.op must be "set" or "update"`);
}

function parseWhere(json: unknown): { field: string; value: Value } {
  const where = object(json, 'where');
  // Tests for presence rather than for a value, so that a filter on null is accepted while a
  // forgotten value is refused.
  if (!('value' in where)) throw new Problem('where.value is missing');
  return { field: fieldName(where.field, 'where.field'), value: decodeValue(where.value) };
}

function fieldName(value: unknown, where: string): string {
  // Filters and sorting take top-level fields, so "a.b" is refused here although an update accepts
  // dotted paths.
  if (typeof value !== 'string' || value === '' || value.includes('.')) {
    throw new Problem(`${where} must be a top-level field name (no dots)`);
  }
  return value;
}

function name(json: Fields, key: 'collection' | 'documentId', where?: string): string {
  const problem = key === 'collection' ? collectionPathProblem(json[key]) : nameProblem('document id', json[key]);
  // Inside a list item the message starts with its place, as in "writes[0]: ...". At the top level
  // the problem opens the sentence, so its first letter is capitalised.
  if (problem) throw new Problem(where ? `${where}: ${problem}` : problem[0]!.toUpperCase() + problem.slice(1));
  return json[key] as string;
}

function watchId(json: Fields): string {
  const value = json.watchId;
  if (typeof value !== 'string' || value === '' || value.length > maxWatchIdLength) {
    throw new Problem(`"watchId" must be a text of 1 to ${maxWatchIdLength} characters`);
  }
  return value;
}

/**
 * There is no default for a missing list: a commit without preconditions has to send an empty one.
 */
function list(json: Fields, key: string): unknown[] {
  const value = json[key];
  if (!Array.isArray(value)) throw new Problem(`"${key}" must be a list`);
  return value;
}

function object(value: unknown, where: string): Fields {
  if (!isObject(value)) throw new Problem(`${where} must be an object`);
  return value;
}

function isObject(value: unknown): value is Fields {
  // Null and arrays also have the type "object" in JavaScript, so both are ruled out by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Each refusal made in this module gets the same code, so the message text alone tells them apart.
 */
function refuse(id: number | null, message: string): ParseOutcome {
  return { ok: false, id, error: { code: 'invalid-argument', message } };
}
