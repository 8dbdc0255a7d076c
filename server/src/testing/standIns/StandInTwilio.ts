/*
 * Imitates the sending side of Twilio's Messages API for tests. One account feeds both env, which
 * gives a server its settings, and respond, which checks requests against it. The checks run from
 * path and method through credentials to form fields, and the first failure decides the error
 * code. A request that passes them all is recorded, then behaviour chooses between hanging,
 * refusing and a created message resource.
 */
import { randomBytes } from 'node:crypto';
import { formFields, json, SmsStandInServer, type StandInAnswer, type StandInRequest } from './SmsStandInServer.js';

export interface TwilioAccount {
  readonly accountSid: string;
  readonly authToken: string;
  /** The account's number, sender ID or Messaging Service SID (MG…) that messages may come from. */
  readonly from: string;
}

/**
 * The SID comes out as "AC" plus 32 hex digits, 34 characters in total.
 */
export const standInTwilioAccount: TwilioAccount = {
  accountSid: `AC${'5e'.repeat(16)}`,
  authToken: 'stand-in-twilio-auth-token',
  from: '+15005550006',
};

/** Twilio's documented error body. */
function twilioError(status: number, code: number, message: string): StandInAnswer {
  return json(status, { code, message, more_info: `https://www.twilio.com/docs/errors/${code}`, status });
}

/**
 * A stand-in of Twilio's Messages API (`POST /2010-04-01/Accounts/{AccountSid}/Messages.json`): checks the path,
 * the basic auth, the form fields and the sender as Twilio does, and answers with its message resource or its
 * error body.
 */
export class StandInTwilio extends SmsStandInServer {
  private constructor(readonly account: TwilioAccount) {
    super();
  }

  static start(account: TwilioAccount = standInTwilioAccount): Promise<StandInTwilio> {
    return new StandInTwilio(account).listen();
  }

  /** Settings that point the server at this stand-in. */
  get env(): Record<string, string> {
    return {
      TIBU_SMS_PROVIDER: 'twilio',
      TIBU_TWILIO_ACCOUNT_SID: this.account.accountSid,
      TIBU_TWILIO_AUTH_TOKEN: this.account.authToken,
      TIBU_TWILIO_FROM: this.account.from,
      TIBU_TWILIO_BASE_URL: this.url,
    };
  }

  protected respond(request: StandInRequest): StandInAnswer | 'hang' {
    const { accountSid, authToken, from } = this.account;
    const path = `/2010-04-01/Accounts/${accountSid}/Messages.json`;
    // The whole URL is compared, so a wrong account SID or an added query string ends in this 404
    // before the credentials are looked at.
    if (request.url !== path) return twilioError(404, 20404, `The requested resource ${request.url} was not found`);
    if (request.method !== 'POST') return twilioError(405, 20004, 'Method not allowed');
    // HTTP basic auth: the base64 of "accountSid:authToken", compared as an exact string.
    const expected = `Basic ${Buffer.from(`${accountSid}:${authToken}`).toString('base64')}`;
    if (request.headers.authorization !== expected) return twilioError(401, 20003, 'Authenticate');

    const fields = formFields(request);
    const { To: to, Body: body, From: sender, MessagingServiceSid: service } = fields;
    if (!to) return twilioError(400, 21604, "A 'To' phone number is required.");
    // E.164 form: a plus, a first digit other than 0, then 6 to 14 more, so 7 to 15 digits in all.
    // "+15005550006" passes; "+0123456789" and "15005550006" do not.
    if (!/^\+[1-9]\d{6,14}$/.test(to)) return twilioError(400, 21211, `Invalid 'To' Phone Number: ${to}`);
    if (!body) return twilioError(400, 21602, 'Message body is required.');
    if (body.length > 1600) return twilioError(400, 21617, 'The concatenated message body exceeds the 1600 character limit.');
    if (!sender && !service) return twilioError(400, 21603, "A 'From' or 'MessagingServiceSid' parameter is required to send a message.");
    // The account has one permitted sender, so either field is held against the same value. When a
    // service SID is present it alone is checked, and a From sent beside it is ignored.
    if (service !== undefined && service !== from) return twilioError(400, 21701, `The Messaging Service Sid ${service} is invalid.`);
    if (service === undefined && sender !== from) {
      return twilioError(400, 21606, `The From phone number ${sender} is not a valid, SMS-capable inbound phone number or short code for your account.`);
    }

    // Only requests that pass every check are recorded, and this happens before behaviour is read,
    // so hung and refused messages are kept too.
    this.record({ to, text: body, fields });
    if (this.behaviour === 'hang') return 'hang';
    if (this.behaviour === 'refuse') {
      return twilioError(400, 21408, `Permission to send an SMS has not been enabled for the region indicated by the 'To' number: ${to}.`);
    }
    // 16 random bytes make 32 hex digits, giving each message its own SID, which the resource
    // links below repeat.
    const sid = `SM${randomBytes(16).toString('hex')}`;
    // Turns "Thu, 01 Jan 1970 00:00:00 GMT" into the same text ending in "+0000", the RFC 2822
    // style that Twilio uses for dates.
    const now = new Date().toUTCString().replace('GMT', '+0000');
    // The sender type shapes the resource: a From number is echoed with status "queued", while a
    // service SID leaves from null and gives "accepted".
    return json(201, {
      account_sid: accountSid,
      api_version: '2010-04-01',
      body,
      date_created: now,
      date_sent: null,
      date_updated: now,
      direction: 'outbound-api',
      error_code: null,
      error_message: null,
      from: service === undefined ? sender : null,
      messaging_service_sid: service ?? null,
      num_media: '0',
      num_segments: '1',
      price: null,
      price_unit: 'USD',
      sid,
      status: service === undefined ? 'queued' : 'accepted',
      subresource_uris: { media: `/2010-04-01/Accounts/${accountSid}/Messages/${sid}/Media.json` },
      to,
      uri: `/2010-04-01/Accounts/${accountSid}/Messages/${sid}.json`,
    });
  }
}
