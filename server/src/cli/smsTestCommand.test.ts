import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { runAdmin } from '../security/runTibuProcess.js';
import { readSmsSettings } from '../sms/SmsSettings.js';
import { StandInAfricasTalking } from '../testing/standIns/StandInAfricasTalking.js';
import { StandInTwilio } from '../testing/standIns/StandInTwilio.js';
import type { SmsStandInServer } from '../testing/standIns/SmsStandInServer.js';
import { AdminError } from './AdminError.js';
import { smsTestCommand, smsTestText } from './smsTestCommand.js';

let standIn: SmsStandInServer | undefined;
afterEach(async () => {
  await standIn?.close();
  standIn = undefined;
});

/**
 * Valid settings whose address is never contacted, because the arguments are refused before a
 * gateway is created.
 */
const webhook = readSmsSettings({ TIBU_SMS_PROVIDER: 'webhook', TIBU_SMS_WEBHOOK_URL: 'http://127.0.0.1:9/sms', TIBU_SMS_WEBHOOK_TOKEN: 't' });

it.each([
  [undefined, ['+251912345678'], 'No SMS gateway is configured: set TIBU_SMS_PROVIDER (twilio, africastalking or webhook) and its settings.'],
  [webhook, [], 'Usage: sms test <phone number>, e.g. sms test +251912345678'],
  [webhook, ['0912345678'], '"0912345678" is not a phone number with its country code, such as +251912345678'],
])('refuses in one line: %o %o', async (settings, args, line) => {
  // Turns the rejection into a value, so that its class and its exact message can both be checked.
  // Had the command succeeded, the value would be a string and fail the class check.
  const refused = await smsTestCommand(settings, args).catch((error: unknown) => error);
  expect(refused).toBeInstanceOf(AdminError);
  expect((refused as Error).message).toBe(line);
});

it('sends the test message through the gateway and says which provider took it, or why it did not', async () => {
  const twilio = await StandInTwilio.start();
  standIn = twilio;
  const settings = readSmsSettings(twilio.env);
  // A number given with blanks arrives as several words.
  expect(await smsTestCommand(settings, ['+251', '91', '234', '5678'])).toBe('twilio took the test message for +251912345678.');
  // The four words were joined and their blanks removed, so the provider sees one unbroken number.
  expect(twilio.messages.map((message) => [message.to, message.text])).toEqual([['+251912345678', smsTestText]]);

  // The same server now answers with an error, so only the outcome differs from the first send.
  twilio.behaviour = 'refuse';
  const refused = await smsTestCommand(settings, ['+251912345678']).catch((error: unknown) => error);
  // A refusal masks the middle of the number, whereas the success line above shows it in full.
  expect((refused as Error).message).toBe('The test message was not sent: twilio refused the SMS to +251•••••••78 (HTTP 400, code 21408)');
});

it('runs as an admin command beside the outbox list, and fails with one line', async () => {
  const africasTalking = await StandInAfricasTalking.start();
  standIn = africasTalking;
  // A temporary data directory keeps the admin process away from real data; all three runs share
  // it.
  const dataDir = mkdtempSync(join(tmpdir(), 'tibu-sms-admin-'));
  try {
    const sent = await runAdmin(['sms', 'test', '+251912345678'], { ...africasTalking.env, TIBU_DATA_DIR: dataDir });
    expect([sent.exitCode, sent.output.trim()]).toEqual([0, 'africastalking took the test message for +251912345678.']);
    expect(africasTalking.messages).toHaveLength(1);

    africasTalking.behaviour = 'refuse';
    const refused = await runAdmin(['sms', 'test', '+251912345678'], { ...africasTalking.env, TIBU_DATA_DIR: dataDir });
    expect([refused.exitCode, refused.output.trim()]).toEqual([
      1,
      'The test message was not sent: africastalking refused the SMS to +251•••••••78 (HTTP 201, code 405 InsufficientBalance)',
    ]);

    // Runs without any gateway settings. The empty list shows that neither the accepted nor the
    // refused test message was left in the outbox.
    const outbox = await runAdmin(['sms'], { TIBU_DATA_DIR: dataDir });
    expect([outbox.exitCode, JSON.parse(outbox.output)]).toEqual([0, []]);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 60_000);
