import type { DocumentData } from '#/platform/ports/DocumentStore';

/** Writes a nested map of records, each under its id and carrying its id. */
export function recordsToJson(records: ReadonlyMap<string, { toJson(): DocumentData }>): DocumentData {
  return Object.fromEntries([...records].map(([id, record]) => [id, record.toJson()]));
}
