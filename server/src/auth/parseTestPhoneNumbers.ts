import { SettingsError } from '../config/SettingsError.js';
import { normalisePhoneNumber } from './normalisePhoneNumber.js';

/**
 * Reads `TIBU_TEST_PHONE_NUMBERS` ("+251 91 234 5678=123456,+251911000000=654321"): numbers that sign in with a
 * fixed code and get no SMS. Keys are E.164. A malformed entry stops the start rather than being ignored.
 */
export function parseTestPhoneNumbers(text: string | undefined): Map<string, string> {
  const numbers = new Map<string, string>();
  if (!text?.trim()) return numbers;
  text.split(',').forEach((item, index) => {
    if (!item.trim()) return;
    const separator = item.lastIndexOf('=');
    const code = item.slice(separator + 1).trim();
    let phoneNumber: string | null;
    try {
      phoneNumber = separator > 0 ? normalisePhoneNumber(item.slice(0, separator)) : null;
    } catch {
      phoneNumber = null;
    }
    if (!phoneNumber || !/^\d{6}$/.test(code)) {
      // The entry is not echoed: it holds a sign-in code.
      throw new SettingsError(`TIBU_TEST_PHONE_NUMBERS: entry ${index + 1} must be "+251 9X XXX XXXX=<six digits>"`);
    }
    numbers.set(phoneNumber, code);
  });
  return numbers;
}
