import type { SqliteDatabase } from '../db/openDatabase.js';
import { AuthService } from './AuthService.js';
import { AuthUserStore } from './AuthUserStore.js';
import { systemClock, type Clock } from './Clock.js';
import { DevSmsOutbox } from './DevSmsOutbox.js';
import { EmailSignInLimits } from './EmailSignInLimits.js';
import { IdTokens } from './IdTokens.js';
import { loadIdTokenKey } from './loadIdTokenKey.js';
import { readAuthSettings, type AuthSettings } from './AuthSettings.js';
import { PhoneVerifications } from './PhoneVerifications.js';
import { RefreshTokenStore } from './RefreshTokenStore.js';
import type { SmsSender } from './SmsSender.js';
import { createSmsGateway } from '../sms/createSmsGateway.js';
import { GatewaySmsSender } from '../sms/GatewaySmsSender.js';
import type { SmsSettings } from '../sms/SmsSettings.js';

export interface AuthSetup {
  db: SqliteDatabase;
  /** Where the signing key is kept; ':memory:' keeps it in memory. */
  dataDir: string;
  /** Sign-in's settings, read at the start; without them they are read from `env`. */
  settings?: AuthSettings;
  /** For callers that have no settings read yet (tests, benchmarks). */
  env?: NodeJS.ProcessEnv;
  clock?: Clock;
  /** Takes the place of the gateway the settings name; without either, codes go to the development outbox (none in production). */
  smsSender?: SmsSender;
  /** Where the outbox and the gateway's start line are printed. */
  print?: (line: string) => void;
}

/** The gateway `TIBU_SMS_PROVIDER` names, in development too: codes then reach real phones, never the outbox. */
function gatewaySenderOf(sms: SmsSettings | undefined, print: (line: string) => void): SmsSender | undefined {
  if (!sms) return undefined;
  print(`[sms] sign-in codes go through ${sms.provider}`);
  return new GatewaySmsSender(createSmsGateway(sms));
}

/** Puts sign-in together from the server's database, data folder and settings; a bad setting throws `SettingsError`. */
export function createAuthService(setup: AuthSetup): AuthService {
  const clock = setup.clock ?? systemClock;
  const { production, testNumbers, smsPerClientPerHour, smsPerHour, sms } = setup.settings ?? readAuthSettings(setup.env ?? {});
  const gateway = setup.smsSender ?? gatewaySenderOf(sms, setup.print ?? console.log);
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
