import { errors, jwtVerify, SignJWT } from 'jose';
import { AuthError } from './AuthError.js';
import type { AuthUserRecord } from './AuthUserStore.js';
import type { Clock } from './Clock.js';

export const idTokenLifetimeSeconds = 60 * 60;
const issuer = 'tibu-server';
const audience = 'tibu-dirive';

/** Signs and checks the one-hour ID tokens (HS256 JWTs). */
export class IdTokens {
  constructor(
    private readonly key: Uint8Array,
    private readonly clock: Clock,
  ) {}

  sign(user: AuthUserRecord): Promise<string> {
    const issuedAt = Math.floor(this.clock() / 1000);
    const claims: Record<string, string> = {};
    if (user.phoneNumber) claims.phone_number = user.phoneNumber;
    if (user.email) claims.email = user.email;
    if (user.displayName) claims.name = user.displayName;
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(user.uid)
      .setIssuer(issuer)
      .setAudience(audience)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + idTokenLifetimeSeconds)
      .sign(this.key);
  }

  /** The uid a token was issued to; refuses a bad signature, a foreign or malformed token and an expired one. */
  async uidOf(idToken: string): Promise<string> {
    try {
      const { payload } = await jwtVerify(idToken, this.key, {
        algorithms: ['HS256'],
        issuer,
        audience,
        requiredClaims: ['sub', 'exp', 'iat'],
        currentDate: new Date(this.clock()),
      });
      return payload.sub!;
    } catch (error) {
      if (error instanceof errors.JWTExpired) throw new AuthError('id-token-expired', 'The ID token has expired. Refresh it and try again.');
      throw new AuthError('invalid-id-token', 'The ID token is not valid.');
    }
  }
}
