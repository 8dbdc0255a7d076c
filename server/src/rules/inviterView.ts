import type { StoredDocument } from '../store/StoredDocument.js';

/** What the referral gift needs to know of an inviter: everything else of the user stays private. */
const inviterFields = ['giftLimit', 'openAiInterfaceId', 'userReferralCode'] as const;

/**
 * The view of a user document that a query by another user returns: anyone holding a referral code may look
 * the inviter up, so the name, phone number, e-mail and birth date never leave the server this way.
 */
export function inviterView(readerUid: string | null, document: StoredDocument): StoredDocument {
  if (document.collection !== 'users' || document.id === readerUid) return document;
  const fields = JSON.parse(document.text) as Record<string, unknown>;
  const kept: Record<string, unknown> = {};
  for (const field of inviterFields) if (Object.hasOwn(fields, field)) kept[field] = fields[field];
  return { ...document, text: JSON.stringify(kept) };
}
