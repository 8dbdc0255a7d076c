/*
 * Keeps short links as rows of one SQLite table and gives back the stored id when the same
 * parameters key comes again. The constructor creates the table before it prepares the statements
 * that name it. `idFor` runs the lookup and the insert as one transaction, while `find` reads a
 * row by id and parses its JSON text back into parameters.
 */
import type { SqliteDatabase } from '../db/openDatabase.js';
import type { LinkParameters } from './LinkParameters.js';
import { canonicalLinkParameters } from './linkParametersKey.js';
import type { ShortLinkStore } from './ShortLinkStore.js';

const schema = `
CREATE TABLE IF NOT EXISTS short_links (
  id TEXT PRIMARY KEY,
  parameters_key TEXT NOT NULL UNIQUE,
  parameters TEXT NOT NULL,
  created_by TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/** Short links in the server's SQLite file. */
export class SqliteShortLinkStore implements ShortLinkStore {
  private readonly byKey;
  private readonly byId;
  private readonly insert;
  private readonly findOrInsert;

  constructor(
    db: SqliteDatabase,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(schema);
    this.byKey = db.prepare<[string], { id: string }>('SELECT id FROM short_links WHERE parameters_key = ?');
    this.byId = db.prepare<[string], { parameters: string }>('SELECT parameters FROM short_links WHERE id = ?');
    this.insert = db.prepare<[string, string, string, string, number]>(
      'INSERT INTO short_links (id, parameters_key, parameters, created_by, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    // The callback has no `await` between lookup and insert, so two requests in this process
    // cannot both miss the same key. On a hit `newId` is not called and the row keeps its first
    // creator.
    this.findOrInsert = db.transaction((key: string, text: string, createdBy: string, newId: () => string): string => {
      const existing = this.byKey.get(key);
      if (existing) return existing.id;
      const id = newId();
      this.insert.run(id, key, text, createdBy, this.now());
      return id;
    });
  }

  idFor(key: string, parameters: LinkParameters, createdBy: string, newId: () => string): Promise<string> {
    return Promise.resolve(this.findOrInsert(key, canonicalLinkParameters(parameters), createdBy, newId));
  }

  find(id: string): Promise<LinkParameters | undefined> {
    const row = this.byId.get(id);
    return Promise.resolve(row && (JSON.parse(row.parameters) as LinkParameters));
  }
}
