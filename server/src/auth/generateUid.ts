import { randomBytes } from 'node:crypto';

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
// 248 is the largest multiple of 62 below 256: bytes above it are dropped so every character is equally likely.
const unbiasedLimit = 256 - (256 % alphabet.length);

/** A user id of 28 random letters and digits, as Firebase Authentication gives them. */
export function generateUid(length = 28): string {
  let uid = '';
  while (uid.length < length) {
    for (const byte of randomBytes(length * 2)) {
      if (byte >= unbiasedLimit) continue;
      uid += alphabet[byte % alphabet.length];
      if (uid.length === length) break;
    }
  }
  return uid;
}
