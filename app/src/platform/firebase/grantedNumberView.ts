import type { DocumentSnapshot } from '#/platform/ports/DocumentStore';

/** Granted numbers as Firestore holds them: one document per number, readable only by its verified owner. */
export const grantedPhoneNumbersCollection = 'grantedPhoneNumbers';

/** The configuration as its reader may see it: the own verified number in the granted list, when it is granted. */
export function grantedNumberView(configuration: DocumentSnapshot, phoneNumber: string | null, granted: boolean): DocumentSnapshot {
  if (configuration.data === undefined || phoneNumber === null || !granted) return configuration;
  return { ...configuration, data: { ...configuration.data, grantedPhoneNumbers: [phoneNumber] } };
}
