// Against the Firestore emulator (FIRESTORE_EMULATOR_HOST, e.g. `firebase emulators:exec --only firestore`);
// without one these cases report themselves skipped. The same rules as the Tibu server's store: one credit.
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FirestorePaymentStore } from './FirestorePaymentStore.js';

/**
 * The Admin SDK reads this same variable to find the emulator, so the skip below also keeps these
 * cases from reaching for a real project.
 */
const emulator = process.env.FIRESTORE_EMULATOR_HOST;

describe.skipIf(!emulator)('FirestorePaymentStore (Firestore emulator)', () => {
  let app: App;
  let firestore: Firestore;
  let store: FirestorePaymentStore;
  beforeAll(() => {
    // The app is named, with the time in the name, so it cannot collide with a default app or
    // another suite's app in the same process.
    app = initializeApp({ projectId: 'demo-tibu' }, `payments-${Date.now()}`);
    firestore = getFirestore(app);
    store = new FirestorePaymentStore(firestore);
  });
  afterAll(() => deleteApp(app));

  // `tibu-` and 24 hex digits. A random number such as 0.5 prints as `0.8`; `slice(2)` leaves `8`,
  // and the padding fills it up to 24 with zeros, since a double rarely has that many digits.
  const txRef = () => `tibu-${Math.random().toString(16).slice(2).padEnd(24, '0').slice(0, 24)}`;
  const pending = async (uid: string, words = 200) => {
    const reference = txRef();
    await store.addPending(reference, { uid, pack: 'gold', words, amount: 199, currency: 'ETB', provider: 'chapa' });
    return reference;
  };
  // Reads the document directly, by its literal collection name, so the cases check what is stored
  // and not what the store reports.
  const budget = async (uid: string) => (await firestore.collection('open-ai-interfaces').doc(uid).get()).data();

  it('records a payment pending once, and reads it back as the server does', async () => {
    const reference = await pending('u1');
    await expect(store.find(reference)).resolves.toMatchObject({ txRef: reference, uid: 'u1', pack: 'gold', words: 200, amount: 199, status: 'pending', createdAt: expect.any(Date) });
    // The second call names another buyer, yet it must fail: `create` refuses a taken reference,
    // so u1's record cannot be overwritten.
    await expect(store.addPending(reference, { uid: 'u2', pack: 'gold', words: 200, amount: 199, currency: 'ETB', provider: 'chapa' })).rejects.toThrow();
  });

  it('adds the words once, however many credits run at once', async () => {
    await firestore.collection('open-ai-interfaces').doc('u2').set({ id: 'u2', uid: 'u2', totalToken: 5000, tokenUsed: 1200 });
    const reference = await pending('u2', 500);
    // Five transactions compete for one payment. Those that lose run again, read the status
    // `credited` and return `already-credited`, so the budget grows once.
    const outcomes = await Promise.all(Array.from({ length: 5 }, () => store.credit(reference)));
    expect(outcomes.filter((outcome) => outcome === 'credited')).toHaveLength(1);
    // 500 words are worth 834 tokens here: 5000 + 834 = 5834. A second credit would show as 6668.
    // `tokenUsed` stays, because buying does not reset what was spent.
    expect(await budget('u2')).toMatchObject({ totalToken: 5834, tokenUsed: 1200 });
    await expect(store.find(reference)).resolves.toMatchObject({ status: 'credited', creditedAt: expect.any(Date) });
    // Credited: a later failure notice changes nothing.
    await store.markFailed((await store.find(reference))!);
    await expect(store.find(reference)).resolves.toMatchObject({ status: 'credited' });
  });

  it("makes the budget the app would have made for a buyer without one, with the configuration's initial words", async () => {
    await firestore.collection('applications').doc('parent').set({ userInitialToken: 3000 }, { merge: true });
    const reference = await pending('u3', 100);
    await expect(store.credit(reference)).resolves.toBe('credited');
    // The configured 3000 plus 167 tokens for 100 words gives 3167; without the configuration
    // document's value the sum would differ.
    expect(await budget('u3')).toMatchObject({ id: 'u3', uid: 'u3', tokenUsed: 0, totalToken: 3167, accessStatus: 'active' });
    await expect(store.credit('tibu-000000000000000000000000')).resolves.toBe('missing');
  });
});
