import { AuthError } from './AuthError.js';

// Ethiopian mobile numbers: +251, then nine digits starting with 9 (Ethio Telecom) or 7 (Safaricom).
const ethiopianMobile = /^\+251[79]\d{8}$/;

/**
 * The E.164 form of a number given as the app shows it ("+251 91 234 5678") or already in E.164;
 * both are the same identity.
 */
export function normalisePhoneNumber(text: string): string {
  const compact = text.replace(/\s+/g, '');
  if (!ethiopianMobile.test(compact)) {
    throw new AuthError('invalid-phone-number', 'The phone number must be +251 followed by 9 digits starting with 9 or 7.');
  }
  return compact;
}
