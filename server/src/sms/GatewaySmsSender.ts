import type { SmsMessage, SmsSender } from '../auth/SmsSender.js';
import type { SmsGateway } from './SmsGateway.js';

/** What a sign-in SMS says. */
export function verificationText(code: string): string {
  return `${code} is your Tibu verification code.`;
}

/** Sends sign-in codes through a real SMS gateway. */
export class GatewaySmsSender implements SmsSender {
  constructor(readonly gateway: SmsGateway) {}

  send(message: SmsMessage): Promise<void> {
    return this.gateway.deliver(message.phoneNumber, verificationText(message.code));
  }
}
