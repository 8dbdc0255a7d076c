import { AuthError } from './AuthError.js';

// One "@", no blanks, a dot in the domain: enough to catch typing errors without rejecting real addresses.
const emailShape = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The stored (lower-case) form of an e-mail address; accounts are found by it. */
export function normaliseEmail(text: string): string {
  const email = text.trim().toLowerCase();
  if (email.length > 254 || !emailShape.test(email)) {
    throw new AuthError('invalid-email', 'The e-mail address is not valid.');
  }
  return email;
}
