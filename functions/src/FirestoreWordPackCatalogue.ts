import { isWordPackId, productsCollection, wordPackOf, type WordPack, type WordPackSource } from '@tibu/server/payments/WordPackCatalogue.js';
import type { Firestore } from 'firebase-admin/firestore';

/** The packs as the `products` documents in Cloud Firestore say now, so an operator's change applies to the next payment. */
export class FirestoreWordPackCatalogue implements WordPackSource {
  constructor(private readonly firestore: Firestore) {}

  async find(id: string): Promise<WordPack | undefined> {
    if (!isWordPackId(id)) return undefined;
    const data = (await this.firestore.collection(productsCollection).doc(id).get()).data();
    return data && wordPackOf(id, data);
  }
}
