/*
 * Checks a request body of unknown shape and gives back either typed analytics entries or one
 * message naming the first fault. The exported parser decodes a text body, checks the events list
 * and its size, then hands each element to the entry parser with its path, such as events[3]. The
 * field checks throw a private error class, which the exported function alone turns into a result,
 * so a check can stop at any depth without passing failures back by hand.
 */
import {
  analyticsEntryKinds,
  analyticsSinkNames,
  type AnalyticsEntryInput,
  type AnalyticsEntryKind,
  type AnalyticsSinkName,
} from './AnalyticsSink.js';

export const maxEntriesPerBatch = 200;
const maxNameLength = 200;
const maxUserIdLength = 200;
const maxClientTimeLength = 64;
const maxPropertiesBytes = 256 * 1024;
const maxPropertiesDepth = 100;

export type BatchParseResult = { ok: true; entries: AnalyticsEntryInput[] } | { ok: false; message: string };

class BatchError extends Error {}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  return typeof value === 'string' ? 'a text' : `a ${typeof value}`;
}

// Characters, not UTF-16 units; the cheap length check first keeps huge texts cheap.
function characterCount(text: string): number {
  // A character takes at most two units, so a text over 402 units has at least 202 characters and
  // breaks a limit of 200 even though units are returned. This holds only while callers pass
  // limits no greater than maxNameLength: with a limit of 300, 202 emoji of two units each would
  // count as 404 and be refused.
  return text.length > maxNameLength * 2 + 2 ? text.length : [...text].length;
}

function depthWithin(value: unknown, limit: number): boolean {
  // An explicit stack instead of recursion, so deep nesting cannot exhaust the call stack. The
  // outer value has depth 1: with limit 2, {a: {b: 1}} passes, while {a: {b: {}}} fails at depth
  // 3, because even an empty object counts as a level.
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    if (depth > limit) return false;
    for (const child of Object.values(item)) stack.push([child, depth + 1]);
  }
  return true;
}

function oneOf<T extends string>(value: unknown, allowed: readonly T[], field: string): T {
  if (typeof value === 'string' && (allowed as readonly string[]).includes(value)) return value as T;
  throw new BatchError(`${field} must be one of ${allowed.map((a) => `"${a}"`).join(', ')}`);
}

function optionalText(value: unknown, field: string, maxLength: number): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new BatchError(`${field} must be a text or null (got ${describe(value)})`);
  if (characterCount(value) > maxLength) throw new BatchError(`${field} is longer than ${maxLength} characters`);
  return value;
}

function parseEntry(value: unknown, at: string): AnalyticsEntryInput {
  if (!isPlainObject(value)) throw new BatchError(`${at} must be an object (got ${describe(value)})`);
  const sink: AnalyticsSinkName = oneOf(value.sink, analyticsSinkNames, `${at}.sink`);
  const kind: AnalyticsEntryKind = oneOf(value.kind, analyticsEntryKinds, `${at}.kind`);
  if (sink === 'firebase' && kind !== 'event') throw new BatchError(`${at}.kind must be "event" for the firebase sink`);

  const name = optionalText(value.name, `${at}.name`, maxNameLength);
  if (kind === 'event' && (name === null || name.trim() === '')) throw new BatchError(`${at}.name must be a non-empty text for an event`);

  let properties: Record<string, unknown> | null = null;
  if (value.properties !== undefined && value.properties !== null) {
    if (!isPlainObject(value.properties)) throw new BatchError(`${at}.properties must be an object (got ${describe(value.properties)})`);
    // Must come before JSON.stringify, which would throw a RangeError on extreme nesting; that is
    // no BatchError, so it would leave the parser as an exception instead of a message.
    if (!depthWithin(value.properties, maxPropertiesDepth)) throw new BatchError(`${at}.properties is nested too deeply`);
    // Measures UTF-8 bytes of the re-encoded value, so é counts as 2 and spacing in the posted
    // JSON does not count.
    if (Buffer.byteLength(JSON.stringify(value.properties)) > maxPropertiesBytes) {
      throw new BatchError(`${at}.properties is larger than ${maxPropertiesBytes / 1024} KiB`);
    }
    properties = value.properties;
  }

  const userId = optionalText(value.userId, `${at}.userId`, maxUserIdLength);

  const clientTime = value.clientTime;
  // The length is checked before the date is parsed, and the text is passed on as sent, not
  // brought to one format.
  if (typeof clientTime !== 'string' || clientTime.length > maxClientTimeLength || Number.isNaN(Date.parse(clientTime))) {
    throw new BatchError(`${at}.clientTime must be a date-time text`);
  }
  // Only these six fields pass on; other keys of the entry are dropped without an error.
  return { sink, kind, name, properties, userId, clientTime };
}

/**
 * Checks a posted batch of analytics entries. The body may come as JSON or,
 * from a page-leave beacon, as JSON in a text. The first fault found is named.
 */
export function parseAnalyticsBatch(body: unknown): BatchParseResult {
  let payload = body;
  if (typeof body === 'string') {
    try {
      payload = JSON.parse(body);
    } catch {
      return { ok: false, message: 'The body is not JSON' };
    }
  }
  try {
    if (!isPlainObject(payload)) throw new BatchError(`The body must be an object with "events" (got ${describe(payload)})`);
    const events = payload.events;
    if (!Array.isArray(events)) throw new BatchError(`events must be a list (got ${describe(events)})`);
    if (events.length === 0) throw new BatchError('events is empty');
    if (events.length > maxEntriesPerBatch) throw new BatchError(`events holds more than ${maxEntriesPerBatch} entries`);
    // One faulty entry refuses the whole batch, since the first throw ends the map.
    return { ok: true, entries: events.map((entry, index) => parseEntry(entry, `events[${index}]`)) };
  } catch (error) {
    if (error instanceof BatchError) return { ok: false, message: error.message };
    throw error;
  }
}
