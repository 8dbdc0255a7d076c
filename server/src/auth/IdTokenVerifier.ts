/** Who an ID token belongs to, once its signature and expiry have been checked. */
export interface VerifiedIdentity {
  uid: string;
  phoneNumber: string | null;
  email: string | null;
  /**
   * Whether the token still stands: not expired, its session not signed out. A connection that signed in
   * once asks again before each request; absent where a verifier cannot tell.
   */
  isCurrent?: () => boolean;
}

/** Checks the ID tokens that the app's requests carry; throws on a bad or expired token. */
export interface IdTokenVerifier {
  verify(idToken: string): Promise<VerifiedIdentity>;
}
