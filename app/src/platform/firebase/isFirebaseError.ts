/** The shape every Firebase SDK error has: `name` "FirebaseError" and a text `code`. */
export interface FirebaseErrorLike {
  readonly name: string;
  readonly code: string;
  readonly message: string;
}

/**
 * Tested by shape rather than by class, as the SDKs test each other's errors: a second copy of
 * the SDK in a bundle makes its own class.
 */
export function isFirebaseError(error: unknown): error is FirebaseErrorLike {
  if (typeof error !== 'object' || error === null) return false;
  const candidate = error as Partial<Record<keyof FirebaseErrorLike, unknown>>;
  return candidate.name === 'FirebaseError' && typeof candidate.code === 'string';
}
