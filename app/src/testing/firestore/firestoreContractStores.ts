import { doc, setDoc } from 'firebase/firestore';
import { FirestoreDocumentStore } from '#/platform/firebase/FirestoreDocumentStore';
import { toFirestoreData } from '#/platform/firebase/toFirestoreValue';
import type { ContractStores } from './ContractStores';
import { connectToEmulator, deleteEmulatorApps, firebaseAppFor, firestoreFor, rulesEnvironment } from './emulatorFirestore';
import { keepUserIndexes } from './keepIndexesAsTriggersDo';

/**
 * Cloud Firestore: the emulator with firestore.rules and no documents, reached by the app's Firestore adapter
 * signed in with the emulator's mock tokens. The documents the functions' triggers keep are kept here as they would.
 */
export async function firestoreContractStores(projectId: string): Promise<ContractStores> {
  const environment = await rulesEnvironment(projectId);
  const owner = firestoreFor(projectId, 'owner');
  return {
    storeFor(uid, phoneNumber) {
      const identity = { uid, ...(phoneNumber && { phoneNumber }) };
      return new FirestoreDocumentStore(firebaseAppFor(projectId), {
        makeFirestore: (app) => connectToEmulator(app, identity),
        session: { onAuthStateChanged: (listener) => (listener({ uid, phoneNumber: phoneNumber ?? null }), () => undefined) },
      });
    },
    async seed(collection, id, data) {
      await setDoc(doc(owner, collection, id), toFirestoreData(data));
      if (collection === 'users') await keepUserIndexes(owner, id);
    },
    grant: (phoneNumber) => setDoc(doc(owner, 'grantedPhoneNumbers', phoneNumber), { phone: phoneNumber }),
    async close() {
      await deleteEmulatorApps();
      await environment.cleanup();
    },
  };
}
