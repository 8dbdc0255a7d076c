import type { FastifyRequest } from 'fastify';
import { AuthError } from './AuthError.js';
import { bearerToken, maxBearerTokenLength } from './bearerToken.js';


/** The request's `Authorization: Bearer` ID token; refused when there is none. */
export function idTokenOf(request: FastifyRequest): string {
  const token = bearerToken(request.headers.authorization);
  if (!token) throw new AuthError('invalid-id-token', 'The request needs "Authorization: Bearer <ID token>".');
  return token;
}

/** A verification id or refresh token, refused unlooked-up when it is longer than any we issue (as long as a bearer token may be). */
export function bounded(text: string, code: 'invalid-verification-id' | 'invalid-refresh-token'): string {
  if (text.length > maxBearerTokenLength) throw new AuthError(code, code === 'invalid-refresh-token' ? 'The session has ended. Please sign in again.' : 'The verification id is not known.');
  return text;
}
