/*
 * Builds the gateway that matches the settings' `provider`, handing the timing on unchanged.
 */
import { AfricasTalkingGateway } from './AfricasTalkingGateway.js';
import type { DeliveryTiming } from './postToGateway.js';
import type { SmsGateway } from './SmsGateway.js';
import type { SmsSettings } from './SmsSettings.js';
import { TwilioGateway } from './TwilioGateway.js';
import { WebhookGateway } from './WebhookGateway.js';

/** The gateway the settings name. */
export function createSmsGateway(settings: SmsSettings, timing: DeliveryTiming = {}): SmsGateway {
  // Each case narrows the settings to its gateway's own type. There is no default, so strict null
  // checks report a provider that lacks a case.
  switch (settings.provider) {
    case 'twilio':
      return new TwilioGateway(settings, timing);
    case 'africastalking':
      return new AfricasTalkingGateway(settings, timing);
    case 'webhook':
      return new WebhookGateway(settings, timing);
  }
}
