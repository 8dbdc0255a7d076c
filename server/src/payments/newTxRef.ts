import { randomBytes } from 'node:crypto';

/** A transaction reference nobody can guess: "tibu-" and 24 hex digits, as Chapa allows them. */
export function newTxRef(): string {
  return `tibu-${randomBytes(12).toString('hex')}`;
}

/** The shape of a reference this server makes; anything else names no payment. */
export const txRefPattern = /^tibu-[0-9a-f]{24}$/;
