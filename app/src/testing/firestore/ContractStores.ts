import type { DocumentData, DocumentStore } from '#/platform/ports/DocumentStore';

/** One store engine behind the document store port, as the contract suite drives it. */
export interface ContractStores {
  /** The app's store adapter signed in as `uid`, with the phone number its sign-in verified. */
  storeFor(uid: string, phoneNumber?: string): DocumentStore;
  /** Writes a whole document with the operator's rights: catalogues, the configuration, other users. */
  seed(collection: string, id: string, data: DocumentData): Promise<void>;
  /** Admits a phone number regardless of places, in the store's own form. */
  grant(phoneNumber: string): Promise<void>;
  close(): Promise<void>;
}
