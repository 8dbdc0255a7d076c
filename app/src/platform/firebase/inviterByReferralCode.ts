import type { DocumentSnapshot, QuerySpec, StoreValue } from '#/platform/ports/DocumentStore';

/** The inviter lookup as Firestore holds it: `referralCodes/<code>`, kept by a function from the user documents. */
export const referralCodesCollection = 'referralCodes';

const referralCodePattern = /^[0-9a-f]{8}$/;
/** What the referral gift needs to know of an inviter: everything else of the user stays private. */
const inviterFields = ['giftLimit', 'openAiInterfaceId', 'userReferralCode'] as const;

/** The query the app makes for the inviter: users whose referral code is the one that opened the app. */
export function isInviterLookup(collection: string, spec: QuerySpec): boolean {
  return collection === 'users' && spec.where?.field === 'userReferralCode' && spec.orderBy === undefined;
}

/**
 * The users holding the code, as the lookup answers: the inviter's id with the fields the gift needs, read from
 * the code's index document; none for a code nobody holds or one that cannot be a referral code.
 */
export async function inviterByReferralCode(
  read: (collection: string, id: string) => Promise<DocumentSnapshot>,
  code: StoreValue | undefined,
  limit?: number,
): Promise<DocumentSnapshot[]> {
  if (typeof code !== 'string' || !referralCodePattern.test(code) || limit === 0) return [];
  const index = (await read(referralCodesCollection, code)).data;
  if (index === undefined || typeof index.uid !== 'string' || index.uid === '') return [];
  const data: Record<string, StoreValue> = {};
  for (const field of inviterFields) if (Object.hasOwn(index, field)) data[field] = index[field]!;
  return [{ collection: 'users', id: index.uid, data }];
}
