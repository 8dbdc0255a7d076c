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
  /** And beyond this many bytes of stored text: a few large entries fill the disk as well as many small ones. */
  maxBytes?: number;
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

// What a row costs besides its texts: its id, times and the table's own bookkeeping, roughly.
const rowOverheadBytes = 64;

const textBytes = (text: string | null) => (text === null ? 0 : Buffer.byteLength(text));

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
  private readonly maxBytes: number;
  private readonly insert;
  private readonly prune;
  private readonly storedBytes;
  private readonly oldest;
  private readonly dropThrough;
  private readonly newest;
  private readonly storeAll;

  constructor(db: SqliteDatabase, options: AnalyticsSinkOptions = {}) {
    this.now = options.now ?? (() => new Date());
    this.maxEntries = options.maxEntries ?? 100_000;
    this.maxBytes = options.maxBytes ?? 64 * 1024 * 1024;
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
    // Each row's size, and their sum kept beside them by triggers, so that the bound costs no scan.
    db.transaction(() => {
      const columns = db.prepare<[], { name: string }>('PRAGMA table_info(analytics_events)').all();
      if (!columns.some((column) => column.name === 'size')) {
        db.exec(`
          ALTER TABLE analytics_events ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
          UPDATE analytics_events SET size = ${rowOverheadBytes} + length(CAST(coalesce(name, '') AS BLOB))
            + length(CAST(coalesce(properties, '') AS BLOB)) + length(CAST(coalesce(user_id, '') AS BLOB))
            + length(CAST(client_time AS BLOB)) + length(sink) + length(kind);`);
      }
      db.exec(`
        CREATE TABLE IF NOT EXISTS analytics_usage (only INTEGER PRIMARY KEY CHECK (only = 1), bytes INTEGER NOT NULL);
        INSERT OR IGNORE INTO analytics_usage (only, bytes) SELECT 1, coalesce(sum(size), 0) FROM analytics_events;
        CREATE TRIGGER IF NOT EXISTS analytics_events_added AFTER INSERT ON analytics_events
          BEGIN UPDATE analytics_usage SET bytes = bytes + NEW.size WHERE only = 1; END;
        CREATE TRIGGER IF NOT EXISTS analytics_events_removed AFTER DELETE ON analytics_events
          BEGIN UPDATE analytics_usage SET bytes = bytes - OLD.size WHERE only = 1; END;`);
    })();
    this.insert = db.prepare<[string, string, string | null, string | null, string | null, string, string, number]>(
      `INSERT INTO analytics_events (sink, kind, name, properties, user_id, client_time, received_at, size)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.storedBytes = db.prepare<[], { bytes: number }>('SELECT bytes FROM analytics_usage WHERE only = 1');
    this.oldest = db.prepare<[number], { id: number; size: number }>('SELECT id, size FROM analytics_events ORDER BY id LIMIT ?');
    this.dropThrough = db.prepare<[number]>('DELETE FROM analytics_events WHERE id <= ?');
    this.prune = db.prepare<[number]>(
      'DELETE FROM analytics_events WHERE id <= (SELECT MAX(id) FROM analytics_events) - ?',
    );
    this.newest = db.prepare<[number], Row>(
      `SELECT * FROM (SELECT * FROM analytics_events ORDER BY id DESC LIMIT ?) ORDER BY id ASC`,
    );
    this.storeAll = db.transaction((entries: readonly AnalyticsEntryInput[], receivedAt: string) => {
      for (const entry of entries) {
        const properties = entry.properties === null ? null : JSON.stringify(entry.properties);
        const size =
          rowOverheadBytes + entry.sink.length + entry.kind.length + textBytes(entry.name) + textBytes(properties) +
          textBytes(entry.userId) + textBytes(entry.clientTime);
        this.insert.run(entry.sink, entry.kind, entry.name, properties, entry.userId, entry.clientTime, receivedAt, size);
      }
      this.prune.run(this.maxEntries);
      this.dropOldestBeyondBytes();
    });
  }

  /** Bytes of the entries held now. */
  get bytes(): number {
    return this.storedBytes.get()?.bytes ?? 0;
  }

  /** Removes the oldest entries until the rest fit within the byte bound. */
  private dropOldestBeyondBytes(): void {
    let excess = this.bytes - this.maxBytes;
    while (excess > 0) {
      const rows = this.oldest.all(1000);
      if (rows.length === 0) return;
      let through = rows[rows.length - 1]!.id;
      for (const row of rows) {
        excess -= row.size;
        if (excess <= 0) {
          through = row.id;
          break;
        }
      }
      this.dropThrough.run(through);
    }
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
