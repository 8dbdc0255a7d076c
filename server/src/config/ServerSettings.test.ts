/*
 * Pins down how environment variables become server and edge settings, and which combinations stop
 * a start. Both readers take the environment as an argument, so the cases pass plain objects and
 * leave the real process environment alone. Production cases start from one valid set and change a
 * single entry, which ties each refusal to its cause. The last groups cover origins, proxies and
 * the default socket cap.
 */
import { describe, expect, it } from 'vitest';
import { defaultStoreSocketCap, readEdgeSettings } from './EdgeSettings.js';
import { readServerSettings, SettingsError } from './ServerSettings.js';

/**
 * A complete set that production accepts. Cases spread it and override one entry; an override of
 * undefined stands for an unset variable.
 */
const safeProduction = {
  TIBU_ENV: 'production',
  TIBU_PUBLIC_URL: 'https://tibu.example.org',
  TIBU_SMS_PROVIDER: 'webhook',
  TIBU_SMS_WEBHOOK_URL: 'https://sms.example.org/send',
  TIBU_SMS_WEBHOOK_TOKEN: 'webhook-token',
};

describe('readServerSettings', () => {
  it('has safe defaults', () => {
    // The second argument is the directory the default data path is built on: /srv/tibu gives
    // /srv/tibu/data.
    expect(readServerSettings({}, '/srv/tibu')).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: '/srv/tibu/data',
      mode: 'development',
      production: false,
      publicUrl: undefined,
    });
  });

  // The refused values sit just outside the rules where that is possible: an IPv4 network has at
  // most 32 bits, so /33 fails, and a socket count starts at 1, so 0 fails.
  it.each([
    [{ TIBU_PORT: 'abc' }, 'TIBU_PORT must be a port number'],
    [{ TIBU_PORT: '70000' }, 'TIBU_PORT must be a port number'],
    [{ TIBU_PUBLIC_URL: 'ftp://example.org' }, 'TIBU_PUBLIC_URL must be an http(s) address'],
    [{ TIBU_PUBLIC_URL: 'not a url' }, 'TIBU_PUBLIC_URL must be an http(s) address'],
    [{ TIBU_APP_ORIGINS: '*' }, 'TIBU_APP_ORIGINS must list origins such as https://app.example.org, not "*"'],
    [{ TIBU_APP_ORIGINS: 'https://app.example.org/path' }, 'not "https://app.example.org/path"'],
    [{ TIBU_TRUSTED_PROXIES: 'everyone' }, 'TIBU_TRUSTED_PROXIES must be'],
    [{ TIBU_TRUSTED_PROXIES: '10.0.0.0/33' }, 'not "10.0.0.0/33"'],
    [{ TIBU_STORE_MAX_SOCKETS: '0' }, 'TIBU_STORE_MAX_SOCKETS must be a whole number above 0'],
    [{ TIBU_STORE_MAX_SOCKETS_PER_CLIENT: 'lots' }, 'TIBU_STORE_MAX_SOCKETS_PER_CLIENT must be a whole number'],
    [{ TIBU_STORE_BUSY_DELAY_MS: '-5' }, 'TIBU_STORE_BUSY_DELAY_MS must be a whole number of milliseconds'],
  ])('refuses %o with a clear message', (env, message) => {
    // Read twice because one toThrow checks either the class or the message; the message only has
    // to contain the given text.
    expect(() => readServerSettings(env)).toThrow(SettingsError);
    expect(() => readServerSettings(env)).toThrow(message);
  });

  it('takes the public address without its trailing slash', () => {
    expect(readServerSettings({ TIBU_PUBLIC_URL: 'https://tibu.example.org/' }).publicUrl).toBe('https://tibu.example.org');
  });

  it.each([
    [undefined, 'development'],
    ['', 'development'],
    ['development', 'development'],
    ['production', 'production'],
    ['Production', 'TIBU_ENV must be "development" or "production", not "Production"'],
    ['prod', 'not "prod"'],
    ['production ', 'not "production "'],
    ['PRODUCTION', 'not "PRODUCTION"'],
    ['dev', 'not "dev"'],
  ])('reads TIBU_ENV=%j as %s', (value, outcome) => {
    // The value must match exactly: another case or a trailing blank is refused rather than taken
    // as development, which would skip the production checks. Only an unset or empty value falls
    // back to development.
    const env = { ...safeProduction, TIBU_ENV: value };
    // The second column is either the expected mode or part of the expected error, and this test
    // tells them apart.
    if (outcome === 'development' || outcome === 'production') expect(readServerSettings(env).mode).toBe(outcome);
    else expect(() => readServerSettings(env)).toThrow(outcome);
  });

  it.each([
    ['an http:// public address', { TIBU_PUBLIC_URL: 'http://tibu.example.org' }, 'production needs an https:// public address, not "http://tibu.example.org" (TIBU_PUBLIC_URL)'],
    ['test numbers', { TIBU_TEST_PHONE_NUMBERS: '+251912345678=123456' }, 'production takes no test phone numbers with fixed codes: unset TIBU_TEST_PHONE_NUMBERS'],
    ['no SMS gateway', { TIBU_SMS_PROVIDER: undefined }, 'production needs an SMS gateway (TIBU_SMS_PROVIDER)'],
    ['a blank SMS gateway', { TIBU_SMS_PROVIDER: ' ' }, 'production needs an SMS gateway (TIBU_SMS_PROVIDER)'],
    ['an SMS gateway over plain http', { TIBU_SMS_WEBHOOK_URL: 'http://sms.example.org/send?key=k' }, 'production sends SMS codes over https only: TIBU_SMS_WEBHOOK_URL is an http:// address'],
  ])('refuses production with %s, in one line', (_case, change, line) => {
    // Stays empty if nothing is thrown, so the comparison after the catch fails instead of passing
    // unnoticed.
    let message = '';
    try {
      readServerSettings({ ...safeProduction, ...change });
    } catch (error) {
      expect(error).toBeInstanceOf(SettingsError);
      message = (error as Error).message;
    }
    // An exact comparison, which also proves that the one changed entry caused no second
    // complaint.
    expect(message).toBe(line);
  });

  it('names every problem of an unsafe production start, one a line', () => {
    // The dot does not match a line break and the pattern is anchored at both ends, so there must
    // be exactly three lines in this order.
    expect(() => readServerSettings({ TIBU_ENV: 'production', TIBU_PUBLIC_URL: 'http://1.2.3.4', TIBU_TEST_PHONE_NUMBERS: 'x' })).toThrow(
      /^production needs an https.*\nproduction takes no test phone numbers.*\nproduction needs an SMS gateway \(TIBU_SMS_PROVIDER\)$/,
    );
  });

  it('stops a development start too at an SMS setting that cannot work, and hands the gateway on', () => {
    // TIBU_ENV is unset, so this is a development start; naming a provider without its credentials
    // is refused all the same.
    expect(() => readServerSettings({ TIBU_SMS_PROVIDER: 'twilio' })).toThrow(SettingsError);
    expect(readServerSettings({}).sms).toBeUndefined();
    expect(readServerSettings(safeProduction).sms).toMatchObject({ provider: 'webhook', url: 'https://sms.example.org/send' });
    // A gateway on this machine, such as a stand-in, may be reached without TLS.
    expect(readServerSettings({ ...safeProduction, TIBU_SMS_WEBHOOK_URL: 'http://127.0.0.1:9000/sms' }).production).toBe(true);
  });

  it.each(['http://localhost:8080', 'http://127.0.0.1:8080', 'http://[::1]:8080', 'https://tibu.example.org'])(
    'starts production with the public address %s, and without one',
    (url) => {
      // Plain http passes for the loopback addresses, while the http address of a public host is
      // refused above. The listening host keeps its default whatever the public address is.
      expect(readServerSettings({ ...safeProduction, TIBU_PUBLIC_URL: url })).toMatchObject({ production: true, host: '127.0.0.1' });
      expect(readServerSettings({ ...safeProduction, TIBU_PUBLIC_URL: undefined }).production).toBe(true);
    },
  );
});

describe('readEdgeSettings', () => {
  it('trusts a proxy on this machine by default, and takes origins, networks and caps as given', () => {
    // The overall socket cap is left out because its default depends on the open file limit of the
    // machine running the test.
    expect(readEdgeSettings({})).toMatchObject({ appOrigins: undefined, trustProxy: 'loopback', maxStoreSocketsPerClient: 50 });
    // Origins are trimmed, lower-cased and lose a trailing slash, and the proxies are joined again
    // without blanks. The 7000 exceeds the default ceiling of 6000, which does not bind an
    // explicit setting.
    expect(
      readEdgeSettings({
        TIBU_APP_ORIGINS: ' https://App.Example.org/ ,capacitor://localhost,http://localhost:5173',
        TIBU_TRUSTED_PROXIES: '10.0.0.0/8, ::1, uniquelocal',
        TIBU_STORE_MAX_SOCKETS: '7000',
      }),
    ).toMatchObject({
      appOrigins: ['https://app.example.org', 'capacitor://localhost', 'http://localhost:5173'],
      trustProxy: '10.0.0.0/8,::1,uniquelocal',
      maxStoreSockets: 7000,
    });
    // The word becomes the boolean false, not a text to be matched against addresses.
    expect(readEdgeSettings({ TIBU_TRUSTED_PROXIES: 'none' }).trustProxy).toBe(false);
  });

  it.each([
    [1024, 512],
    [20_000, 6000],
    [300, 64],
    [undefined, 6000],
  ])('with %s open files allowed, takes %i store sockets by default', (limit, cap) => {
    // 512 descriptors are set aside first: 1024 leaves 512, 20,000 leaves 19,488 and is cut to
    // 6000, and 300 would go negative and is raised to 64. An unknown limit gives the full 6000.
    expect(defaultStoreSocketCap(limit)).toBe(cap);
  });
});
