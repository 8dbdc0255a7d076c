import type { SmsProvider } from './SmsSettings.js';

/** An SMS gateway: hands one text to one number, or throws `SmsDeliveryError`. */
export interface SmsGateway {
  readonly provider: SmsProvider;
  deliver(phoneNumber: string, text: string): Promise<void>;
}
