import type { AddressInfo } from 'node:net';
import { readAiSettings, readAiTimeoutMs, type AiSettings } from '../ai/AiSettings.js';
import { readAppLinkSettings, type AppLinkSettings } from '../appLinks/AppLinkSettings.js';
import { readAuthSettings, type AuthSettings } from '../auth/AuthSettings.js';
import { requestLogEnabled } from '../http/requestLog.js';
import { buildSettingSources, type AppPolicySources } from '../http/securityHeaders.js';
import { readLinkAddresses, type LinkAddresses } from '../links/LinkSettings.js';
import { readPaymentSettings, type PaymentSettings } from '../payments/PaymentSettings.js';
import { readSmsSettings, type SmsSettings } from '../sms/SmsSettings.js';
import { defaultPublicUrl } from './defaultPublicUrl.js';
import { readEdgeSettings, type EdgeSettings } from './EdgeSettings.js';
import { SettingsError } from './SettingsError.js';
import { readServerMode, type ServerMode } from './serverMode.js';
import { httpUrl } from './httpUrl.js';

/** Everything the routes are told by the environment, read once at the start and handed down typed. */
export interface ServiceSettings {
  readonly mode: ServerMode;
  readonly production: boolean;
  /** `TIBU_PUBLIC_URL` without its trailing slashes; unset: the address the server listens on. */
  readonly publicUrl: string | undefined;
  /** `TIBU_PORT`: the port of the default public address before the server has one of its own. */
  readonly port: number;
  readonly edge: EdgeSettings;
  readonly requestLog: boolean;
  /** What the app's build settings let its page call and frame. */
  readonly appPolicy: AppPolicySources;
  readonly auth: AuthSettings;
  readonly ai: { readonly provider: AiSettings; readonly timeoutMs: number };
  readonly payments: PaymentSettings;
  readonly links: LinkAddresses;
  readonly appLinks: AppLinkSettings;
}

export function parsePort(text: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 0 || port > 65535) {
    throw new SettingsError(`TIBU_PORT must be a port number from 0 to 65535, not "${text}"`);
  }
  return port;
}

export function parsePublicUrl(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  if (!trimmed) return undefined;
  if (!httpUrl(trimmed)) {
    throw new SettingsError(`TIBU_PUBLIC_URL must be an http(s) address, not "${trimmed}"`);
  }
  return trimmed.replace(/\/+$/, '');
}

/** What is read before the rest, for the start's own checks (production's refusals) to come first. */
export interface FirstSettings {
  readonly mode: ServerMode;
  readonly publicUrl: string | undefined;
  readonly sms: SmsSettings | undefined;
}

/**
 * Reads and checks the routes' settings; a bad one throws `SettingsError` naming it, so the start stops.
 * `checkFirst` sees the mode, the public address and the SMS gateway before the rest is read.
 */
export function readServiceSettings(env: NodeJS.ProcessEnv, checkFirst?: (first: FirstSettings) => void): ServiceSettings {
  const mode = readServerMode(env);
  const publicUrl = parsePublicUrl(env.TIBU_PUBLIC_URL);
  const edge = readEdgeSettings(env);
  const sms = readSmsSettings(env);
  const payments = readPaymentSettings(env);
  checkFirst?.({ mode, publicUrl, sms });
  return {
    mode,
    production: mode === 'production',
    publicUrl,
    port: parsePort(env.TIBU_PORT?.trim() || '8080'),
    edge,
    requestLog: requestLogEnabled(env),
    appPolicy: buildSettingSources(env),
    auth: readAuthSettings(env, sms),
    ai: { provider: readAiSettings(env), timeoutMs: readAiTimeoutMs(env) },
    payments,
    links: readLinkAddresses(env),
    appLinks: readAppLinkSettings(env),
  };
}

/** The server's address as the app reaches it: the setting, else the address it listens on. */
export function publicUrlOf(settings: Pick<ServiceSettings, 'publicUrl' | 'port'>, listening: AddressInfo | string | null): string {
  return settings.publicUrl ?? defaultPublicUrl(listening, settings.port);
}
