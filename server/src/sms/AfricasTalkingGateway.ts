import { postToGateway, type DeliveryTiming } from './postToGateway.js';
import { SmsDeliveryError } from './SmsDeliveryError.js';
import type { SmsGateway } from './SmsGateway.js';
import type { AfricasTalkingSettings } from './SmsSettings.js';

interface Recipient {
  statusCode?: unknown;
  status?: unknown;
}

interface MessagingAnswer {
  SMSMessageData?: { Message?: unknown; Recipients?: unknown };
}

// Processed, Success, Queued: the message is on its way.
const takenStatusCodes = new Set([100, 101, 102]);

/** A word of the gateway's own, such as "InsufficientBalance", else nothing: its free text stays out of logs. */
function word(text: unknown): string | undefined {
  return typeof text === 'string' && /^[A-Za-z]{1,40}$/.test(text) ? text : undefined;
}

/** Why a 2xx answer still did not take the message, or undefined when its one recipient was taken. */
function refusalOf(text: string): string | undefined {
  let data: MessagingAnswer['SMSMessageData'];
  try {
    data = (JSON.parse(text) as MessagingAnswer).SMSMessageData;
  } catch {
    return 'unreadable answer';
  }
  const recipients = Array.isArray(data?.Recipients) ? (data.Recipients as Recipient[]) : [];
  const recipient = recipients[0];
  // With no recipient, the message says why in one word ("InvalidSenderId").
  if (!recipient) return word(data?.Message) ?? 'no recipient';
  const statusCode = typeof recipient.statusCode === 'number' ? recipient.statusCode : undefined;
  if (statusCode !== undefined && takenStatusCodes.has(statusCode)) return undefined;
  return [statusCode, word(recipient.status)].filter((part) => part !== undefined).join(' ') || 'unknown status';
}

/**
 * Africa's Talking's SMS API: a form POST with the `apiKey` header. An HTTP 201 may still refuse the message;
 * the recipient's status says.
 */
export class AfricasTalkingGateway implements SmsGateway {
  readonly provider = 'africastalking';

  constructor(
    private readonly settings: AfricasTalkingSettings,
    private readonly timing: DeliveryTiming = {},
  ) {}

  async deliver(phoneNumber: string, text: string): Promise<void> {
    const { username, apiKey, senderId, url } = this.settings;
    const form = new URLSearchParams({ username, to: phoneNumber, message: text });
    if (senderId !== undefined) form.set('from', senderId);
    const answer = await postToGateway(
      this.provider,
      phoneNumber,
      {
        url: `${url}/version1/messaging`,
        headers: { apiKey, accept: 'application/json', 'content-type': 'application/x-www-form-urlencoded' },
        body: form.toString(),
      },
      this.timing,
    );
    // Its error answers are plain text, kept out of the error.
    if (answer.status < 200 || answer.status >= 300) throw new SmsDeliveryError(this.provider, 'refused', { phoneNumber, status: answer.status });
    const refusal = refusalOf(answer.text);
    if (refusal !== undefined) throw new SmsDeliveryError(this.provider, 'refused', { phoneNumber, status: answer.status, providerCode: refusal });
  }
}
