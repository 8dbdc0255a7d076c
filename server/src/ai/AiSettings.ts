import { SettingsError } from '../config/ServerSettings.js';

export type AiSettings =
  | { readonly provider: 'offline' }
  | { readonly provider: 'openai'; readonly apiKey: string; readonly baseUrl: string | undefined; readonly model: string };

export const defaultAiModel = 'gpt-4o-mini';

function parseBaseUrl(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  if (!trimmed) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(trimmed);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new SettingsError(`TIBU_AI_BASE_URL must be an http(s) address, not "${trimmed}"`);
  }
  return trimmed.replace(/\/+$/, '');
}

/** Which provider writes the tutor's answers: `offline` (the default, no key needed) or `openai`. */
export function readAiSettings(env: NodeJS.ProcessEnv): AiSettings {
  const provider = env.TIBU_AI_PROVIDER?.trim() || 'offline';
  if (provider === 'offline') return { provider };
  if (provider !== 'openai') throw new SettingsError(`TIBU_AI_PROVIDER must be "openai" or "offline", not "${provider}"`);
  const apiKey = env.TIBU_AI_API_KEY?.trim();
  if (!apiKey) {
    throw new SettingsError('TIBU_AI_PROVIDER is "openai" but TIBU_AI_API_KEY is not set; set the key or use TIBU_AI_PROVIDER=offline');
  }
  return { provider, apiKey, baseUrl: parseBaseUrl(env.TIBU_AI_BASE_URL), model: env.TIBU_AI_MODEL?.trim() || defaultAiModel };
}
