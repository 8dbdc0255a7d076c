import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ServerSettings {
  host: string;
  port: number;
  dataDir: string;
  /** The built app served at "/"; absent when it has not been built. */
  appDir: string;
  production: boolean;
  /** The server's address as the app reaches it; `http://localhost:<port>` when unset. */
  publicUrl: string | undefined;
}

const defaultAppDir = fileURLToPath(new URL('../../../app/dist', import.meta.url));

export class SettingsError extends Error {}

function parsePort(text: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 0 || port > 65535) {
    throw new SettingsError(`TIBU_PORT must be a port number from 0 to 65535, not "${text}"`);
  }
  return port;
}

function parsePublicUrl(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  if (!trimmed) return undefined;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new SettingsError(`TIBU_PUBLIC_URL must be an http(s) address, not "${trimmed}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`TIBU_PUBLIC_URL must be an http(s) address, not "${trimmed}"`);
  }
  return trimmed.replace(/\/+$/, '');
}

/** Reads the server's settings from the environment; every one has a safe default. */
export function readServerSettings(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): ServerSettings {
  return {
    host: env.TIBU_HOST?.trim() || '127.0.0.1',
    port: parsePort(env.TIBU_PORT?.trim() || '8080'),
    dataDir: resolve(cwd, env.TIBU_DATA_DIR?.trim() || 'data'),
    appDir: resolve(cwd, env.TIBU_APP_DIR?.trim() || defaultAppDir),
    production: env.TIBU_ENV === 'production',
    publicUrl: parsePublicUrl(env.TIBU_PUBLIC_URL),
  };
}
