import { deleteDoc, doc, getDoc, getDocFromServer, setDoc, updateDoc, type DocumentData, type Firestore } from 'firebase/firestore';
import { grantedPhoneNumbersToMove } from '../../../../functions/src/triggers/grantedPhoneNumbersToMove';
import { indexWrites } from '../../../../functions/src/triggers/indexWrites';
import { userIndexEntries } from '../../../../functions/src/triggers/userIndexEntries';

/**
 * What the functions' triggers do after a write, done at once with the owner's rights, for an emulator that
 * runs no functions: the same planning code, applied to the documents as they stand.
 */
export async function keepUserIndexes(owner: Firestore, uid: string, before?: DocumentData): Promise<void> {
  const after = (await getDocFromServer(doc(owner, 'users', uid))).data();
  const beforeEntries = userIndexEntries(uid, before);
  const afterEntries = userIndexEntries(uid, after);
  const paths = [...new Set([...beforeEntries, ...afterEntries].map((entry) => entry.path))];
  const current = new Map(await Promise.all(paths.map(async (path) => [path, (await getDoc(doc(owner, path))).data()] as const)));
  for (const write of indexWrites(uid, beforeEntries, afterEntries, current)) {
    if (write.kind === 'set') await setDoc(doc(owner, write.path), write.data);
    else await deleteDoc(doc(owner, write.path));
  }
}

/** The granted numbers of the configuration's list moved into their own documents. */
export async function moveGrantedPhoneNumbers(owner: Firestore): Promise<void> {
  const configuration = doc(owner, 'applications', 'parent');
  const { numbers, listed } = grantedPhoneNumbersToMove((await getDocFromServer(configuration)).data());
  if (!listed) return;
  for (const phone of numbers) await setDoc(doc(owner, 'grantedPhoneNumbers', phone), { phone });
  await updateDoc(configuration, { grantedPhoneNumbers: [] });
}
