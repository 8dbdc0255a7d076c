import { describe, expect, it } from 'vitest';
import { SettingsError } from '../config/SettingsError.js';
import { readSmsSettings } from './SmsSettings.js';

const sid = `AC${'a1'.repeat(16)}`;
const twilio = { TIBU_SMS_PROVIDER: 'twilio', TIBU_TWILIO_ACCOUNT_SID: sid, TIBU_TWILIO_AUTH_TOKEN: 'twilio-secret', TIBU_TWILIO_FROM: '+15005550006' };
const africasTalking = { TIBU_SMS_PROVIDER: 'africastalking', TIBU_AT_USERNAME: 'tibu', TIBU_AT_API_KEY: 'at-secret' };
const webhook = { TIBU_SMS_PROVIDER: 'webhook', TIBU_SMS_WEBHOOK_URL: 'https://sms.example.org/send', TIBU_SMS_WEBHOOK_TOKEN: 'hook-secret' };

describe('readSmsSettings', () => {
  it('reads no gateway when none is named', () => {
    expect(readSmsSettings({})).toBeUndefined();
    expect(readSmsSettings({ TIBU_SMS_PROVIDER: '  ' })).toBeUndefined();
  });

  it('reads each provider with its defaults and overrides', () => {
    expect(readSmsSettings(twilio)).toEqual({
      provider: 'twilio',
      accountSid: sid,
      authToken: 'twilio-secret',
      sender: { field: 'From', value: '+15005550006' },
      url: 'https://api.twilio.com',
      urlSetting: 'TIBU_TWILIO_BASE_URL',
    });
    const service = `MG${'0f'.repeat(16)}`;
    expect(readSmsSettings({ ...twilio, TIBU_TWILIO_FROM: service, TIBU_TWILIO_BASE_URL: 'http://127.0.0.1:9000/' })).toMatchObject({
      sender: { field: 'MessagingServiceSid', value: service },
      url: 'http://127.0.0.1:9000',
    });
    expect(readSmsSettings({ ...twilio, TIBU_TWILIO_FROM: 'Tibu' })).toMatchObject({ sender: { field: 'From', value: 'Tibu' } });

    expect(readSmsSettings(africasTalking)).toMatchObject({ username: 'tibu', apiKey: 'at-secret', senderId: undefined, url: 'https://api.africastalking.com' });
    expect(readSmsSettings({ ...africasTalking, TIBU_AT_USERNAME: 'sandbox' })).toMatchObject({ url: 'https://api.sandbox.africastalking.com' });
    expect(readSmsSettings({ ...africasTalking, TIBU_AT_USERNAME: 'sandbox', TIBU_AT_BASE_URL: 'https://at.example.org', TIBU_AT_SENDER_ID: 'TIBU' })).toMatchObject({
      url: 'https://at.example.org',
      senderId: 'TIBU',
    });

    expect(readSmsSettings(webhook)).toEqual({ provider: 'webhook', url: 'https://sms.example.org/send', urlSetting: 'TIBU_SMS_WEBHOOK_URL', token: 'hook-secret' });
  });

  it.each([
    [{ TIBU_SMS_PROVIDER: 'Twilio' }, 'TIBU_SMS_PROVIDER must be "twilio", "africastalking" or "webhook", not "Twilio"'],
    [{ TIBU_SMS_PROVIDER: 'twilio' }, 'TIBU_SMS_PROVIDER is "twilio" but TIBU_TWILIO_ACCOUNT_SID, TIBU_TWILIO_AUTH_TOKEN and TIBU_TWILIO_FROM are not set'],
    [{ ...twilio, TIBU_TWILIO_AUTH_TOKEN: ' ' }, 'TIBU_SMS_PROVIDER is "twilio" but TIBU_TWILIO_AUTH_TOKEN is not set'],
    [{ ...twilio, TIBU_TWILIO_ACCOUNT_SID: 'twilio-secret' }, 'TIBU_TWILIO_ACCOUNT_SID must be an account SID: AC followed by 32 hex digits'],
    [{ ...twilio, TIBU_TWILIO_FROM: '0912345678' }, 'TIBU_TWILIO_FROM must be a phone number in E.164 (+…), an alphanumeric sender ID of up to 11 characters or a Messaging Service SID (MG…), not "0912345678"'],
    [{ ...twilio, TIBU_TWILIO_FROM: 'MG123' }, 'TIBU_TWILIO_FROM must be a Messaging Service SID (MG followed by 32 hex digits), not "MG123"'],
    [{ ...twilio, TIBU_TWILIO_BASE_URL: 'api.twilio.com' }, 'TIBU_TWILIO_BASE_URL must be an http(s) address, not "api.twilio.com"'],
    [{ ...twilio, TIBU_TWILIO_BASE_URL: 'https://AC1:token@api.twilio.com' }, 'TIBU_TWILIO_BASE_URL must be an http(s) address without a user name or password'],
    [{ TIBU_SMS_PROVIDER: 'africastalking', TIBU_AT_USERNAME: 'tibu' }, 'TIBU_SMS_PROVIDER is "africastalking" but TIBU_AT_API_KEY is not set'],
    [{ ...africasTalking, TIBU_AT_BASE_URL: 'ftp://at.example.org' }, 'TIBU_AT_BASE_URL must be an http(s) address, not "ftp://at.example.org"'],
    [{ ...africasTalking, TIBU_AT_SENDER_ID: 'Tibu Dirive Sender' }, 'TIBU_AT_SENDER_ID must be a sender ID or short code of up to 11 letters and digits, not "Tibu Dirive Sender"'],
    [{ ...webhook, TIBU_SMS_WEBHOOK_TOKEN: undefined }, 'TIBU_SMS_PROVIDER is "webhook" but TIBU_SMS_WEBHOOK_TOKEN is not set'],
    // The address may carry a key in its query, so it is not repeated.
    [{ ...webhook, TIBU_SMS_WEBHOOK_URL: 'sms.example.org/send?key=hook-secret' }, 'TIBU_SMS_WEBHOOK_URL must be an http(s) address'],
  ])('refuses %o in one line naming the setting', (env, line) => {
    let error: unknown;
    try {
      readSmsSettings(env);
    } catch (thrown) {
      error = thrown;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as Error).message).toBe(line);
    expect((error as Error).message).not.toMatch(/secret/);
  });
});
