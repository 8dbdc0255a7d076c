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
    const broken = { ...entry('bad'), clientTime: null } as unknown as AnalyticsEntryInput;
    expect(() => sink.store([entry('a'), broken])).toThrow();
    expect(sink.list()).toEqual([]);
    db.close();
  });
});
