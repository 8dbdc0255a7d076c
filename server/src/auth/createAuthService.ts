import { SettingsError } from '../config/ServerSettings.js';
import type { SqliteDatabase } from '../db/openDatabase.js';
import { AuthService } from './AuthService.js';
import { AuthUserStore } from './AuthUserStore.js';
import { systemClock, type Clock } from './Clock.js';
import { DevSmsOutbox } from './DevSmsOutbox.js';
import { EmailSignInLimits } from './EmailSignInLimits.js';
import { IdTokens } from './IdTokens.js';
import { loadIdTokenKey } from './loadIdTokenKey.js';
import { parseTestPhoneNumbers } from './parseTestPhoneNumbers.js';
import { PhoneVerifications } from './PhoneVerifications.js';
import { RefreshTokenStore } from './RefreshTokenStore.js';
import type { SmsSender } from './SmsSender.js';
import { createSmsGateway } from '../sms/createSmsGateway.js';
import { GatewaySmsSender } from '../sms/GatewaySmsSender.js';
import { readSmsSettings } from '../sms/SmsSettings.js';

export interface AuthSetup {
  db: SqliteDatabase;
  /** Where the signing key is kept; ':memory:' keeps it in memory. */
  dataDir: string;
  /**
   * `TIBU_ENV`, `TIBU_TEST_PHONE_NUMBERS`, `TIBU_SMS_PER_CLIENT_PER_HOUR`, `TIBU_SMS_PER_HOUR`, `TIBU_SMS_PROVIDER`
   * and its gateway's settings.
   */
  env: NodeJS.ProcessEnv;
  clock?: Clock;
  /** Takes the place of the gateway the settings name; without either, codes go to the development outbox (none in production). */
  smsSender?: SmsSender;
  /** Where the outbox and the gateway's start line are printed. */
  print?: (line: string) => void;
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

/** The gateway `TIBU_SMS_PROVIDER` names, in development too: codes then reach real phones, never the outbox. */
function gatewaySenderOf(setup: AuthSetup): SmsSender | undefined {
  const settings = readSmsSettings(setup.env);
  if (!settings) return undefined;
  (setup.print ?? console.log)(`[sms] sign-in codes go through ${settings.provider}`);
  return new GatewaySmsSender(createSmsGateway(settings));
}

/** Puts sign-in together from the server's database, data folder and settings; a bad setting throws `SettingsError`. */
export function createAuthService(setup: AuthSetup): AuthService {
  const clock = setup.clock ?? systemClock;
  const production = setup.env.TIBU_ENV === 'production';
  const testNumbers = parseTestPhoneNumbers(setup.env.TIBU_TEST_PHONE_NUMBERS);
  const smsPerClientPerHour = positiveWholeNumber(setup.env, 'TIBU_SMS_PER_CLIENT_PER_HOUR', 20);
  const smsPerHour = positiveWholeNumber(setup.env, 'TIBU_SMS_PER_HOUR', 1000);
  const gateway = setup.smsSender ?? gatewaySenderOf(setup);
  const outbox = !gateway && !production ? new DevSmsOutbox(setup.db, clock, setup.print) : null;
  const sender = gateway ?? outbox;
  if (!sender) console.warn('[auth] No SMS gateway is configured: phone sign-in works only for TIBU_TEST_PHONE_NUMBERS.');
  const users = new AuthUserStore(setup.db);
  return new AuthService({
    users,
    verifications: new PhoneVerifications(setup.db, { clock, sender, testNumbers, smsPerClientPerHour, smsPerHour }),
    refreshTokens: new RefreshTokenStore(setup.db),
    idTokens: new IdTokens(loadIdTokenKey(setup.dataDir), clock),
    clock,
    outbox,
    emailLimits: new EmailSignInLimits(setup.db),
  });
}
