// @vitest-environment node
import { describeDocumentStoreContract } from './describeDocumentStoreContract';
import { firestoreEmulator } from './emulatorFirestore';
import { firestoreContractStores } from './firestoreContractStores';
import { localContractStores } from './localContractStores';

describeDocumentStoreContract('the local store through the Tibu server', localContractStores);
// The last argument is the skip flag: without an emulator address this run is skipped, and the
// local store's run still goes ahead.
describeDocumentStoreContract('Cloud Firestore (emulator)', () => firestoreContractStores('demo-tibu-contract'), !firestoreEmulator);
