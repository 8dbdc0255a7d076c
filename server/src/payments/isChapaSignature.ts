import { createHmac, timingSafeEqual } from 'node:crypto';

/** Whether `signature` (the `x-chapa-signature` header) is the hex HMAC-SHA256 of the raw body under the webhook secret. */
export function isChapaSignature(rawBody: Buffer, signature: string | readonly string[] | undefined, webhookSecret: string): boolean {
  const given = Array.isArray(signature) ? signature[0] : signature;
  if (typeof given !== 'string' || !/^[0-9a-f]{64}$/i.test(given.trim())) return false;
  const expected = createHmac('sha256', webhookSecret).update(rawBody).digest();
  return timingSafeEqual(Buffer.from(given.trim(), 'hex'), expected);
}
