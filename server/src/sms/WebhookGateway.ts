/*
 * Sends one SMS as a JSON POST to the address in the settings. Time-outs and network failures
 * leave `postToGateway` as exceptions, so the status check sees only complete answers.
 */
import { postToGateway, type DeliveryTiming } from './postToGateway.js';
import { SmsDeliveryError } from './SmsDeliveryError.js';
import type { SmsGateway } from './SmsGateway.js';
import type { WebhookSettings } from './SmsSettings.js';

/** Any other gateway, behind an address of the operator's: JSON `{phoneNumber, message}` with a bearer token; any 2xx is delivery. */
export class WebhookGateway implements SmsGateway {
  readonly provider = 'webhook';

  constructor(
    private readonly settings: WebhookSettings,
    private readonly timing: DeliveryTiming = {},
  ) {}

  async deliver(phoneNumber: string, text: string): Promise<void> {
    const answer = await postToGateway(
      this.provider,
      phoneNumber,
      {
        url: this.settings.url,
        headers: { authorization: `Bearer ${this.settings.token}`, 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify({ phoneNumber, message: text }),
      },
      this.timing,
    );
    // Redirects are not followed, so a 302 arrives here and counts as refused. The body is
    // ignored, hence no provider code.
    if (answer.status >= 200 && answer.status < 300) return;
    throw new SmsDeliveryError(this.provider, 'refused', { phoneNumber, status: answer.status });
  }
}
