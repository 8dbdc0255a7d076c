import type { FastifyRequest } from 'fastify';
import { AuthError } from './AuthError.js';
import { bearerToken } from './bearerToken.js';

/** The request's `Authorization: Bearer` ID token; refused when there is none. */
export function idTokenOf(request: FastifyRequest): string {
  const token = bearerToken(request.headers.authorization);
  if (!token) throw new AuthError('invalid-id-token', 'The request needs "Authorization: Bearer <ID token>".');
  return token;
}
