import type { MapValue } from '../store/wire/valueCodec.js';

/**
 * What the rules may look at besides the request: documents as they stand and as the commit being judged
 * would leave them, and who the caller is beyond the uid.
 */
export interface AccessContext {
  /** The document as it stands; undefined while it does not exist. */
  before(collection: string, id: string): MapValue | undefined;
  /** The document as the whole commit would leave it; for a read, as it stands. */
  after(collection: string, id: string): MapValue | undefined;
  /** When the document was first written, in microseconds; undefined when missing or not recorded. */
  createdMicros(collection: string, id: string): number | undefined;
  /** The request's time in microseconds: every server-time marker of the commit reads as this in `after`. */
  readonly requestMicros: number;
  /** The phone number the caller's sign-in verified; null when none (signed out, or an e-mail account). */
  readonly callerPhoneNumber: string | null;
  /** Ids of the user documents whose text field `field` holds `value`, as they stand. */
  userIdsWhere(field: 'phone' | 'userReferralCode', value: string): readonly string[];
  /** Ids of the user documents whose `referredUsers` record the user `uid`, as they stand. */
  referrersOf(uid: string): readonly string[];
}

/** A context that knows no documents: rules that need one refuse. */
export const noDocuments: AccessContext = {
  before: () => undefined,
  after: () => undefined,
  createdMicros: () => undefined,
  requestMicros: 0,
  callerPhoneNumber: null,
  userIdsWhere: () => [],
  referrersOf: () => [],
};
