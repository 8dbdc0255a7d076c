import { SettingsError } from '../config/SettingsError.js';
import { httpUrl } from '../config/httpUrl.js';

export const smsProviders = ['twilio', 'africastalking', 'webhook'] as const;
export type SmsProvider = (typeof smsProviders)[number];

/** The one address a gateway is called at, and the setting that names it (for messages about it). */
interface GatewayAddress {
  readonly url: string;
  readonly urlSetting: string;
}

export interface TwilioSettings extends GatewayAddress {
  readonly provider: 'twilio';
  readonly accountSid: string;
  readonly authToken: string;
  /** A number or sender ID goes as `From`, a Messaging Service as `MessagingServiceSid`. */
  readonly sender: { readonly field: 'From' | 'MessagingServiceSid'; readonly value: string };
}

export interface AfricasTalkingSettings extends GatewayAddress {
  readonly provider: 'africastalking';
  readonly username: string;
  readonly apiKey: string;
  readonly senderId: string | undefined;
}

export interface WebhookSettings extends GatewayAddress {
  readonly provider: 'webhook';
  readonly token: string;
}

export type SmsSettings = TwilioSettings | AfricasTalkingSettings | WebhookSettings;

export const twilioDefaultUrl = 'https://api.twilio.com';
export const africasTalkingDefaultUrl = 'https://api.africastalking.com';
export const africasTalkingSandboxUrl = 'https://api.sandbox.africastalking.com';

type Env = NodeJS.ProcessEnv;

const value = (env: Env, name: string): string | undefined => env[name]?.trim() || undefined;

/** The named settings, or one line naming every one of them that is missing. */
function required<const N extends readonly string[]>(env: Env, provider: SmsProvider, names: N): Record<N[number], string> {
  const missing = names.filter((name) => value(env, name) === undefined);
  if (missing.length > 0) {
    const list = missing.length === 1 ? missing[0] : `${missing.slice(0, -1).join(', ')} and ${missing.at(-1)}`;
    throw new SettingsError(`TIBU_SMS_PROVIDER is "${provider}" but ${list} ${missing.length === 1 ? 'is' : 'are'} not set`);
  }
  return Object.fromEntries(names.map((name) => [name, value(env, name)])) as Record<N[number], string>;
}

/**
 * An http(s) address without a user name or password, its trailing slashes dropped. `echo` is false for an
 * address that may carry a key in its query, which then stays out of the message.
 */
function httpAddress(name: string, text: string, echo = true): string {
  const url = httpUrl(text);
  if (!url) {
    throw new SettingsError(echo ? `${name} must be an http(s) address, not "${text}"` : `${name} must be an http(s) address`);
  }
  if (url.username || url.password) throw new SettingsError(`${name} must be an http(s) address without a user name or password`);
  return text.replace(/\/+$/, '');
}

function readTwilio(env: Env): TwilioSettings {
  const keys = required(env, 'twilio', ['TIBU_TWILIO_ACCOUNT_SID', 'TIBU_TWILIO_AUTH_TOKEN', 'TIBU_TWILIO_FROM']);
  const accountSid = keys.TIBU_TWILIO_ACCOUNT_SID;
  // The value is not repeated: a token pasted into the wrong setting must not end up in a log.
  if (!/^AC[0-9a-fA-F]{32}$/.test(accountSid)) throw new SettingsError('TIBU_TWILIO_ACCOUNT_SID must be an account SID: AC followed by 32 hex digits');
  const from = keys.TIBU_TWILIO_FROM;
  let sender: TwilioSettings['sender'];
  if (from.startsWith('MG')) {
    if (!/^MG[0-9a-fA-F]{32}$/.test(from)) throw new SettingsError(`TIBU_TWILIO_FROM must be a Messaging Service SID (MG followed by 32 hex digits), not "${from}"`);
    sender = { field: 'MessagingServiceSid', value: from };
  } else if (/^\+[1-9]\d{6,14}$/.test(from) || /^(?=.*[A-Za-z])[A-Za-z0-9 ]{1,11}$/.test(from)) {
    sender = { field: 'From', value: from };
  } else {
    throw new SettingsError(
      `TIBU_TWILIO_FROM must be a phone number in E.164 (+…), an alphanumeric sender ID of up to 11 characters or a Messaging Service SID (MG…), not "${from}"`,
    );
  }
  const base = value(env, 'TIBU_TWILIO_BASE_URL');
  return {
    provider: 'twilio',
    accountSid,
    authToken: keys.TIBU_TWILIO_AUTH_TOKEN,
    sender,
    url: base ? httpAddress('TIBU_TWILIO_BASE_URL', base) : twilioDefaultUrl,
    urlSetting: 'TIBU_TWILIO_BASE_URL',
  };
}

function readAfricasTalking(env: Env): AfricasTalkingSettings {
  const keys = required(env, 'africastalking', ['TIBU_AT_USERNAME', 'TIBU_AT_API_KEY']);
  const senderId = value(env, 'TIBU_AT_SENDER_ID');
  if (senderId !== undefined && !/^[A-Za-z0-9 ]{1,11}$/.test(senderId)) {
    throw new SettingsError(`TIBU_AT_SENDER_ID must be a sender ID or short code of up to 11 letters and digits, not "${senderId}"`);
  }
  const base = value(env, 'TIBU_AT_BASE_URL');
  const username = keys.TIBU_AT_USERNAME;
  return {
    provider: 'africastalking',
    username,
    apiKey: keys.TIBU_AT_API_KEY,
    senderId,
    url: base ? httpAddress('TIBU_AT_BASE_URL', base) : username === 'sandbox' ? africasTalkingSandboxUrl : africasTalkingDefaultUrl,
    urlSetting: 'TIBU_AT_BASE_URL',
  };
}

function readWebhook(env: Env): WebhookSettings {
  const keys = required(env, 'webhook', ['TIBU_SMS_WEBHOOK_URL', 'TIBU_SMS_WEBHOOK_TOKEN']);
  return {
    provider: 'webhook',
    url: httpAddress('TIBU_SMS_WEBHOOK_URL', keys.TIBU_SMS_WEBHOOK_URL, false),
    urlSetting: 'TIBU_SMS_WEBHOOK_URL',
    token: keys.TIBU_SMS_WEBHOOK_TOKEN,
  };
}

/**
 * `TIBU_SMS_PROVIDER` and its provider's settings; undefined when no gateway is set. A value that cannot work
 * throws `SettingsError` with one line naming the setting; keys are never repeated in it.
 */
export function readSmsSettings(env: Env): SmsSettings | undefined {
  const provider = value(env, 'TIBU_SMS_PROVIDER');
  switch (provider) {
    case undefined:
      return undefined;
    case 'twilio':
      return readTwilio(env);
    case 'africastalking':
      return readAfricasTalking(env);
    case 'webhook':
      return readWebhook(env);
    default:
      throw new SettingsError(`TIBU_SMS_PROVIDER must be "twilio", "africastalking" or "webhook", not "${provider}"`);
  }
}
