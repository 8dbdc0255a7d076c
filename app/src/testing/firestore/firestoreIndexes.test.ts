// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

interface IndexFile {
  readonly indexes: readonly { readonly collectionGroup: string; readonly fields: readonly { readonly fieldPath: string }[] }[];
  /**
   * An override with an empty `indexes` list switches off Firestore's automatic indexes for that
   * field.
   */
  readonly fieldOverrides: readonly { readonly collectionGroup: string; readonly fieldPath: string; readonly indexes: readonly unknown[] }[];
}

const indexFile = JSON.parse(readFileSync(new URL('../../../../firestore.indexes.json', import.meta.url), 'utf8')) as IndexFile;
/**
 * Ends in a slash, so cutting its length off a path leaves the path relative to `app/src`.
 */
const appSource = new URL('../../', import.meta.url).pathname;

/**
 * Walks the folders recursively, leaving out any folder named `testing` and all test files, so
 * that only queries of the app itself are gathered.
 */
function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The fields each query of the app filters and orders on, read from its calls of `query(`. */
const appQueries = sourceFiles(appSource)
  .filter((path) => !path.includes('/platform/'))
  .flatMap((path) => {
    const text = readFileSync(path, 'utf8');
    // Takes the text from `.query(` to the closing `);` without crossing a semicolon. Field names
    // are picked up only as quoted literals: `where: { field: 'kind', equals: x }` gives `where`
    // 'kind' and leaves `orderBy` undefined.
    return [...text.matchAll(/\.query\(([^;]*?)\)\s*;/gs)].map((call) => ({
      file: path.slice(appSource.length),
      where: /where:\s*\{\s*field:\s*'([^']+)'/.exec(call[1]!)?.[1],
      orderBy: /orderBy:\s*\{\s*field:\s*'([^']+)'/.exec(call[1]!)?.[1],
    }));
  });

describe('firestore.indexes.json', () => {
  it("serves every query the app makes: one field needs Firestore's own index, two need a composite index", () => {
    // Guards the scan itself: if the pattern stopped matching, the empty list would pass the check
    // below.
    expect(appQueries.length).toBeGreaterThanOrEqual(2);
    const unserved = appQueries.filter(
      (query) =>
        query.where !== undefined &&
        query.orderBy !== undefined &&
        !indexFile.indexes.some((index) => [query.where, query.orderBy].every((field) => index.fields.some((indexed) => indexed.fieldPath === field))),
    );
    expect(unserved).toEqual([]);
  });

  it('takes no index away from a field the app queries', () => {
    // Drops the undefined entries of queries that lack a filter or an order.
    const queried = new Set(appQueries.flatMap((query) => [query.where, query.orderBy]).filter(Boolean));
    expect(queried.size).toBeGreaterThan(0);
    expect(indexFile.fieldOverrides.filter((override) => queried.has(override.fieldPath) && override.indexes.length === 0)).toEqual([]);
  });
});
