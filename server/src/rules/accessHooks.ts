import type { AccessRequest } from './AccessRequest.js';

type CollectionRequest = Extract<AccessRequest, { action: 'query' | 'count' }>;
type WriteRequest = Extract<AccessRequest, { action: 'write' }>;

/**
 * Decisions that the sign-up and referral flows need but that are not settled yet: each refuses for now, and a
 * later change fills it in. `checkAccess` consults them only for a signed-in user.
 */
export interface AccessHooks {
  /** A query over `users` (the user count at sign-up, the inviter lookup by referral code). */
  mayQueryUsers(uid: string, request: CollectionRequest): boolean;
  /** A count over `users`. */
  mayCountUsers(uid: string, request: CollectionRequest): boolean;
  /** The referral gift's read of the inviter's word budget, `open-ai-interfaces/<inviter>`. */
  mayReadInviterBudget(uid: string, inviterId: string): boolean;
  /** The referral gift's writes to `users/<inviter>` and `open-ai-interfaces/<inviter>`. */
  mayGiftInviter(uid: string, request: WriteRequest): boolean;
}

export const accessHooks: AccessHooks = {
  // The inviter lookup at sign-up: users whose referral code is the one that opened the app.
  mayQueryUsers: (_uid, request) => request.whereField === 'userReferralCode' && request.orderByField === undefined,
  // The sign-up number is the count of all user documents; a count reveals nothing else.
  mayCountUsers: (_uid, request) => request.whereField === undefined,
  mayReadInviterBudget: () => false,
  mayGiftInviter: () => false,
};
