/*
 * Turns environment variables into checked AI settings, trimming each value and treating a blank
 * one as unset. Bad values throw a `SettingsError` naming the variable, so a caller gets either
 * usable settings or an error, never a half-filled object.
 */
import { SettingsError } from '../config/SettingsError.js';
import { httpUrl } from '../config/httpUrl.js';

/**
 * The key, address and model exist only on the `openai` variant, so code must check `provider`
 * before it can reach them.
 */
export type AiSettings =
  | { readonly provider: 'offline' }
  | { readonly provider: 'openai'; readonly apiKey: string; readonly baseUrl: string | undefined; readonly model: string };

export const defaultAiModel = 'gpt-4o-mini';
export const defaultAiTimeoutMs = 60_000;

/** `TIBU_AI_TIMEOUT_MS`: how long the provider may take to answer before the app is told it took too long. */
export function readAiTimeoutMs(env: NodeJS.ProcessEnv): number {
  const text = env.TIBU_AI_TIMEOUT_MS?.trim();
  if (!text) return defaultAiTimeoutMs;
  const value = Number(text);
  // The pattern refuses spellings that `Number` would accept, such as `1e3` or `0x10`.
  if (!/^\d+$/.test(text) || value < 1 || value > 600_000) {
    throw new SettingsError(`TIBU_AI_TIMEOUT_MS must be a whole number of milliseconds from 1 to 600000, not "${text}"`);
  }
  return value;
}

function parseBaseUrl(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  if (!trimmed) return undefined;
  if (!httpUrl(trimmed)) {
    throw new SettingsError(`TIBU_AI_BASE_URL must be an http(s) address, not "${trimmed}"`);
  }
  return trimmed.replace(/\/+$/, '');
}

/** Which provider writes the tutor's answers: `offline` (the default, no key needed) or `openai`. */
export function readAiSettings(env: NodeJS.ProcessEnv): AiSettings {
  // `||` rather than `??`, because a blank value trims to an empty string, which must also mean
  // `offline`.
  const provider = env.TIBU_AI_PROVIDER?.trim() || 'offline';
  if (provider === 'offline') return { provider };
  if (provider !== 'openai') throw new SettingsError(`TIBU_AI_PROVIDER must be "openai" or "offline", not "${provider}"`);
  const apiKey = env.TIBU_AI_API_KEY?.trim();
  if (!apiKey) {
    throw new SettingsError('TIBU_AI_PROVIDER is "openai" but TIBU_AI_API_KEY is not set; set the key or use TIBU_AI_PROVIDER=offline');
  }
  // The address is checked only here, so a malformed one does not stop an offline start.
  return { provider, apiKey, baseUrl: parseBaseUrl(env.TIBU_AI_BASE_URL), model: env.TIBU_AI_MODEL?.trim() || defaultAiModel };
}
