import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { fromPlainJson } from '../cli/plainValues.js';
import type { StoreEngine } from '../store/StoreEngine.js';
import type { MapValue } from '../store/wire/valueCodec.js';

const seedFile = fileURLToPath(new URL('../../seed/seed.json', import.meta.url));
const appPackage = fileURLToPath(new URL('../../../app/package.json', import.meta.url));

export interface SeedSettings {
  /** The server's public address; the seeded AI endpoint lives under it. */
  publicUrl: string;
  /** The app's version; the seeded configuration supports it. */
  appVersion?: string;
}

/** The app's own version, as its package says. */
export function readAppVersion(): string {
  return (JSON.parse(readFileSync(appPackage, 'utf8')) as { version: string }).version;
}

const realFields = new Set(['temperature']);

function fill(text: string, settings: Required<SeedSettings>): string {
  return text.replaceAll('${APP_VERSION}', settings.appVersion).replaceAll('${TIBU_PUBLIC_URL}', settings.publicUrl.replace(/\/+$/, ''));
}

/**
 * Creates the seed documents that are missing (the configuration and the demo school); an existing
 * document is never touched. Returns the paths it created.
 */
export function applySeed(engine: StoreEngine, settings: SeedSettings, file = seedFile): string[] {
  const filled = { publicUrl: settings.publicUrl, appVersion: settings.appVersion ?? readAppVersion() };
  const seed = JSON.parse(readFileSync(file, 'utf8')) as Record<string, Record<string, unknown>>;
  const created: string[] = [];
  for (const [path, fields] of Object.entries(seed)) {
    const [collection, id, ...rest] = path.split('/');
    if (!collection || !id || rest.length > 0) throw new Error(`seed entry "${path}" is not <collection>/<id>`);
    if (engine.get(collection, id)) continue;
    const data: Record<string, MapValue[string]> = {};
    for (const [field, value] of Object.entries(fields)) {
      const typed = typeof value === 'string' ? fill(value, filled) : value;
      data[field] = fromPlainJson(typed, realFields.has(field));
    }
    // Only while still missing: a document made meanwhile wins.
    try {
      engine.commit([{ kind: 'set', collection, id, data, merge: false }], [{ collection, id, version: 0 }]);
      created.push(path);
    } catch (error) {
      if ((error as { code?: string }).code !== 'aborted') throw error;
    }
  }
  return created;
}
