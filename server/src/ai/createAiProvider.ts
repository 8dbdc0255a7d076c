import type { AiProvider } from './AiProvider.js';
import type { AiSettings } from './AiSettings.js';
import { OfflineTutor } from './offline/OfflineTutor.js';
import { OpenAiProvider } from './openai/OpenAiProvider.js';

/** The provider of the settings; `timeoutMs` bounds one answer of a provider over the network. */
export function createAiProvider(settings: AiSettings, timeoutMs?: number): AiProvider {
  return settings.provider === 'openai'
    ? new OpenAiProvider({ apiKey: settings.apiKey, baseUrl: settings.baseUrl, model: settings.model, ...(timeoutMs === undefined ? {} : { timeoutMs }) })
    : new OfflineTutor();
}
