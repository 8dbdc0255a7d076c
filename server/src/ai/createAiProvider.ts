import type { AiProvider } from './AiProvider.js';
import type { AiSettings } from './AiSettings.js';
import { OfflineTutor } from './offline/OfflineTutor.js';
import { OpenAiProvider } from './openai/OpenAiProvider.js';

export function createAiProvider(settings: AiSettings): AiProvider {
  return settings.provider === 'openai'
    ? new OpenAiProvider({ apiKey: settings.apiKey, baseUrl: settings.baseUrl, model: settings.model })
    : new OfflineTutor();
}
