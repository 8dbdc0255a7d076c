/** A document of a lookup index that a user document owns: where it lives and what it holds. */
export interface IndexEntry {
  readonly path: string;
  readonly data: Readonly<Record<string, unknown>>;
}

/** A user document's fields as stored. */
export type StoredFields = Readonly<Record<string, unknown>>;

const referralCodePattern = /^[0-9a-f]{8}$/;

/** A text that can stand as a document id: not empty, no slash, not a dot path, not too long. */
function isDocumentId(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && value !== '.' && value !== '..' && !value.includes('/') && value.length <= 200;
}

/**
 * The index documents a user document should own: its referral code, holding only what an invitee may see
 * of the inviter (the gift count, the budget's id, the code), and its phone number, holding only whose it is.
 */
export function userIndexEntries(uid: string, user: StoredFields | undefined): IndexEntry[] {
  if (!user) return [];
  const entries: IndexEntry[] = [];
  const code = user.userReferralCode;
  if (typeof code === 'string' && referralCodePattern.test(code)) {
    entries.push({
      path: `referralCodes/${code}`,
      data: { uid, userReferralCode: code, giftLimit: user.giftLimit ?? null, openAiInterfaceId: user.openAiInterfaceId ?? null },
    });
  }
  if (isDocumentId(user.phone)) entries.push({ path: `phoneNumbers/${user.phone}`, data: { uid } });
  return entries;
}
