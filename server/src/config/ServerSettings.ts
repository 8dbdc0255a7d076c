import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ServerSettings {
  host: string;
  port: number;
  dataDir: string;
  /** The built app served at "/"; absent when it has not been built. */
  appDir: string;
  production: boolean;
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

/** Reads the server's settings from the environment; every one has a safe default. */
export function readServerSettings(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): ServerSettings {
  return {
    host: env.TIBU_HOST?.trim() || '127.0.0.1',
    port: parsePort(env.TIBU_PORT?.trim() || '8080'),
    dataDir: resolve(cwd, env.TIBU_DATA_DIR?.trim() || 'data'),
    appDir: resolve(cwd, env.TIBU_APP_DIR?.trim() || defaultAppDir),
    production: env.TIBU_ENV === 'production',
  };
}
