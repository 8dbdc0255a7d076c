import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { parseUrl } from './httpUrl.js';
import { SettingsError } from './SettingsError.js';

/** The settings of the server's edge: who may call it from a page, whom it believes about client addresses, socket caps. */
export interface EdgeSettings {
  /** Origins whose pages may call the server (CORS); undefined: the public address's origin and the shells'. */
  readonly appOrigins: readonly string[] | undefined;
  /** Peers whose X-Forwarded-For is believed (a reverse proxy in front), in fastify's `trustProxy` form. */
  readonly trustProxy: string | false;
  /** Store sockets open at once, overall and from one client. */
  readonly maxStoreSockets: number;
  readonly maxStoreSocketsPerClient: number;
  /** How late the event loop may run before the store refuses new work; null never refuses. */
  readonly storeBusyDelayMs: number | null;
}

/** The Capacitor shells load the app from these origins (iOS, Android with http or https scheme). */
export const shellOrigins = ['capacitor://localhost', 'http://localhost', 'https://localhost'] as const;

const proxyNames = new Set(['loopback', 'linklocal', 'uniquelocal']);
// Sockets and requests need descriptors of their own besides the store sockets: the database, its journal, HTTP.
const reservedDescriptors = 512;
const defaultMaxStoreSockets = 6000;

/** `scheme://host[:port]` of an address, also for schemes the URL parser keeps no origin for (`capacitor:`). */
export function originOf(text: string): string | undefined {
  const url = parseUrl(text);
  if (!url?.host || url.username || url.password) return undefined;
  return `${url.protocol}//${url.host}`.toLowerCase();
}

function parseOrigins(text: string | undefined): readonly string[] | undefined {
  const items = text?.split(',').map((item) => item.trim()).filter((item) => item !== '');
  if (!items?.length) return undefined;
  return items.map((item) => {
    const origin = originOf(item);
    // An origin is exactly scheme, host and port: a path or a wildcard is a mistake to point out, not to guess at.
    if (!origin || item.replace(/\/$/, '').toLowerCase() !== origin) {
      throw new SettingsError(`TIBU_APP_ORIGINS must list origins such as https://app.example.org, not "${item}"`);
    }
    return origin;
  });
}

function parseTrustProxy(text: string | undefined): string | false {
  const value = text?.trim() || 'loopback';
  if (value === 'none') return false;
  const items = value.split(',').map((item) => item.trim());
  for (const item of items) {
    const [address, bits, ...rest] = item.split('/');
    const family = isIP(address ?? '');
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!proxyNames.has(item) && (family === 0 || !bitsOk || rest.length > 0)) {
      throw new SettingsError(`TIBU_TRUSTED_PROXIES must be "none" or addresses, networks or loopback/linklocal/uniquelocal, not "${item}"`);
    }
  }
  return items.join(',');
}

/** Milliseconds the event loop may run late before the store refuses new work; 0 turns the refusal off. */
function parseBusyDelay(text: string | undefined): number | null {
  const trimmed = text?.trim();
  if (!trimmed) return 250;
  if (!/^\d{1,6}$/.test(trimmed)) throw new SettingsError(`TIBU_STORE_BUSY_DELAY_MS must be a whole number of milliseconds, not "${trimmed}"`);
  return Number(trimmed) === 0 ? null : Number(trimmed);
}

function parseCount(name: string, text: string | undefined, fallback: number): number {
  const trimmed = text?.trim();
  if (!trimmed) return fallback;
  if (!/^\d{1,9}$/.test(trimmed) || Number(trimmed) < 1) throw new SettingsError(`${name} must be a whole number above 0, not "${trimmed}"`);
  return Number(trimmed);
}

/** The soft limit of open files of this process, where the system tells it. */
function openFileLimit(): number | undefined {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return line ? Number(line[1]) : undefined;
  } catch {
    return undefined;
  }
}

/** Store sockets the server takes by default: as many as its descriptors allow beside everything else, at most 6,000. */
export function defaultStoreSocketCap(limit: number | undefined): number {
  if (limit === undefined) return defaultMaxStoreSockets;
  return Math.max(64, Math.min(defaultMaxStoreSockets, limit - reservedDescriptors));
}

/**
 * `TIBU_APP_ORIGINS` (comma-separated), `TIBU_TRUSTED_PROXIES` (default `loopback`: a reverse proxy on this machine),
 * `TIBU_STORE_MAX_SOCKETS`, `TIBU_STORE_MAX_SOCKETS_PER_CLIENT` (default 50), `TIBU_STORE_BUSY_DELAY_MS` (default 250; 0
 * never refuses for load).
 */
export function readEdgeSettings(env: NodeJS.ProcessEnv): EdgeSettings {
  return {
    appOrigins: parseOrigins(env.TIBU_APP_ORIGINS),
    trustProxy: parseTrustProxy(env.TIBU_TRUSTED_PROXIES),
    maxStoreSockets: parseCount('TIBU_STORE_MAX_SOCKETS', env.TIBU_STORE_MAX_SOCKETS, defaultStoreSocketCap(openFileLimit())),
    maxStoreSocketsPerClient: parseCount('TIBU_STORE_MAX_SOCKETS_PER_CLIENT', env.TIBU_STORE_MAX_SOCKETS_PER_CLIENT, 50),
    storeBusyDelayMs: parseBusyDelay(env.TIBU_STORE_BUSY_DELAY_MS),
  };
}
