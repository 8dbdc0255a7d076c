/*
 * Checks how payment settings are read from an environment passed in as a plain object, so
 * process.env is neither read nor changed. Accepted settings are compared whole and then passed on
 * to paymentFrameOrigins, which derives the frame origins from them. Refused ones must throw a
 * SettingsError whose text is checked too, and the last case goes through readServerSettings to
 * show that the same refusal reaches the whole server's settings.
 */
import { describe, expect, it } from 'vitest';
import { readServerSettings, SettingsError } from '../config/ServerSettings.js';
import { paymentFrameOrigins, readPaymentSettings } from './PaymentSettings.js';

const key = 'CHASECK_TEST-k3y0fth3acc0unt';
const webhookSecret = 'whsec-s3cr3t';

describe('readPaymentSettings', () => {
  it('takes no payments through Chapa unless its key is set', () => {
    expect(readPaymentSettings({})).toEqual({ chapa: undefined });
    expect(paymentFrameOrigins(readPaymentSettings({}))).toEqual([]);
  });

  it("takes Chapa's key, webhook secret and address, by default Chapa's own", () => {
    // The blanks around the key are trimmed off, whereas a blank inside it is refused below.
    const settings = readPaymentSettings({ TIBU_CHAPA_SECRET_KEY: ` ${key} `, TIBU_CHAPA_WEBHOOK_SECRET: webhookSecret });
    expect(settings).toEqual({ chapa: { secretKey: key, webhookSecret, baseUrl: 'https://api.chapa.co' } });
    expect(paymentFrameOrigins(settings)).toEqual(['https://checkout.chapa.co', 'https://api.chapa.co']);
    // Plain http passes because TIBU_ENV is not production here; the closing slash is cut off.
    const local = readPaymentSettings({ TIBU_CHAPA_SECRET_KEY: key, TIBU_CHAPA_WEBHOOK_SECRET: webhookSecret, TIBU_CHAPA_BASE_URL: 'http://127.0.0.1:4010/' });
    expect(local.chapa?.baseUrl).toBe('http://127.0.0.1:4010');
  });

  // The address rows set no key: the address is parsed before the key is looked at, so a bad one
  // throws even with Chapa off.
  it.each([
    [{ TIBU_CHAPA_SECRET_KEY: key }, 'TIBU_CHAPA_SECRET_KEY is set but TIBU_CHAPA_WEBHOOK_SECRET is not'],
    [{ TIBU_CHAPA_WEBHOOK_SECRET: webhookSecret }, 'TIBU_CHAPA_WEBHOOK_SECRET is set but TIBU_CHAPA_SECRET_KEY is not'],
    [{ TIBU_CHAPA_SECRET_KEY: `${key} extra`, TIBU_CHAPA_WEBHOOK_SECRET: webhookSecret }, 'TIBU_CHAPA_SECRET_KEY must be one word'],
    [{ TIBU_CHAPA_BASE_URL: 'ftp://api.chapa.co' }, 'TIBU_CHAPA_BASE_URL must be an http(s) address'],
    [{ TIBU_CHAPA_BASE_URL: 'api.chapa.co' }, 'TIBU_CHAPA_BASE_URL must be an http(s) address'],
    [{ TIBU_ENV: 'production', TIBU_CHAPA_BASE_URL: 'http://chapa.example' }, 'production sends the Chapa key over https only'],
  ])('stops the start on %o with one line naming the setting, never the key', (env, message) => {
    const error = (() => {
      try {
        readPaymentSettings(env);
      } catch (caught) {
        return caught;
      }
      // Without a throw the result is undefined, which fails the instance check below.
      return undefined;
    })();
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as Error).message).toContain(message);
    // Matching fragments of the key and secret also catches a message that quotes only part of
    // them.
    expect((error as Error).message).not.toMatch(/\n|k3y0fth3|s3cr3t/);
  });

  it('is read with the rest of the server settings, so a bad one stops the start', () => {
    expect(() => readServerSettings({ TIBU_CHAPA_SECRET_KEY: key })).toThrow('TIBU_CHAPA_WEBHOOK_SECRET');
  });
});
