/*
 * Answers SMS webhook calls in tests and keeps the messages it takes. The start method builds an
 * instance for one account and listens; env and respond read that same account, so the path and
 * token given to the server are the ones checked. A request must pass the route, token, content
 * type and body checks before it is recorded, and only then does behaviour pick the answer.
 */
import { json, SmsStandInServer, type StandInAnswer, type StandInRequest } from './SmsStandInServer.js';

export interface SmsWebhookAccount {
  readonly path: string;
  readonly token: string;
}

export const standInSmsWebhookAccount: SmsWebhookAccount = { path: '/sms/send', token: 'stand-in-webhook-token' };

/**
 * A stand-in of an operator's own gateway behind the webhook: `POST <path>` with `Authorization: Bearer <token>`
 * and exactly the JSON `{phoneNumber, message}`; it answers 202 when it takes the message.
 */
export class StandInSmsWebhook extends SmsStandInServer {
  private constructor(readonly account: SmsWebhookAccount) {
    super();
  }

  static start(account: SmsWebhookAccount = standInSmsWebhookAccount): Promise<StandInSmsWebhook> {
    return new StandInSmsWebhook(account).listen();
  }

  /** Settings that point the server at this stand-in. */
  get env(): Record<string, string> {
    return { TIBU_SMS_PROVIDER: 'webhook', TIBU_SMS_WEBHOOK_URL: `${this.url}${this.account.path}`, TIBU_SMS_WEBHOOK_TOKEN: this.account.token };
  }

  protected respond(request: StandInRequest): StandInAnswer | 'hang' {
    if (request.url !== this.account.path || request.method !== 'POST') return json(404, { error: 'not found' });
    if (request.headers.authorization !== `Bearer ${this.account.token}`) return json(401, { error: 'unauthorized' });
    // A prefix test, so a header such as "application/json; charset=utf-8" passes too.
    if (!request.headers['content-type']?.startsWith('application/json')) return json(415, { error: 'the body must be JSON' });
    let body: unknown;
    try {
      body = JSON.parse(request.body);
    } catch {
      return json(400, { error: 'the body is not JSON' });
    }
    const fields = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
    // Sorting makes key order irrelevant, and comparing the joined names refuses extra keys as
    // well as missing ones: an added "from" gives "from,message,phoneNumber" and a 400. A body of
    // null or a bare number became {} above, so it fails here as well.
    const names = Object.keys(fields).sort().join(',');
    if (names !== 'message,phoneNumber' || typeof fields.phoneNumber !== 'string' || typeof fields.message !== 'string') {
      return json(400, { error: 'the body must be {"phoneNumber": string, "message": string}' });
    }
    // Recorded before behaviour is read, so a message that then hangs or is refused still counts
    // as received.
    this.record({ to: fields.phoneNumber, text: fields.message, fields: { phoneNumber: fields.phoneNumber, message: fields.message } });
    if (this.behaviour === 'hang') return 'hang';
    if (this.behaviour === 'refuse') return json(503, { error: 'the gateway is not sending now' });
    return json(202, { accepted: true });
  }
}
