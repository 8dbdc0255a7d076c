import { serverTimestamp, type DocumentData, type FieldUpdates } from '#/platform/ports/DocumentStore';

/** One document per new user who has made the referral gift: the rules allow no second gift beside it. */
export const referralGiftsCollection = 'referralGifts';

/**
 * The record that goes with the referral gift's update of the inviter (the caller newly in the inviter's
 * `referredUsers`), or undefined for any other update. Firestore cannot ask which user documents already name
 * the caller, so the gift leaves this record in the same commit.
 */
export function referralGiftRecord(callerUid: string | null, collection: string, id: string, updates: FieldUpdates): DocumentData | undefined {
  if (callerUid === null || collection !== 'users' || id === callerUid) return undefined;
  if (!Object.hasOwn(updates, `referredUsers.${callerUid}`)) return undefined;
  return { inviter: id, createdAt: serverTimestamp() };
}
