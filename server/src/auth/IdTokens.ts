import { webcrypto } from 'node:crypto';
import { errors, jwtVerify, SignJWT } from 'jose';
import { AuthError } from './AuthError.js';
import type { AuthUserRecord } from './AuthUserStore.js';
import type { Clock } from './Clock.js';

export const idTokenLifetimeSeconds = 60 * 60;
/** How far ahead of this server's clock a token's issue time may lie (the clock may have been set back a little). */
export const idTokenClockSkewSeconds = 60;
const issuer = 'tibu-server';
const audience = 'tibu-dirive';

/** What a checked ID token says: whose it is and the session it was issued for. */
export interface IdTokenClaims {
  uid: string;
  sessionId: string;
  /** When the token stops being valid, in milliseconds since the epoch. */
  expiresAtMs: number;
}

/** Signs and checks the one-hour ID tokens (HS256 JWTs), each naming its session in `sid`. */
export class IdTokens {
  // Imported once: handing jose the raw bytes would import the key again for every token (about 4 times slower).
  private readonly key: Promise<webcrypto.CryptoKey>;

  constructor(
    key: Uint8Array,
    private readonly clock: Clock,
  ) {
    this.key = webcrypto.subtle.importKey('raw', key, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']);
  }

  async sign(user: AuthUserRecord, sessionId: string): Promise<string> {
    const issuedAt = Math.floor(this.clock() / 1000);
    const claims: Record<string, string> = { sid: sessionId };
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
      .sign(await this.key);
  }

  /**
   * The uid and session of a token; refuses a bad signature, a foreign or malformed token, an expired one, and
   * one this server would not have issued (a longer lifetime, an issue time ahead of its clock, no session).
   */
  async claimsOf(idToken: string): Promise<IdTokenClaims> {
    const invalid = () => new AuthError('invalid-id-token', 'The ID token is not valid.');
    let payload;
    try {
      ({ payload } = await jwtVerify(idToken, await this.key, {
        algorithms: ['HS256'],
        issuer,
        audience,
        requiredClaims: ['sub', 'exp', 'iat'],
        currentDate: new Date(this.clock()),
      }));
    } catch (error) {
      if (error instanceof errors.JWTExpired) throw new AuthError('id-token-expired', 'The ID token has expired. Refresh it and try again.');
      throw invalid();
    }
    const { sub, iat, exp, sid } = payload;
    const nowSeconds = this.clock() / 1000;
    if (typeof iat !== 'number' || typeof exp !== 'number' || exp - iat > idTokenLifetimeSeconds || iat > nowSeconds + idTokenClockSkewSeconds) {
      throw invalid();
    }
    // Tokens from before sessions were named carry no "sid"; they are refused like any other foreign token.
    if (typeof sub !== 'string' || typeof sid !== 'string' || sid.length === 0) throw invalid();
    return { uid: sub, sessionId: sid, expiresAtMs: exp * 1000 };
  }
}
