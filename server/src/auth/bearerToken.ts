import type { IdTokenVerifier, VerifiedIdentity } from './IdTokenVerifier.js';

/** Longer texts are never ID tokens: they are refused before any verification. */
export const maxBearerTokenLength = 4096;

/**
 * The token of an `Authorization: Bearer <token>` header (the scheme in any case), or undefined when the
 * header is missing, of another scheme, or carries a token too long to be one of ours. Framework-free, so the
 * Cloud Functions read it the same way.
 */
export function bearerToken(authorization: string | readonly string[] | undefined): string | undefined {
  const text = Array.isArray(authorization) ? authorization[0] : authorization;
  const token = /^Bearer\s+(\S+)\s*$/i.exec(typeof text === 'string' ? text : '')?.[1];
  return token !== undefined && token.length <= maxBearerTokenLength ? token : undefined;
}

/** Who the request's bearer token names, or undefined when it carries none or the verifier refuses it. */
export async function bearerCaller(verifier: IdTokenVerifier, authorization: string | readonly string[] | undefined): Promise<VerifiedIdentity | undefined> {
  const token = bearerToken(authorization);
  if (!token) return undefined;
  try {
    return await verifier.verify(token);
  } catch {
    return undefined;
  }
}
