import { getFirestore } from 'firebase-admin/firestore';
import { defineString } from 'firebase-functions/params';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { indexWrites } from './indexWrites.js';
import { userIndexEntries } from './userIndexEntries.js';

// Firestore triggers run where the database is.
const region = defineString('TIBU_FUNCTIONS_REGION', { default: 'europe-west1' });

/**
 * Keeps `referralCodes/<code>` and `phoneNumbers/<number>` true to every user document: the rules look codes
 * and numbers up there, and an invitee finds the inviter there, since Firestore cannot hand out part of a
 * user document. One transaction, so two users claiming one code leave it with the first.
 */
export const keepUserIndexes = onDocumentWritten({ document: 'users/{uid}', region }, async (event) => {
  const uid = event.params.uid;
  const before = userIndexEntries(uid, event.data?.before.data());
  const after = userIndexEntries(uid, event.data?.after.data());
  const paths = [...new Set([...before, ...after].map((entry) => entry.path))];
  if (paths.length === 0) return;
  const db = getFirestore();
  await db.runTransaction(async (transaction) => {
    const snapshots = await transaction.getAll(...paths.map((path) => db.doc(path)));
    const current = new Map(snapshots.map((snapshot, index) => [paths[index]!, snapshot.exists ? snapshot.data() : undefined]));
    for (const write of indexWrites(uid, before, after, current)) {
      if (write.kind === 'set') transaction.set(db.doc(write.path), write.data);
      else transaction.delete(db.doc(write.path));
    }
  });
});
