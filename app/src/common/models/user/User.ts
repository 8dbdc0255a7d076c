import { bool, date, enumList, fieldTable, integer, records, text, unstampedDate } from '@tibu/document-fields/fieldKinds';
import { buildSettings } from '#/common/config/buildSettings';
import { defineModel, initOf, type InitOf } from '#/common/models/base/defineModel';
import { UserRole } from '#/common/models/enums/UserRole';
import { referredUserFields } from './ReferredUser';

const defaultReferralLink = (): string => `${buildSettings.referralWebAddress}?referralCode=`;

export const userFields = fieldTable('User', {
  /** The sign-in uid. */
  id: text(),
  roles: enumList(UserRole),
  /** While false, a positive `waitListSlot` means the user is waiting. */
  isActive: bool(true),
  /** Id of the user's chat document (the uid). */
  openAiChatId: text(''),
  /** Id of the user's word-budget document (the uid). */
  openAiInterfaceId: text(''),
  fullName: text(null),
  phone: text(null),
  email: text(null),
  /** Place in the wait list, 1 for the first; 0 or null when not waiting. */
  waitListSlot: integer(null),
  /** The user's sign-up number. */
  userSlot: integer(null),
  dateOfBirth: unstampedDate(),
  userReferralLink: text(defaultReferralLink),
  userReferralCode: text(null),
  /** Number of referral gifts credited to the user. */
  giftLimit: integer(null),
  /** Users who joined with this user's code, by their uid. */
  referredUsers: records(referredUserFields),
  profilePicture: text(null),
  createdAt: date(),
  modifiedAt: date(),
});

export type UserInit = InitOf<typeof userFields>;

/**
 * Changes for `copyWith`: a key left out (or undefined) keeps the field; `null` clears an optional one.
 */
export type UserChanges = Partial<UserInit>;

/** A signed-in person's document in `users`, keyed by the sign-in uid. */
export class User extends defineModel(userFields) {
  /** The referral web address with an empty code: what a user's link holds until it is filled in. */
  static defaultReferralLink(): string {
    return defaultReferralLink();
  }

  static override fromJson(map: unknown): User {
    return super.fromJson(map) as User;
  }

  copyWith(changes: UserChanges): User {
    const given = Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined));
    return new User({ ...initOf(userFields, this), ...(given as UserChanges) });
  }
}
