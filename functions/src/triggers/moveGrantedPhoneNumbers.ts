import { FieldValue, getFirestore } from 'firebase-admin/firestore';
import { defineString } from 'firebase-functions/params';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { grantedPhoneNumbersToMove } from './grantedPhoneNumbersToMove.js';

const region = defineString('TIBU_FUNCTIONS_REGION', { default: 'europe-west1' });

/**
 * Moves granted numbers written into the configuration's list (which the rules refuse to show while it is
 * not empty) into `grantedPhoneNumbers/<number>`, readable only by the number's verified owner.
 */
export const moveGrantedPhoneNumbers = onDocumentWritten({ document: 'applications/{type}', region }, async (event) => {
  if (!grantedPhoneNumbersToMove(event.data?.after.data()).listed) return;
  const db = getFirestore();
  const configuration = db.collection('applications').doc(event.params.type);
  const moved = await db.runTransaction(async (transaction) => {
    const { numbers, listed } = grantedPhoneNumbersToMove((await transaction.get(configuration)).data());
    if (!listed) return 0;
    for (const phone of numbers) {
      transaction.set(db.collection('grantedPhoneNumbers').doc(phone), { phone, grantedAt: FieldValue.serverTimestamp() });
    }
    transaction.update(configuration, { grantedPhoneNumbers: [] });
    return numbers.length;
  });
  // How many, never which: the numbers are people's.
  console.info(`[grantedPhoneNumbers] moved ${moved} granted number(s) out of applications/${event.params.type}`);
});
