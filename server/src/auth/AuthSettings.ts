import { SettingsError } from '../config/SettingsError.js';
import { readSmsSettings, type SmsSettings } from '../sms/SmsSettings.js';
import { parseTestPhoneNumbers } from './parseTestPhoneNumbers.js';

/** What sign-in is told by the environment. */
export interface AuthSettings {
  /** No development outbox in production. */
  readonly production: boolean;
  /** `TIBU_TEST_PHONE_NUMBERS`: E.164 number to its fixed code. */
  readonly testNumbers: ReadonlyMap<string, string>;
  readonly smsPerClientPerHour: number;
  readonly smsPerHour: number;
  /** The gateway `TIBU_SMS_PROVIDER` names; none: the development outbox. */
  readonly sms: SmsSettings | undefined;
}

/** A limit from the environment: a positive whole number, or the default when unset. */
function positiveWholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(value) || value < 1) {
    throw new SettingsError(`${name} must be a positive whole number, not "${text}"`);
  }
  return value;
}

/**
 * `TIBU_ENV`, `TIBU_TEST_PHONE_NUMBERS`, `TIBU_SMS_PER_CLIENT_PER_HOUR` (default 20), `TIBU_SMS_PER_HOUR` (default
 * 1000), `TIBU_SMS_PROVIDER` and its gateway's settings; `sms` may be handed in when it was read already.
 */
export function readAuthSettings(env: NodeJS.ProcessEnv, sms: SmsSettings | undefined = readSmsSettings(env)): AuthSettings {
  return {
    production: env.TIBU_ENV === 'production',
    testNumbers: parseTestPhoneNumbers(env.TIBU_TEST_PHONE_NUMBERS),
    smsPerClientPerHour: positiveWholeNumber(env, 'TIBU_SMS_PER_CLIENT_PER_HOUR', 20),
    smsPerHour: positiveWholeNumber(env, 'TIBU_SMS_PER_HOUR', 1000),
    sms,
  };
}
