import { fieldTable, integer, real, records, text, textList } from './fieldKinds.js';

/** One text of the terms and conditions, kept in the configuration's `termsOfConditions`. */
export const termsOfConditionsFields = fieldTable('TermsOfConditions', {
  id: text(),
  /** The text shown. */
  text: text(),
});

/** The configuration of the whole app, the document `applications/parent`. */
export const applicationFields = fieldTable('Application', {
  id: text(),
  /** Newest published version. */
  currentVersion: text(),
  /** Lowest version that may run. */
  supportedVersion: text(),
  /** Number of users admitted without waiting. */
  maxSupportedUsers: integer(),
  /** Users who completed sign-up. */
  totalUsers: integer(0),
  /** Phone numbers admitted regardless of the limit. */
  grantedPhoneNumbers: textList([]),
  waitListSize: integer(0),
  /** Word budget of a new user, in tokens. */
  userInitialToken: integer(0),
  /** Upper bound of tokens in one answer. */
  maxResponseToken: integer(0),
  temperature: real(0.7),
  openAiUrl: text(''),
  openAiContextWordLength: integer(0),
  /** Most referral gifts one user can receive. */
  giftLimitPerPerson: integer(0),
  /** Credited per referral. */
  giftToken: integer(0),
  applicationUrlIOS: text(''),
  applicationUrlAndroid: text(''),
  /** Ids of the product documents to watch. */
  productCategories: textList(null),
  termsOfConditions: records(termsOfConditionsFields),
});
