import { SettingsError } from './SettingsError.js';

export type ServerMode = 'development' | 'production';

const modes: readonly ServerMode[] = ['development', 'production'];

/**
 * `TIBU_ENV`: `development` (also when unset) or `production`, spelled exactly. A near miss such as `Production`
 * must not quietly run the development mode with its open outbox.
 */
export function readServerMode(env: NodeJS.ProcessEnv): ServerMode {
  const value = env.TIBU_ENV;
  if (value === undefined || value === '') return 'development';
  if ((modes as readonly string[]).includes(value)) return value as ServerMode;
  throw new SettingsError(`TIBU_ENV must be "development" or "production", not ${JSON.stringify(value)}`);
}
