/*
 * Turns one SMS into a form POST to Twilio and judges the answer by its HTTP status. `deliver`
 * builds the request from the settings; `postToGateway` throws for time-outs and network failures
 * itself, so only a complete answer comes back here to be accepted or refused.
 */
import { postToGateway, type DeliveryTiming } from './postToGateway.js';
import { SmsDeliveryError } from './SmsDeliveryError.js';
import type { SmsGateway } from './SmsGateway.js';
import type { TwilioSettings } from './SmsSettings.js';

/** Twilio's error body is `{code, message, more_info, status}`; only the code is kept. */
function twilioErrorCode(text: string): string | undefined {
  try {
    const code = (JSON.parse(text) as { code?: unknown }).code;
    // Only a short word may pass into the error: 21408 becomes "21408", while a string with spaces
    // gives undefined.
    return typeof code === 'number' || (typeof code === 'string' && /^\w{1,20}$/.test(code)) ? String(code) : undefined;
  } catch {
    // A body that is not JSON must still end as a refusal with its status, not as a parse error.
    return undefined;
  }
}

/** Twilio's Messages API: one form POST per message, basic auth with the account SID and auth token. */
export class TwilioGateway implements SmsGateway {
  readonly provider = 'twilio';

  constructor(
    private readonly settings: TwilioSettings,
    private readonly timing: DeliveryTiming = {},
  ) {}

  async deliver(phoneNumber: string, text: string): Promise<void> {
    const { accountSid, authToken, sender, url } = this.settings;
    const form = new URLSearchParams({ To: phoneNumber, [sender.field]: sender.value, Body: text });
    const answer = await postToGateway(
      this.provider,
      phoneNumber,
      {
        url: `${url}/2010-04-01/Accounts/${accountSid}/Messages.json`,
        headers: {
          authorization: `Basic ${Buffer.from(`${accountSid}:${authToken}`).toString('base64')}`,
          'content-type': 'application/x-www-form-urlencoded',
          accept: 'application/json',
        },
        body: form.toString(),
      },
      this.timing,
    );
    if (answer.status >= 200 && answer.status < 300) return;
    throw new SmsDeliveryError(this.provider, 'refused', { phoneNumber, status: answer.status, providerCode: twilioErrorCode(answer.text) });
  }
}
