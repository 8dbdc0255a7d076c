/** Every value the app keeps on the device, by its key, with the type it is written with. */
export interface PreferenceValues {
  /** Someone is signed in, as the last run saw it: the next cold start heads past the sign-in. */
  readonly hasUser: boolean;
  /** The signed-in user has a profile. */
  readonly hasUserData: boolean;
  readonly isInWaitList: boolean;
  readonly isUpdateRequired: boolean;
  /** A question is being answered; a chat screen opened anew starts from it. */
  readonly isOpenAiBusy: boolean;
  /** The budget's used count after the last booked answer. */
  readonly openAiCreditsLeft: number;
  /** A referral code that arrived before its user could take it. */
  readonly pendingReferralCode: string;
  /** This device's unanswered questions, as JSON. */
  readonly pendingQuestions: string;
  readonly user_theme_mode: string;
}

export type PreferenceKey = keyof PreferenceValues;

/** The keys by name, so that no key is written out twice. */
export const preferenceKeys: { readonly [K in PreferenceKey]: K } = Object.freeze({
  hasUser: 'hasUser',
  hasUserData: 'hasUserData',
  isInWaitList: 'isInWaitList',
  isUpdateRequired: 'isUpdateRequired',
  isOpenAiBusy: 'isOpenAiBusy',
  openAiCreditsLeft: 'openAiCreditsLeft',
  pendingReferralCode: 'pendingReferralCode',
  pendingQuestions: 'pendingQuestions',
  user_theme_mode: 'user_theme_mode',
});
