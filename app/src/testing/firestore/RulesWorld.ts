import { doc, setDoc, Timestamp, type Firestore } from 'firebase/firestore';
import { FirestoreDocumentStore } from '#/platform/firebase/FirestoreDocumentStore';
import { connectToEmulator, firebaseAppFor, firestoreFor } from './emulatorFirestore';
import { giftInviter, newReferralCode, signUp } from './firestoreMoves';
import { keepUserIndexes, moveGrantedPhoneNumbers } from './keepIndexesAsTriggersDo';

export const phones = {
  victim: '+251911000011',
  attacker: '+251911000012',
  newcomer: '+251911000013',
  granted: '+251911000014',
  late: '+251911000015',
  bystander: '+251911000016',
  lastWords: '+251911000017',
  flow: ['+251911000021', '+251911000022', '+251911000023', '+251911000024', '+251911000025', '+251911000026'],
  /** Granted, but nobody here has verified it. */
  grantedElsewhere: '+251911999001',
} as const;

export const gift = 1000;
export const giftLimitPerPerson = 5;
export const initialTokens = 5000;

export interface Person {
  readonly uid: string;
  readonly phoneNumber: string;
  readonly referralCode: string;
  /** Signed in as this person, with the verified phone number. */
  readonly db: Firestore;
}

/** The same people as the Tibu server's attack matrix, in one emulator project. */
export interface RulesWorld {
  readonly projectId: string;
  /** Passes every rule: the functions and the operator. */
  readonly owner: Firestore;
  readonly signedOut: Firestore;
  readonly victim: Person;
  readonly attacker: Person;
  /** Signed up through the attacker's link and gave the attacker a gift. */
  readonly newcomer: Person;
  /** Verified a granted number: active although the places are taken; has had every gift. */
  readonly granted: Person;
  /** Signed up a moment ago; nobody has been credited for this user yet. */
  readonly late: Person;
  /** Signed in, never signed up. */
  readonly bystander: Person;
  /** Owns a budget with 1 token left. */
  readonly lastWords: Person;
  /** A person signed in with one of the flow numbers, not signed up yet. */
  person(phoneNumber: string): Person;
  /** The Firebase build's document store, signed in as the person. */
  storeOf(person: Person): FirestoreDocumentStore;
}

export async function makeRulesWorld(projectId: string): Promise<RulesWorld> {
  const owner = firestoreFor(projectId, 'owner');
  const person = (phoneNumber: string): Person => {
    const uid = `u${phoneNumber.slice(-6)}`;
    return { uid, phoneNumber, referralCode: newReferralCode(), db: firestoreFor(projectId, { uid, phoneNumber }) };
  };
  const signedUp = async (phoneNumber: string, granted = false): Promise<Person> => {
    const someone = person(phoneNumber);
    await signUp(someone.db, someone, granted);
    await keepUserIndexes(owner, someone.uid);
    return someone;
  };

  // One place: everyone after the victim waits. The granted numbers go in as an operator would put them, and
  // the trigger moves them out of the list.
  await setDoc(doc(owner, 'applications', 'parent'), {
    maxSupportedUsers: 1,
    totalUsers: 0,
    waitListSize: 0,
    grantedPhoneNumbers: [phones.granted, phones.grantedElsewhere],
    giftLimitPerPerson,
    giftToken: gift,
    userInitialToken: initialTokens,
    supportedVersion: '1.0.0 + 1',
  });
  await moveGrantedPhoneNumbers(owner);
  await setDoc(doc(owner, 'products', 'gold'), { price: 299, words: 300, createdAt: Timestamp.now() });

  const victim = await signedUp(phones.victim);
  const attacker = await signedUp(phones.attacker);
  const newcomer = await signedUp(phones.newcomer);
  await giftInviter(newcomer.db, newcomer.uid, attacker.referralCode, gift);
  await keepUserIndexes(owner, attacker.uid);
  const granted = await signedUp(phones.granted, true);
  await setDoc(doc(owner, 'users', granted.uid), { giftLimit: giftLimitPerPerson }, { merge: true });
  await keepUserIndexes(owner, granted.uid);
  const late = await signedUp(phones.late);
  const bystander = person(phones.bystander);
  const lastWords = person(phones.lastWords);
  await setDoc(doc(owner, 'open-ai-interfaces', lastWords.uid), {
    id: lastWords.uid,
    uid: lastWords.uid,
    tokenUsed: initialTokens - 1,
    totalToken: initialTokens,
    accessStatus: 'active',
  });
  const storeOf = ({ uid, phoneNumber }: Person) =>
    new FirestoreDocumentStore(firebaseAppFor(projectId), {
      makeFirestore: (app) => connectToEmulator(app, { uid, phoneNumber }),
      session: { onAuthStateChanged: (listener) => (listener({ uid, phoneNumber }), () => undefined) },
    });
  return { projectId, owner, signedOut: firestoreFor(projectId, null), victim, attacker, newcomer, granted, late, bystander, lastWords, person, storeOf };
}
