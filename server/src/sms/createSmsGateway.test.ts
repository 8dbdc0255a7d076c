import { createServer } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StandInAfricasTalking } from '../testing/standIns/StandInAfricasTalking.js';
import { StandInSmsWebhook } from '../testing/standIns/StandInSmsWebhook.js';
import { StandInTwilio, standInTwilioAccount } from '../testing/standIns/StandInTwilio.js';
import type { SmsStandInServer } from '../testing/standIns/SmsStandInServer.js';
import { createSmsGateway } from './createSmsGateway.js';
import type { DeliveryTiming } from './postToGateway.js';
import { SmsDeliveryError } from './SmsDeliveryError.js';
import { readSmsSettings } from './SmsSettings.js';

const phone = '+251912345678';
const text = '123456 is your Tibu verification code.';
// Short for the time-out cases, yet long enough for a busy machine to answer the others.
const quick: DeliveryTiming = { timeoutMs: 1500, retryPauseMs: 10 };

/**
 * `env` holds the settings that make `readSmsSettings` aim a gateway at this very server.
 */
type StandIn = SmsStandInServer & { readonly env: Record<string, string> };

interface ProviderCase {
  readonly start: () => Promise<StandIn>;
  /** The request's fields exactly as the provider's API receives them. */
  readonly fields: Record<string, string>;
  /** The setting whose value, when wrong, the provider refuses. */
  readonly key: string;
  readonly refusal: { status: number; providerCode: string | undefined };
}

const providers: Record<string, ProviderCase> = {
  twilio: {
    start: () => StandInTwilio.start(),
    fields: { To: phone, From: '+15005550006', Body: text },
    key: 'TIBU_TWILIO_AUTH_TOKEN',
    refusal: { status: 400, providerCode: '21408' },
  },
  africastalking: {
    start: () => StandInAfricasTalking.start(),
    fields: { username: 'tibu', to: phone, message: text, from: 'TIBU' },
    key: 'TIBU_AT_API_KEY',
    // Refused in a 201 answer, by the recipient's status.
    refusal: { status: 201, providerCode: '405 InsufficientBalance' },
  },
  webhook: {
    start: () => StandInSmsWebhook.start(),
    fields: { phoneNumber: phone, message: text },
    key: 'TIBU_SMS_WEBHOOK_TOKEN',
    refusal: { status: 503, providerCode: undefined },
  },
};

/**
 * Turns the expected rejection into a value to inspect. A delivery that succeeds gives undefined
 * and fails the instance check, so a missing error cannot slip through.
 */
async function failureOf(delivery: Promise<void>): Promise<SmsDeliveryError> {
  const error = await delivery.then(
    () => undefined,
    (thrown: unknown) => thrown,
  );
  expect(error).toBeInstanceOf(SmsDeliveryError);
  return error as SmsDeliveryError;
}

/** What a logged failure must never show. */
function expectNothingSecretIn(message: string, env: Record<string, string>): void {
  expect(message).not.toContain('123456');
  // Cutting off "+251" leaves "912345678", so the number is also found when written without its
  // country code.
  expect(message).not.toContain(phone.slice(4));
  for (const [name, value] of Object.entries(env)) if (/TOKEN|KEY/.test(name)) expect(message).not.toContain(value);
}

describe.each(Object.entries(providers))('the %s gateway', (provider, { start, fields, key, refusal }) => {
  let standIn: StandIn;
  beforeEach(async () => {
    standIn = await start();
  });
  afterEach(() => standIn.close());

  const gateway = (env: Record<string, string> = standIn.env) => createSmsGateway(readSmsSettings(env)!, quick);

  it('hands the text over with exactly the fields of its API', async () => {
    await gateway().deliver(phone, text);
    expect(standIn.messages).toEqual([{ to: phone, text, fields }]);
    expect(standIn.latestCode(phone)).toBe('123456');
    expect(standIn.requestCount).toBe(1);
  });

  it('takes a refusal as final, naming the provider, the status and its code and nothing secret', async () => {
    standIn.behaviour = 'refuse';
    const error = await failureOf(gateway().deliver(phone, text));
    expect([error.provider, error.failure, error.status, error.providerCode]).toEqual([provider, 'refused', refusal.status, refusal.providerCode]);
    // Twelve digits less the three of the country code and the last two leave seven dots.
    expect(error.message).toContain('+251•••••••78');
    expectNothingSecretIn(error.message, standIn.env);
    // An answer of any status ends the loop in `postToGateway`, so a refusal costs one request.
    expect(standIn.requestCount).toBe(1);
  });

  it('is refused with a wrong key', async () => {
    const error = await failureOf(gateway({ ...standIn.env, [key]: 'wrong' }).deliver(phone, text));
    expect([error.failure, error.status]).toEqual(['refused', 401]);
    expect(standIn.messages).toEqual([]);
  });

  it('gives up after the time-out without a second try, since the message may have been taken', async () => {
    standIn.behaviour = 'hang';
    const started = Date.now();
    const error = await failureOf(gateway().deliver(phone, text));
    expect(error.failure).toBe('timeout');
    // The 20 ms of slack allow for a timer and a clock that do not agree to the millisecond.
    expect(Date.now() - started).toBeGreaterThanOrEqual(quick.timeoutMs! - 20);
    // A second attempt would take two time-outs of 1500 ms plus the pause, at least 3010 ms, and
    // so break this limit.
    expect(Date.now() - started).toBeLessThan(3000);
    expect(standIn.requestCount).toBe(1);
    expectNothingSecretIn(error.message, standIn.env);
  });

  it('tries once more after a dropped connection, and only once', async () => {
    standIn.dropConnections(1);
    await gateway().deliver(phone, text);
    // The dropped request counts but leaves no message: two requests, one delivery.
    expect([standIn.requestCount, standIn.messages.length]).toEqual([2, 1]);

    standIn.requestCount = 0;
    standIn.dropConnections(2);
    const error = await failureOf(gateway().deliver(phone, text));
    expect(error.failure).toBe('unreachable');
    expect(error.message).toMatch(/also on a second try/);
    expect(standIn.requestCount).toBe(2);
  });
});

it('sends through a Twilio Messaging Service as MessagingServiceSid instead of From', async () => {
  const service = `MG${'0f'.repeat(16)}`;
  const standIn = await StandInTwilio.start({ ...standInTwilioAccount, from: service });
  try {
    await createSmsGateway(readSmsSettings(standIn.env)!, quick).deliver(phone, text);
    expect(standIn.messages[0]?.fields).toEqual({ To: phone, MessagingServiceSid: service, Body: text });
  } finally {
    await standIn.close();
  }
});

it('leaves out the Africa’s Talking sender ID when none is set, and reads a refused sender as a refusal', async () => {
  const standIn = await StandInAfricasTalking.start({ username: 'tibu', apiKey: 'at-key' });
  try {
    await createSmsGateway(readSmsSettings(standIn.env)!, quick).deliver(phone, text);
    expect(standIn.messages[0]?.fields).toEqual({ username: 'tibu', to: phone, message: text });
    const error = await failureOf(createSmsGateway(readSmsSettings({ ...standIn.env, TIBU_AT_SENDER_ID: 'OTHER' })!, quick).deliver(phone, text));
    expect([error.status, error.providerCode]).toEqual([201, 'InvalidSenderId']);
  } finally {
    await standIn.close();
  }
});

it('reports a gateway that refuses connections as unreachable after one retry', async () => {
  // A port that was free a moment ago: nothing listens there.
  const probe = createServer();
  // Port 0 lets the system choose a free port. It is noted before the probe closes, and the close
  // is awaited so that connections are refused from then on.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as { port: number }).port;
  await new Promise((resolve) => probe.close(resolve));
  const settings = readSmsSettings({ TIBU_SMS_PROVIDER: 'webhook', TIBU_SMS_WEBHOOK_URL: `http://127.0.0.1:${port}/sms`, TIBU_SMS_WEBHOOK_TOKEN: 't' })!;
  const error = await failureOf(createSmsGateway(settings, quick).deliver(phone, text));
  expect(error.failure).toBe('unreachable');
  // The whole message is compared, so this also fixes the masked number, the network code and the
  // mention of the retry.
  expect(error.message).toBe('webhook could not be reached for the SMS to +251•••••••78 (ECONNREFUSED, also on a second try)');
});
