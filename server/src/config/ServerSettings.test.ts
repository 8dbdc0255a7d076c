import { describe, expect, it } from 'vitest';
import { readServerSettings, SettingsError } from './ServerSettings.js';

describe('readServerSettings', () => {
  it('has safe defaults', () => {
    expect(readServerSettings({}, '/srv/tibu')).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: '/srv/tibu/data',
      production: false,
      publicUrl: undefined,
    });
  });

  it.each([
    [{ TIBU_PORT: 'abc' }, 'TIBU_PORT must be a port number'],
    [{ TIBU_PORT: '70000' }, 'TIBU_PORT must be a port number'],
    [{ TIBU_PUBLIC_URL: 'ftp://example.org' }, 'TIBU_PUBLIC_URL must be an http(s) address'],
    [{ TIBU_PUBLIC_URL: 'not a url' }, 'TIBU_PUBLIC_URL must be an http(s) address'],
  ])('refuses %o with a clear message', (env, message) => {
    expect(() => readServerSettings(env)).toThrow(SettingsError);
    expect(() => readServerSettings(env)).toThrow(message);
  });

  it('takes the public address without its trailing slash', () => {
    expect(readServerSettings({ TIBU_PUBLIC_URL: 'https://tibu.example.org/' }).publicUrl).toBe('https://tibu.example.org');
  });
});
