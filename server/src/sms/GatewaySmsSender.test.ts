import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthError } from '../auth/AuthError.js';
import { PhoneVerifications } from '../auth/PhoneVerifications.js';
import type { SmsMessage, SmsSender } from '../auth/SmsSender.js';
import { openDatabase, type SqliteDatabase } from '../db/openDatabase.js';
import { StandInAfricasTalking } from '../testing/standIns/StandInAfricasTalking.js';
import { StandInSmsWebhook } from '../testing/standIns/StandInSmsWebhook.js';
import { StandInTwilio } from '../testing/standIns/StandInTwilio.js';
import type { SmsStandInServer, StandInBehaviour } from '../testing/standIns/SmsStandInServer.js';
import { createSmsGateway } from './createSmsGateway.js';
import { GatewaySmsSender } from './GatewaySmsSender.js';
import { readSmsSettings } from './SmsSettings.js';

const phone = '+251912345678';
let db: SqliteDatabase | undefined;
let standIn: (SmsStandInServer & { readonly env: Record<string, string> }) | undefined;

afterEach(async () => {
  await standIn?.close();
  db?.close();
  standIn = db = undefined;
  vi.restoreAllMocks();
});

/** Phone verifications on a fresh database whose codes go through the stand-in; `sent` sees what they hand over. */
async function verificationsThrough(start: () => Promise<SmsStandInServer & { readonly env: Record<string, string> }>) {
  standIn = await start();
  db = openDatabase(':memory:');
  const gatewaySender = new GatewaySmsSender(createSmsGateway(readSmsSettings(standIn.env)!, { timeoutMs: 1500, retryPauseMs: 10 }));
  const sent: SmsMessage[] = [];
  const sender: SmsSender = {
    send: (message) => {
      sent.push(message);
      return gatewaySender.send(message);
    },
  };
  const verifications = new PhoneVerifications(db, { clock: Date.now, sender, testNumbers: new Map(), smsPerClientPerHour: 20, smsPerHour: 100 });
  return { verifications, sent, standIn };
}

describe('sign-in codes through a gateway', () => {
  it('arrive as a sign-in SMS whose code signs in', async () => {
    const { verifications, standIn } = await verificationsThrough(() => StandInTwilio.start());
    const verificationId = await verifications.request(phone, '127.0.0.1');
    expect(standIn.messages[0]?.text).toMatch(/^\d{6} is your Tibu verification code\.$/);
    expect(verifications.confirm(verificationId, standIn.latestCode(phone)!)).toBe(phone);
  });

  it.each<[string, () => Promise<SmsStandInServer & { readonly env: Record<string, string> }>, StandInBehaviour]>([
    ['Twilio refuses', () => StandInTwilio.start(), 'refuse'],
    ['Africa’s Talking refuses the recipient in a 201 answer', () => StandInAfricasTalking.start(), 'refuse'],
    ['the webhook refuses', () => StandInSmsWebhook.start(), 'refuse'],
    ['the gateway times out after taking the message', () => StandInSmsWebhook.start(), 'hang'],
  ])('leave no usable code when %s, and the person gets the app’s message', async (_case, start, behaviour) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { verifications, sent, standIn } = await verificationsThrough(start);
    standIn.behaviour = behaviour;

    const refused = await verifications.request(phone, '127.0.0.1').catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(AuthError);
    expect((refused as AuthError).message).toBe('The code could not be sent. Please try again later.');

    // The gateway saw the code, yet it signs no one in.
    const code = standIn.latestCode(phone)!;
    expect(code).toBe(sent[0]!.code);
    expect(() => verifications.confirm(sent[0]!.verificationId, code)).toThrow(expect.objectContaining({ code: 'invalid-verification-id' }));

    const lines = logged.mock.calls.map((call) => call.join(' ')).join('\n');
    expect(lines).toMatch(/webhook|twilio|africastalking/);
    expect(lines).not.toContain(code);
    expect(lines).not.toContain(phone);
  });
});
