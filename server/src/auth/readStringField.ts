import { AuthError, type AuthErrorCode } from './AuthError.js';

/** A non-empty text field of a JSON body; otherwise the given "missing" error. */
export function readStringField(body: unknown, name: string, missing: AuthErrorCode): string {
  const value = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
  if (typeof value !== 'string' || value.length === 0) throw new AuthError(missing, `The request needs "${name}" as a non-empty text.`);
  return value;
}
