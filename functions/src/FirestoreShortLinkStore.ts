import type { LinkParameters } from '@tibu/server/links/LinkParameters.js';
import { canonicalLinkParameters } from '@tibu/server/links/linkParametersKey.js';
import type { ShortLinkStore } from '@tibu/server/links/ShortLinkStore.js';
import { FieldValue, type Firestore } from 'firebase-admin/firestore';

/** `short-links/<id>`: the link's parameters; written by the link function alone, read by no client. */
export const shortLinksCollection = 'short-links';
/** `short-link-keys/<parameters key>`: which link the same parameters got, so they always get the same one. */
export const shortLinkKeysCollection = 'short-link-keys';

/** Short links in Cloud Firestore, with the function's own rights. */
export class FirestoreShortLinkStore implements ShortLinkStore {
  constructor(private readonly firestore: Firestore) {}

  idFor(key: string, parameters: LinkParameters, createdBy: string, newId: () => string): Promise<string> {
    const keyDocument = this.firestore.collection(shortLinkKeysCollection).doc(key);
    // Two requests with the same parameters at once: the second transaction sees the first one's key and retries.
    return this.firestore.runTransaction(async (transaction) => {
      const found = await transaction.get(keyDocument);
      const existing: unknown = found.get('id');
      if (found.exists && typeof existing === 'string') return existing;
      const id = newId();
      transaction.create(this.firestore.collection(shortLinksCollection).doc(id), {
        parametersKey: key,
        parameters: canonicalLinkParameters(parameters),
        createdBy,
        createdAt: FieldValue.serverTimestamp(),
      });
      transaction.create(keyDocument, { id });
      return id;
    });
  }

  async find(id: string): Promise<LinkParameters | undefined> {
    const snapshot = await this.firestore.collection(shortLinksCollection).doc(id).get();
    const text: unknown = snapshot.get('parameters');
    return typeof text === 'string' ? (JSON.parse(text) as LinkParameters) : undefined;
  }
}
