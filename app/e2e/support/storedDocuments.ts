/*
 * Loads the server's built database and store modules at run time, opens the data folder of a
 * running server and returns the raw text of the documents in one collection, which callers parse
 * themselves.
 */
import { fileURLToPath } from 'node:url';
import type { RunningServer } from './startTibuServer';

interface StoredDocument {
  readonly text: string;
}
interface Engine {
  get(collection: string, id: string): StoredDocument | undefined;
  query(collection: string): StoredDocument[];
}
interface Db {
  close(): void;
}

const dist = (path: string) => fileURLToPath(new URL(`../../../server/dist/${path}`, import.meta.url));

/** Reads what the server has stored, straight from its data folder (the database allows readers beside it). */
export async function storedDocuments(server: RunningServer, collection: string): Promise<string[]> {
  // The import path is computed, so the compiler cannot type the module; the cast names just what
  // is used here.
  const { openDatabase } = (await import(dist('db/openDatabase.js'))) as { openDatabase(dir: string): Db };
  const { StoreEngine } = (await import(dist('store/StoreEngine.js'))) as { StoreEngine: new (db: Db) => Engine };
  const db = openDatabase(server.dataDir);
  try {
    return new StoreEngine(db).query(collection).map((document) => document.text);
  } finally {
    db.close();
  }
}
