import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SmsSettings } from '../sms/SmsSettings.js';
import { type ServerMode } from './serverMode.js';
import { readServiceSettings, type ServiceSettings } from './ServiceSettings.js';
import { SettingsError } from './SettingsError.js';

export { SettingsError };
export { readServerMode } from './serverMode.js';

export type { ServerMode };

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
  /** What the routes are told, handed to them as it is. */
  service: ServiceSettings;
}

const defaultAppDir = fileURLToPath(new URL('../../../app/dist', import.meta.url));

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
  const service = readServiceSettings(env, (first) => {
    if (first.mode !== 'production') return;
    const problems = productionProblems(env, first.publicUrl, first.sms);
    if (problems.length > 0) throw new SettingsError(problems.join('\n'));
  });
  return {
    // In production a reverse proxy in front takes the outside connections.
    host: env.TIBU_HOST?.trim() || '127.0.0.1',
    port: service.port,
    dataDir: resolve(cwd, env.TIBU_DATA_DIR?.trim() || 'data'),
    appDir: resolve(cwd, env.TIBU_APP_DIR?.trim() || defaultAppDir),
    mode: service.mode,
    production: service.production,
    publicUrl: service.publicUrl,
    sms: service.auth.sms,
    service,
  };
}
