import { fileURLToPath } from 'node:url';
import type { RunningServer } from './startTibuServer';

interface Engine {
  commit(writes: readonly unknown[]): unknown;
  get(collection: string, id: string): { readonly text: string } | undefined;
  query(collection: string): { readonly text: string }[];
}
interface Db {
  close(): void;
}

export interface SeededEntry {
  readonly id: string;
  readonly from: string;
  readonly message: string;
  /** Seconds since the epoch. */
  readonly at: number;
}

const dist = (path: string) => fileURLToPath(new URL(`../../../server/dist/${path}`, import.meta.url));

/** The server's store, opened beside the running server; the server hears of its writes as of its own. */
async function withEngine<T>(server: RunningServer, use: (engine: Engine, timestamp: (at: number) => unknown) => T): Promise<T> {
  const { openDatabase } = (await import(dist('db/openDatabase.js'))) as { openDatabase(dir: string): Db };
  const { StoreEngine } = (await import(dist('store/StoreEngine.js'))) as { StoreEngine: new (db: Db) => Engine };
  const { TimestampValue } = (await import(dist('store/wire/valueCodec.js'))) as { TimestampValue: new (seconds: number, nanos: number) => unknown };
  const db = openDatabase(server.dataDir);
  try {
    return use(new StoreEngine(db), (at) => new TimestampValue(at, 0));
  } finally {
    db.close();
  }
}

/** Adds entries to a user's chat as an older app would have written them: each under `conversations.<id>`. */
export function seedChatEntries(server: RunningServer, uid: string, entries: readonly SeededEntry[]): Promise<void> {
  return withEngine(server, (engine, timestamp) => {
    engine.commit([
      {
        kind: 'update',
        collection: 'chats',
        id: uid,
        updates: entries.map(({ at, ...entry }) => ({ path: `conversations.${entry.id}`, value: { ...entry, createdAt: timestamp(at) } })),
      },
    ]);
  });
}

/** A stored document as JSON text, or undefined. */
export function storedDocument(server: RunningServer, collection: string, id: string): Promise<string | undefined> {
  return withEngine(server, (engine) => engine.get(collection, id)?.text);
}

/** The one signed-up user's uid. */
export function onlyUid(server: RunningServer): Promise<string> {
  return withEngine(server, (engine) => {
    const users = engine.query('users');
    if (users.length !== 1) throw new Error(`expected one user, found ${users.length}`);
    return (JSON.parse(users[0]!.text) as { id: string }).id;
  });
}
