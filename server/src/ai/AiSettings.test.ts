/*
 * Pins how the provider settings and the timeout are read from environment variables. Each case
 * hands a plain object to the readers, so the real process environment is neither read nor
 * changed. Accepted input is compared as a whole settings object or number, and refused input by
 * its message, with the error class checked as well for the provider settings.
 */
import { describe, expect, it } from 'vitest';
import { SettingsError } from '../config/ServerSettings.js';
import { readAiSettings, readAiTimeoutMs } from './AiSettings.js';

describe('readAiSettings', () => {
  // A blank provider is trimmed to nothing and falls back to `offline`, and a leftover key must
  // not appear in the offline result.
  it.each<[string, NodeJS.ProcessEnv, ReturnType<typeof readAiSettings>]>([
    ['nothing set', {}, { provider: 'offline' }],
    ['an empty provider', { TIBU_AI_PROVIDER: ' ' }, { provider: 'offline' }],
    ['offline, with a key left over', { TIBU_AI_PROVIDER: 'offline', TIBU_AI_API_KEY: 'sk-1' }, { provider: 'offline' }],
    ['openai with a key', { TIBU_AI_PROVIDER: 'openai', TIBU_AI_API_KEY: ' sk-1 ' }, { provider: 'openai', apiKey: 'sk-1', baseUrl: undefined, model: 'gpt-4o-mini' }],
    [
      'openai with address and model',
      { TIBU_AI_PROVIDER: 'openai', TIBU_AI_API_KEY: 'sk-1', TIBU_AI_BASE_URL: 'http://127.0.0.1:11434/v1/', TIBU_AI_MODEL: 'llama3' },
      { provider: 'openai', apiKey: 'sk-1', baseUrl: 'http://127.0.0.1:11434/v1', model: 'llama3' },
    ],
  ])('reads %s', (_case, env, settings) => {
    // Strict equality also checks that `baseUrl` is present as a key holding `undefined` when no
    // address is set.
    expect(readAiSettings(env)).toStrictEqual(settings);
  });

  it.each<[string, NodeJS.ProcessEnv, string]>([
    ['openai without a key', { TIBU_AI_PROVIDER: 'openai' }, 'TIBU_AI_PROVIDER is "openai" but TIBU_AI_API_KEY is not set'],
    ['an unknown provider', { TIBU_AI_PROVIDER: 'gemini' }, 'TIBU_AI_PROVIDER must be "openai" or "offline", not "gemini"'],
    ['a base address that is not http(s)', { TIBU_AI_PROVIDER: 'openai', TIBU_AI_API_KEY: 'k', TIBU_AI_BASE_URL: 'ftp://x' }, 'TIBU_AI_BASE_URL must be an http(s) address'],
  ])('stops the start on %s with one clear line', (_case, env, message) => {
    expect(() => readAiSettings(env)).toThrow(SettingsError);
    // A string given to `toThrow` matches as a substring, so the advice that follows the
    // missing-key text is not pinned here.
    expect(() => readAiSettings(env)).toThrow(message);
  });
});

describe('readAiTimeoutMs', () => {
  it.each<[NodeJS.ProcessEnv, number]>([
    [{}, 60_000],
    [{ TIBU_AI_TIMEOUT_MS: ' 3000 ' }, 3_000],
  ])('reads %o as %d ms', (env, ms) => {
    expect(readAiTimeoutMs(env)).toBe(ms);
  });

  // `-5`, `2.5` and `3s` fail the digits-only pattern; `0` and `600001` pass it and fail the
  // range.
  it.each(['0', '-5', '2.5', '3s', '600001'])('stops the start on "%s"', (text) => {
    expect(() => readAiTimeoutMs({ TIBU_AI_TIMEOUT_MS: text })).toThrow(`TIBU_AI_TIMEOUT_MS must be a whole number of milliseconds from 1 to 600000, not "${text}"`);
  });
});
