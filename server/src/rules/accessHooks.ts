import type { AccessContext } from './AccessContext.js';
import type { AccessRequest } from './AccessRequest.js';
import { isReferralGift, mayReadInviterBudget } from './referralGiftRules.js';

type CollectionRequest = Extract<AccessRequest, { action: 'query' | 'count' }>;
type WriteRequest = Extract<AccessRequest, { action: 'write' }>;

/**
 * Decisions of the sign-up and referral flows that reach past the user's own documents. `checkAccess`
 * consults them only for a signed-in user.
 */
export interface AccessHooks {
  /** A query over `users` (the user count at sign-up, the inviter lookup by referral code). */
  mayQueryUsers(uid: string, request: CollectionRequest): boolean;
  /** A count over `users`. */
  mayCountUsers(uid: string, request: CollectionRequest): boolean;
  /** The referral gift's read of the inviter's word budget, `open-ai-interfaces/<inviter>`. */
  mayReadInviterBudget(uid: string, inviterId: string, context: AccessContext): boolean;
  /** The referral gift's writes to `users/<inviter>` and `open-ai-interfaces/<inviter>`. */
  mayGiftInviter(uid: string, request: WriteRequest, context: AccessContext): boolean;
}

export const accessHooks: AccessHooks = {
  // The inviter lookup at sign-up: users whose referral code is the one that opened the app.
  mayQueryUsers: (_uid, request) => request.whereField === 'userReferralCode' && request.orderByField === undefined,
  // The sign-up number is the count of all user documents; a count reveals nothing else.
  mayCountUsers: (_uid, request) => request.whereField === undefined,
  mayReadInviterBudget,
  mayGiftInviter: (uid, request, context) => isReferralGift(uid, request.id, context),
};
