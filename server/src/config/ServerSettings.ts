import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readSmsSettings, type SmsSettings } from '../sms/SmsSettings.js';
import { readPaymentSettings } from '../payments/PaymentSettings.js';
import { readEdgeSettings } from './EdgeSettings.js';
import { SettingsError } from './SettingsError.js';

export { SettingsError };

export type ServerMode = 'development' | 'production';

export interface ServerSettings {
  host: string;
  port: number;
  dataDir: string;
  /** The built app served at "/"; absent when it has not been built. */
  appDir: string;
  mode: ServerMode;
  production: boolean;
  /** The server's address as the app reaches it; `http://localhost:<port>` when unset. */
  publicUrl: string | undefined;
  /** The SMS gateway that sign-in codes go through; none: the development outbox. */
  sms: SmsSettings | undefined;
}

const defaultAppDir = fileURLToPath(new URL('../../../app/dist', import.meta.url));
const modes: readonly ServerMode[] = ['development', 'production'];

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

/**
 * `TIBU_ENV`: `development` (also when unset) or `production`, spelled exactly. A near miss such as `Production`
 * must not quietly run the development mode with its open outbox.
 */
export function readServerMode(env: NodeJS.ProcessEnv): ServerMode {
  const value = env.TIBU_ENV;
  if (value === undefined || value === '') return 'development';
  if ((modes as readonly string[]).includes(value)) return value as ServerMode;
  throw new SettingsError(`TIBU_ENV must be "development" or "production", not ${JSON.stringify(value)}`);
}

function isLocalHostName(hostname: string): boolean {
  return hostname === 'localhost' || hostname.endsWith('.localhost') || /^127(?:\.\d{1,3}){3}$/.test(hostname) || hostname === '[::1]';
}

/** What production refuses to run with, one line each. */
function productionProblems(env: NodeJS.ProcessEnv, publicUrl: string | undefined, sms: SmsSettings | undefined): string[] {
  const problems: string[] = [];
  if (publicUrl !== undefined) {
    const url = new URL(publicUrl);
    if (url.protocol === 'http:' && !isLocalHostName(url.hostname)) {
      problems.push(`production needs an https:// public address, not "${publicUrl}" (TIBU_PUBLIC_URL)`);
    }
  }
  if (env.TIBU_TEST_PHONE_NUMBERS?.trim()) {
    problems.push('production takes no test phone numbers with fixed codes: unset TIBU_TEST_PHONE_NUMBERS');
  }
  if (!sms) problems.push('production needs an SMS gateway (TIBU_SMS_PROVIDER)');
  // Codes and the gateway's key would cross the network readable.
  else if (new URL(sms.url).protocol === 'http:' && !isLocalHostName(new URL(sms.url).hostname)) {
    problems.push(`production sends SMS codes over https only: ${sms.urlSetting} is an http:// address`);
  }
  return problems;
}

/** Reads the server's settings from the environment; every one has a safe default, and production refuses unsafe ones. */
export function readServerSettings(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): ServerSettings {
  const mode = readServerMode(env);
  const publicUrl = parsePublicUrl(env.TIBU_PUBLIC_URL);
  // Checked now as well, so that a bad value stops the start before anything is opened.
  readEdgeSettings(env);
  const sms = readSmsSettings(env);
  readPaymentSettings(env);
  if (mode === 'production') {
    const problems = productionProblems(env, publicUrl, sms);
    if (problems.length > 0) throw new SettingsError(problems.join('\n'));
  }
  return {
    // In production a reverse proxy in front takes the outside connections.
    host: env.TIBU_HOST?.trim() || '127.0.0.1',
    port: parsePort(env.TIBU_PORT?.trim() || '8080'),
    dataDir: resolve(cwd, env.TIBU_DATA_DIR?.trim() || 'data'),
    appDir: resolve(cwd, env.TIBU_APP_DIR?.trim() || defaultAppDir),
    mode,
    production: mode === 'production',
    publicUrl,
    sms,
  };
}
