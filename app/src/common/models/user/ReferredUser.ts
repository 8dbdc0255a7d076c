import { bool, date, fieldTable, text } from '@tibu/document-fields/fieldKinds';
import { defineModel, type InitOf, type ModelOf } from '#/common/models/base/defineModel';

export const referredUserFields = fieldTable('ReferredUser', {
  /** The referred user's uid. */
  id: text(),
  /** The inviter has not yet been told of this referral. */
  showSnackBar: bool(true),
  createdAt: date(),
  modifiedAt: date(),
});

/** Someone who joined with the inviter's referral code; kept in the inviter's `referredUsers`. */
export const ReferredUser = defineModel(referredUserFields);
export type ReferredUser = ModelOf<typeof referredUserFields>;
export type ReferredUserInit = InitOf<typeof referredUserFields>;
