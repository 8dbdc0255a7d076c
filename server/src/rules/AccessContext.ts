import type { MapValue } from '../store/wire/valueCodec.js';

/**
 * What the rules may look at besides the request: documents as they stand and as the commit being judged
 * would leave them. Only rules that span users (the referral gift) need it.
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
}

/** A context that knows no documents: rules that need one refuse. */
export const noDocuments: AccessContext = {
  before: () => undefined,
  after: () => undefined,
  createdMicros: () => undefined,
  requestMicros: 0,
};
