/*
 * Runs the event store against in-memory SQLite databases and checks its count and byte bounds,
 * its all-or-nothing batches and its upgrade of a table without sizes. Each test opens its own
 * database, so no rows carry over. Entry names act as markers: which rows survived, and in what
 * order, is read from the names that come back.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/openDatabase.js';
import { AnalyticsSink, type AnalyticsEntryInput } from './AnalyticsSink.js';

const entry = (name: string): AnalyticsEntryInput => ({
  sink: 'amplitude',
  kind: 'event',
  name,
  properties: { name },
  userId: 'u1',
  clientTime: '2024-03-05T11:07:09.123Z',
});

describe('AnalyticsSink', () => {
  it('lists the newest entries, newest last, and keeps only the newest beyond its bound', () => {
    const db = openDatabase(':memory:');
    const sink = new AnalyticsSink(db, { maxEntries: 5, now: () => new Date('2024-03-05T12:00:00Z') });
    sink.store(['a', 'b', 'c'].map(entry));
    sink.store(['d', 'e', 'f', 'g'].map(entry));
    // Ids run from 1 to 7 and pruning deletes those up to 7 − 5 = 2, so a and b go.
    expect(sink.list().map((e) => e.name)).toEqual(['c', 'd', 'e', 'f', 'g']);
    expect(sink.list({ limit: 2 }).map((e) => e.name)).toEqual(['f', 'g']);
    expect(sink.list({ limit: 1 })[0]).toMatchObject({ properties: { name: 'g' }, userId: 'u1', receivedAt: '2024-03-05T12:00:00.000Z' });
    // A second sink on the same database finds the table already there.
    expect(new AnalyticsSink(db).list()).toHaveLength(5);
    db.close();
  });

  it('stores a batch all together or not at all', () => {
    const db = openDatabase(':memory:');
    const sink = new AnalyticsSink(db);
    // Only the cast lets the null past the type. The NOT NULL column refuses it after a is already
    // inserted, so the empty list below proves a rollback.
    const broken = { ...entry('bad'), clientTime: null } as unknown as AnalyticsEntryInput;
    expect(() => sink.store([entry('a'), broken])).toThrow();
    expect(sink.list()).toEqual([]);
    db.close();
  });

  it('keeps the stored bytes within its bound by dropping the oldest entries, whatever their count', () => {
    const db = openDatabase(':memory:');
    const sink = new AnalyticsSink(db, { maxBytes: 10_000 });
    const bulky = (name: string): AnalyticsEntryInput => ({ ...entry(name), properties: { pad: 'x'.repeat(3000) } });
    sink.store(['a', 'b', 'c'].map(bulky));
    expect(sink.list().map((e) => e.name)).toEqual(['a', 'b', 'c']);
    // A bulky row counts 3115 bytes, so three make 9345. The fourth brings 12460, and dropping a
    // alone ends the excess of 2460.
    sink.store([bulky('d')]);
    expect(sink.list().map((e) => e.name)).toEqual(['b', 'c', 'd']);
    // At 117 bytes each, these two bring the sum to 9579 and nothing has to go.
    sink.store(['e', 'f'].map(entry));
    expect(sink.list().map((e) => e.name)).toEqual(['b', 'c', 'd', 'e', 'f']);
    expect(sink.bytes).toBeLessThanOrEqual(10_000);
    db.close();
  });

  it('counts the bytes of entries stored before it kept sizes', () => {
    const db = openDatabase(':memory:');
    db.exec(`CREATE TABLE analytics_events (id INTEGER PRIMARY KEY AUTOINCREMENT, sink TEXT NOT NULL, kind TEXT NOT NULL,
      name TEXT, properties TEXT, user_id TEXT, client_time TEXT NOT NULL, received_at TEXT NOT NULL)`);
    const old = db.prepare(`INSERT INTO analytics_events (sink, kind, name, properties, client_time, received_at) VALUES ('amplitude', 'event', ?, ?, 'x', 'y')`);
    // Each é is two bytes, so a row counts 4093; a count of characters would stay well below the
    // 8000 expected here.
    for (const name of ['old1', 'old2']) old.run(name, JSON.stringify({ pad: 'é'.repeat(2000) }));
    const sink = new AnalyticsSink(db, { maxBytes: 6000 });
    expect(sink.bytes).toBeGreaterThan(8000);
    // Opening the sink only measures the old rows; the bound is applied on a store.
    sink.store([entry('new')]);
    expect(sink.list().map((e) => e.name)).toEqual(['old2', 'new']);
    db.close();
  });
});
