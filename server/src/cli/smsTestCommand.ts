import { createSmsGateway } from '../sms/createSmsGateway.js';
import type { DeliveryTiming } from '../sms/postToGateway.js';
import { SmsDeliveryError } from '../sms/SmsDeliveryError.js';
import type { SmsSettings } from '../sms/SmsSettings.js';
import { AdminError } from './AdminError.js';

export const smsTestText = 'Tibu test message: the SMS gateway works.';

/**
 * `sms test <number>`: sends the test message through the configured gateway and says which provider took it;
 * any failure is one line. The number may be given with blanks, as the app shows it.
 */
export async function smsTestCommand(settings: SmsSettings | undefined, args: readonly string[], timing: DeliveryTiming = {}): Promise<string> {
  if (!settings) throw new AdminError('No SMS gateway is configured: set TIBU_SMS_PROVIDER (twilio, africastalking or webhook) and its settings.');
  const given = args.join(' ').trim();
  if (!given) throw new AdminError('Usage: sms test <phone number>, e.g. sms test +251912345678');
  const phoneNumber = given.replace(/[\s-]/g, '');
  if (!/^\+[1-9]\d{7,14}$/.test(phoneNumber)) throw new AdminError(`"${given}" is not a phone number with its country code, such as +251912345678`);
  try {
    await createSmsGateway(settings, timing).deliver(phoneNumber, smsTestText);
  } catch (error) {
    if (error instanceof SmsDeliveryError) throw new AdminError(`The test message was not sent: ${error.message}`);
    throw error;
  }
  return `${settings.provider} took the test message for ${phoneNumber}.`;
}
