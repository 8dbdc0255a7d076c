import type { SqliteDatabase } from '../db/openDatabase.js';

export const analyticsSinkNames = ['amplitude', 'firebase'] as const;
export const analyticsEntryKinds = ['event', 'user-id', 'identify'] as const;

export type AnalyticsSinkName = (typeof analyticsSinkNames)[number];
export type AnalyticsEntryKind = (typeof analyticsEntryKinds)[number];

/** One entry as the app sent it, already checked. */
export interface AnalyticsEntryInput {
  sink: AnalyticsSinkName;
  kind: AnalyticsEntryKind;
  name: string | null;
  properties: Record<string, unknown> | null;
  userId: string | null;
  clientTime: string;
}

export interface StoredAnalyticsEntry extends AnalyticsEntryInput {
  id: number;
  receivedAt: string;
}

export interface AnalyticsSinkOptions {
  now?: () => Date;
  /** The oldest entries beyond this count are removed, so an open sink cannot fill the disk. */
  maxEntries?: number;
}

interface Row {
  id: number;
  sink: AnalyticsSinkName;
  kind: AnalyticsEntryKind;
  name: string | null;
  properties: string | null;
  user_id: string | null;
  client_time: string;
  received_at: string;
}

function parseProperties(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    return JSON.parse(text) as Record<string, unknown>;
  } catch {
    return null;
  }
}

/** The local mode's store of usage events, in one SQLite table. */
export class AnalyticsSink {
  private readonly now: () => Date;
  private readonly maxEntries: number;
  private readonly insert;
  private readonly prune;
  private readonly newest;
  private readonly storeAll;

  constructor(db: SqliteDatabase, options: AnalyticsSinkOptions = {}) {
    this.now = options.now ?? (() => new Date());
    this.maxEntries = options.maxEntries ?? 100_000;
    db.exec(`
      CREATE TABLE IF NOT EXISTS analytics_events (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        sink TEXT NOT NULL,
        kind TEXT NOT NULL,
        name TEXT,
        properties TEXT,
        user_id TEXT,
        client_time TEXT NOT NULL,
        received_at TEXT NOT NULL
      )`);
    this.insert = db.prepare<[string, string, string | null, string | null, string | null, string, string]>(
      `INSERT INTO analytics_events (sink, kind, name, properties, user_id, client_time, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.prune = db.prepare<[number]>(
      'DELETE FROM analytics_events WHERE id <= (SELECT MAX(id) FROM analytics_events) - ?',
    );
    this.newest = db.prepare<[number], Row>(
      `SELECT * FROM (SELECT * FROM analytics_events ORDER BY id DESC LIMIT ?) ORDER BY id ASC`,
    );
    this.storeAll = db.transaction((entries: readonly AnalyticsEntryInput[], receivedAt: string) => {
      for (const entry of entries) {
        this.insert.run(
          entry.sink,
          entry.kind,
          entry.name,
          entry.properties === null ? null : JSON.stringify(entry.properties),
          entry.userId,
          entry.clientTime,
          receivedAt,
        );
      }
      this.prune.run(this.maxEntries);
    });
  }

  /** Stores the entries all together or not at all; gives the number stored. */
  store(entries: readonly AnalyticsEntryInput[]): number {
    if (entries.length === 0) return 0;
    this.storeAll(entries, this.now().toISOString());
    return entries.length;
  }

  /** The newest entries, newest last. */
  list({ limit = 1000 }: { limit?: number } = {}): StoredAnalyticsEntry[] {
    return this.newest.all(Math.max(0, Math.trunc(limit))).map((row) => ({
      id: row.id,
      sink: row.sink,
      kind: row.kind,
      name: row.name,
      properties: parseProperties(row.properties),
      userId: row.user_id,
      clientTime: row.client_time,
      receivedAt: row.received_at,
    }));
  }
}
