import {
  doc,
  getDoc,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  type DocumentData,
  type Firestore,
} from 'firebase/firestore';

import { serverTimestamp as portServerTimestamp, type DocumentData as PortData, type DocumentStore } from '#/platform/ports/DocumentStore';

/**
 * The app's store moves in the raw SDK, as a client that skips the app could make them: the sign-up, the
 * referral gift and the writes around them. `changes` alter what the app would write.
 */
export interface NewUser {
  readonly uid: string;
  readonly phoneNumber: string;
  readonly referralCode: string;
}

export const newReferralCode = (): string =>
  Array.from(crypto.getRandomValues(new Uint8Array(4)), (byte) => byte.toString(16).padStart(2, '0')).join('');

const count = (value: unknown): number => (typeof value === 'number' ? value : 0);

/** The places the app hands a new user from the counters it read. */
function nextPlaces(configuration: DocumentData) {
  const total = count(configuration.totalUsers);
  const max = count(configuration.maxSupportedUsers);
  const userSlot = total + 1;
  return { userSlot, waitListSlot: total < max ? null : userSlot - max, waitListSize: userSlot < max ? count(configuration.waitListSize) : userSlot - max };
}

/** The first user document as the profile form writes it. */
export function firstUserDocument(user: NewUser, places: { userSlot: number; waitListSlot: number | null }, isActive: boolean): DocumentData {
  return {
    id: user.uid,
    roles: [],
    isActive,
    openAiChatId: user.uid,
    openAiInterfaceId: user.uid,
    fullName: 'Abebe Kebede',
    phone: user.phoneNumber,
    email: '',
    waitListSlot: places.waitListSlot,
    userSlot: places.userSlot,
    dateOfBirth: null,
    userReferralLink: 'https://tibu.example?referralCode=',
    userReferralCode: user.referralCode,
    giftLimit: null,
    referredUsers: {},
    profilePicture: null,
    createdAt: serverTimestamp(),
    modifiedAt: serverTimestamp(),
  };
}

/** The sign-up's transaction: the advanced counters with the first user document, from the configuration read in it. */
export function signUpTransaction(db: Firestore, user: NewUser, changes: DocumentData = {}, granted = false): Promise<void> {
  return runTransaction(db, async (transaction) => {
    const configurationRef = doc(db, 'applications', 'parent');
    const configuration = (await transaction.get(configurationRef)).data() ?? {};
    const places = nextPlaces(configuration);
    const waiting = places.waitListSlot !== null && places.waitListSlot >= 1;
    transaction.update(configurationRef, { totalUsers: places.userSlot, waitListSize: places.waitListSize });
    transaction.set(doc(db, 'users', user.uid), { ...firstUserDocument(user, places, !waiting || granted), ...changes }, { merge: true });
  });
}

/** The whole sign-up as the app makes it: the transaction, then the word budget with the configured welcome words. */
export async function signUp(db: Firestore, user: NewUser, granted = false): Promise<void> {
  await signUpTransaction(db, user, {}, granted);
  const initial = count((await getDoc(doc(db, 'applications', 'parent'))).get('userInitialToken'));
  await setDoc(doc(db, 'open-ai-interfaces', user.uid), {
    id: user.uid,
    uid: user.uid,
    tokenUsed: 0,
    totalToken: initial,
    accessStatus: 'active',
    createdAt: serverTimestamp(),
    modifiedAt: serverTimestamp(),
  });
}

export interface GiftWrites {
  readonly giftCount: number;
  readonly totalToken: number;
  readonly gift: number;
  /** Leave out the new user's record of the gift. */
  readonly withoutRecord?: boolean;
  /** Leave out the inviter's user document (the gift count and the referral). */
  readonly withoutInviter?: boolean;
}

/** One gift in one commit, as the app's transaction writes it with what it read. */
export function giftCommit(db: Firestore, newUid: string, inviterId: string, writes: GiftWrites): Promise<void> {
  return runTransaction(db, async (transaction) => {
    transaction.update(doc(db, 'open-ai-interfaces', inviterId), { totalToken: writes.totalToken + writes.gift, modifiedAt: serverTimestamp() });
    if (!writes.withoutInviter) {
      transaction.update(doc(db, 'users', inviterId), {
        giftLimit: writes.giftCount + 1,
        modifiedAt: serverTimestamp(),
        [`referredUsers.${newUid}`]: { id: newUid, showSnackBar: true, createdAt: serverTimestamp(), modifiedAt: serverTimestamp() },
      });
    }
    if (!writes.withoutRecord) transaction.set(doc(db, 'referralGifts', newUid), { inviter: inviterId, createdAt: serverTimestamp() });
  });
}

/** The referral gift as the Firebase build makes it: the inviter looked up by code, then the transaction over the inviter's budget. */
export async function giftInviter(db: Firestore, newUid: string, referralCode: string, gift: number): Promise<void> {
  const index = (await getDoc(doc(db, 'referralCodes', referralCode))).data();
  if (!index) throw new Error(`nobody holds the referral code ${referralCode}`);
  const inviterId = String(index.uid);
  await runTransaction(db, async (transaction) => {
    const budget = (await transaction.get(doc(db, 'open-ai-interfaces', inviterId))).data() ?? {};
    transaction.update(doc(db, 'open-ai-interfaces', inviterId), { totalToken: count(budget.totalToken) + gift, modifiedAt: serverTimestamp() });
    transaction.update(doc(db, 'users', inviterId), {
      giftLimit: count(index.giftLimit) + 1,
      modifiedAt: serverTimestamp(),
      [`referredUsers.${newUid}`]: { id: newUid, showSnackBar: true, createdAt: serverTimestamp(), modifiedAt: serverTimestamp() },
    });
    transaction.set(doc(db, 'referralGifts', newUid), { inviter: inviterId, createdAt: serverTimestamp() });
  });
}

/** The sign-up's transaction as the app runs it, through the Firebase build's document store. */
export function signUpThroughTheStore(store: DocumentStore, user: NewUser): Promise<void> {
  return store.runTransaction(async (transaction) => {
    const configuration = (await transaction.get('applications', 'parent')).data ?? {};
    const places = nextPlaces(configuration);
    transaction.update('applications', 'parent', { totalUsers: places.userSlot, waitListSize: places.waitListSize });
    const { createdAt: _createdAt, modifiedAt: _modifiedAt, ...fields } = firstUserDocument(user, places, places.waitListSlot === null || places.waitListSlot < 1);
    transaction.set('users', user.uid, { ...(fields as PortData), createdAt: portServerTimestamp(), modifiedAt: portServerTimestamp() }, { merge: true });
  });
}

export const updateOwn = (db: Firestore, collection: string, uid: string, updates: DocumentData): Promise<void> => updateDoc(doc(db, collection, uid), updates);
