import { randomBytes } from 'node:crypto';
import { formFields, json, SmsStandInServer, text, type StandInAnswer, type StandInRequest } from './SmsStandInServer.js';

export interface AfricasTalkingAccount {
  readonly username: string;
  readonly apiKey: string;
  /** The sender ID registered for the account; messages without `from` go from the shared short code. */
  readonly senderId?: string;
}

export const standInAfricasTalkingAccount: AfricasTalkingAccount = {
  username: 'tibu',
  apiKey: 'stand-in-africastalking-api-key',
  senderId: 'TIBU',
};

interface Recipient {
  statusCode: number;
  number: string;
  status: string;
  cost: string;
  messageId: string;
}

function messagingAnswer(recipients: Recipient[], message?: string): StandInAnswer {
  const sent = recipients.filter((recipient) => recipient.statusCode >= 100 && recipient.statusCode <= 102);
  const cost = sent.length === 0 ? '0' : `ETB ${(0.6 * sent.length).toFixed(4)}`;
  return json(201, { SMSMessageData: { Message: message ?? `Sent to ${sent.length}/${recipients.length} Total Cost: ${cost}`, Recipients: recipients } });
}

/**
 * A stand-in of Africa's Talking's SMS API (`POST /version1/messaging`): checks the `apiKey` header, the username,
 * the form fields and the sender ID, answers XML unless asked for JSON (as the real API does), and reports
 * each recipient's status in a 201 answer, also when it refuses one.
 */
export class StandInAfricasTalking extends SmsStandInServer {
  private constructor(readonly account: AfricasTalkingAccount) {
    super();
  }

  static start(account: AfricasTalkingAccount = standInAfricasTalkingAccount): Promise<StandInAfricasTalking> {
    return new StandInAfricasTalking(account).listen();
  }

  /** Settings that point the server at this stand-in. */
  get env(): Record<string, string> {
    return {
      TIBU_SMS_PROVIDER: 'africastalking',
      TIBU_AT_USERNAME: this.account.username,
      TIBU_AT_API_KEY: this.account.apiKey,
      ...(this.account.senderId !== undefined && { TIBU_AT_SENDER_ID: this.account.senderId }),
      TIBU_AT_BASE_URL: this.url,
    };
  }

  protected respond(request: StandInRequest): StandInAnswer | 'hang' {
    if (request.url !== '/version1/messaging' || request.method !== 'POST') return text(404, 'Not Found');
    const fields = formFields(request);
    if (request.headers.apikey !== this.account.apiKey || fields.username !== this.account.username) {
      return text(401, 'The supplied authentication is invalid');
    }
    for (const name of ['to', 'message'] as const) {
      if (!fields[name]) return text(400, `Request is missing required form field '${name}'`);
    }
    const to = fields.to!;
    const message = fields.message!;
    if (!request.headers.accept?.split(',').some((type) => type.trim().startsWith('application/json'))) {
      // Without Accept: application/json the API answers XML.
      return { status: 201, contentType: 'application/xml', body: `<AfricasTalkingResponse><SMSMessageData><Message>Sent to 1/1</Message></SMSMessageData></AfricasTalkingResponse>` };
    }
    if (fields.from !== undefined && fields.from !== this.account.senderId) return messagingAnswer([], 'InvalidSenderId');

    const numbers = to.split(',').map((number) => number.trim());
    const recipients = numbers.map((number): Recipient => {
      const messageId = `ATXid_${randomBytes(16).toString('hex')}`;
      if (!/^\+\d{9,15}$/.test(number)) return { statusCode: 403, number, status: 'InvalidPhoneNumber', cost: '0', messageId: 'None' };
      if (this.behaviour === 'refuse') return { statusCode: 405, number, status: 'InsufficientBalance', cost: '0', messageId: 'None' };
      return { statusCode: 101, number, status: 'Success', cost: 'ETB 0.6000', messageId };
    });
    for (const recipient of recipients) if (recipient.statusCode !== 403) this.record({ to: recipient.number, text: message, fields });
    if (this.behaviour === 'hang') return 'hang';
    return messagingAnswer(recipients);
  }
}
