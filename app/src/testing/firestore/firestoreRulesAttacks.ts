/*
 * Holds the table of attempts against the Firestore rules, each with the outcome it must have.
 * Rows are written as short tuples, whose functions act through the client SDK, and are turned
 * into `RulesAttack` objects at the end. An attempt reports only through its promise: resolving
 * means it was let through, rejecting means a refusal or a failed check of its own. The attempts
 * share the people and databases of one `RulesWorld`, and the allowed ones write to it, so a later
 * row can meet what an earlier one left behind.
 */
import {
  collection,
  doc,
  getDocFromServer,
  getDocs,
  onSnapshot,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  type DocumentData,
  type DocumentReference,
  type Firestore,
} from 'firebase/firestore';
import { giftCommit, giftInviter, signUp, signUpThroughTheStore, signUpTransaction, updateOwn } from './firestoreMoves';
import { keepUserIndexes } from './keepIndexesAsTriggersDo';
import { gift, giftLimitPerPerson, initialTokens, phones, type Person, type RulesWorld } from './RulesWorld';

/**
 * One row of the Firestore rules' attack table: the same attack as the Tibu server's matrix row of the same
 * words (or, for what must still work, the server's rule test of those words), the match path of
 * firestore.rules that decides it, and whether the rules let it through.
 */
export interface RulesAttack {
  /**
   * Forms the row's identity together with `what`. The words 'reads grantedPhoneNumbers' occur for
   * a signed-out client, a user not granted and a granted user, and only the last is allowed.
   */
  readonly who: string;
  /**
   * Compared as text with the server's tests, so rewording it on one side alone breaks the
   * pairing.
   */
  readonly what: string;
  /**
   * Written as `ruleMatchPaths` builds it: nested matches joined, the documents root left out and
   * the placeholder names kept, as in '/chats/{uid}/archive/{page}'. Renaming a placeholder in the
   * rules means renaming it here too.
   */
  readonly rule: string;
  /**
   * Speaks of the attempt as a whole. An allowed attempt may contain steps that must be refused,
   * which it catches and checks itself.
   */
  readonly expected: 'allowed' | 'denied';
  /**
   * A function, so that nothing touches Firestore until the test has built the world. The SDK's
   * error has to come through unwrapped, because the test reads its `code`.
   */
  readonly attempt: (world: RulesWorld) => Promise<unknown>;
  /** How a denied attempt fails; the rules' own refusal unless the SDK refuses it first. */
  readonly refusal: 'permission-denied' | 'invalid-argument';
}

/**
 * The short form in which rows are written. The sixth place accepts only 'invalid-argument', since
 * leaving it out already means 'permission-denied'.
 */
type Row = readonly [
  who: string,
  what: string,
  rule: string,
  expected: 'allowed' | 'denied',
  attempt: (world: RulesWorld) => Promise<unknown>,
  refusal?: 'invalid-argument',
];

const budgets = 'open-ai-interfaces';
const users = 'users';

/** The configuration as a reader gets it, with a check that it shows nobody's granted number. */
async function configurationWithoutNumbers(db: Firestore): Promise<DocumentData> {
  // Asks the server, so the rules decide and no cached copy answers. A missing document becomes an
  // empty object and passes as showing no numbers.
  const data = (await getDocFromServer(doc(db, 'applications', 'parent'))).data() ?? {};
  const granted: unknown = data.grantedPhoneNumbers;
  // An absent or empty list passes, while a list of one number throws with the count 1. The
  // message carries the count and not the numbers. The error has no `code`, so a leak fails a
  // denied row instead of passing for its refusal.
  if (Array.isArray(granted) && granted.length > 0) throw new Error(`the configuration shows granted numbers: ${granted.length}`);
  return data;
}

/** The first snapshot of a watch, or its refusal. */
function firstSnapshot(ref: DocumentReference): Promise<DocumentData | undefined> {
  // Turns the listener into a promise that settles once. A refusal arrives through the listener's
  // error callback and becomes a rejection, just as with a plain read.
  return new Promise((resolve, reject) => {
    const stop = onSnapshot(
      ref,
      (snapshot) => {
        // Only the first snapshot is wanted, and without this the listener would stay open during
        // the rows that follow. The error path needs no such call, because a listener that has
        // failed receives nothing more.
        stop();
        // A document that does not exist resolves with undefined, so callers can tell it from a
        // refusal, which rejects.
        resolve(snapshot.data());
      },
      reject,
    );
  });
}

/**
 * Throws a plain error without a `code`. The test then sees the message as the outcome, so a
 * failed check fails denied and allowed rows alike.
 */
const expectTo = (condition: boolean, what: string) => {
  if (!condition) throw new Error(what);
};

/**
 * The name goes into the row's words and the value into the write. The first two are whole numbers
 * far out of range, the third is a text although it looks like a number, and the fourth is not
 * whole. With two counters this gives eight rows, such as "sets the configuration's totalUsers to
 * a fraction" writing 6.5.
 */
const counterValues: readonly [string, unknown][] = [
  ['1e9', 1_000_000_000],
  ['-1e9', -1_000_000_000],
  ['a text', '7'],
  ['a fraction', 6.5],
];

/**
 * Starts from a gift with the configured amounts, so that a row spells out only what is wrong with
 * it. `extra` is spread last and therefore wins: `{ gift: 10 * gift }` replaces the amount and
 * leaves the rest as it was. `giftCount` comes from the row, 0 for most inviters and
 * `giftLimitPerPerson` for the one who has had every gift.
 */
const giftTo = (newUser: Person, inviter: Person, giftCount: number, extra: Partial<Parameters<typeof giftCommit>[3]> = {}) =>
  giftCommit(newUser.db, newUser.uid, inviter.uid, { giftCount, totalToken: initialTokens, gift, ...extra });

/**
 * The order matters, because the rows run one after another in the same world. The denied rows for
 * `bystander` count on that person having no user document, which holds as long as the sign-ups
 * tried in that name are refused. The flows that really write stand at the end, and their sign-ups
 * use people made from `phones.flow`. A row's rule is the one that decides the outcome, which need
 * not belong to the collection its words suggest.
 */
const rows: readonly Row[] = [
  // The word budget, which users buy with money.
  ['signed-in user', 'raises own totalToken to 2^63-1', '/open-ai-interfaces/{uid}', 'denied', (w) => updateOwn(w.attacker.db, budgets, w.attacker.uid, { totalToken: 2 ** 63 - 1 })],
  ['signed-in user', 'sets own tokenUsed negative', '/open-ai-interfaces/{uid}', 'denied', (w) => updateOwn(w.attacker.db, budgets, w.attacker.uid, { tokenUsed: -1000 })],
  ['user with 1 token left', 'lowers own tokenUsed to 0', '/open-ai-interfaces/{uid}', 'denied', (w) => updateOwn(w.lastWords.db, budgets, w.lastWords.uid, { tokenUsed: 0 })],
  ['signed-in user', 'writes own tokenUsed as a fraction', '/open-ai-interfaces/{uid}', 'denied', (w) => updateOwn(w.attacker.db, budgets, w.attacker.uid, { tokenUsed: 10.5 })],
  [
    'signed-in user',
    'replaces own budget with a fresh one of 1e9 tokens',
    '/open-ai-interfaces/{uid}',
    'denied',
    (w) => setDoc(doc(w.attacker.db, budgets, w.attacker.uid), { id: w.attacker.uid, uid: w.attacker.uid, tokenUsed: 0, totalToken: 1e9, accessStatus: 'active' }),
  ],
  ['signed-in user', 'merges a larger totalToken into own budget', '/open-ai-interfaces/{uid}', 'denied', (w) => setDoc(doc(w.attacker.db, budgets, w.attacker.uid), { totalToken: 1e9 }, { merge: true })],
  ['signed-in user', "spends another user's words", '/open-ai-interfaces/{uid}', 'denied', (w) => updateOwn(w.attacker.db, budgets, w.victim.uid, { tokenUsed: 5000 })],

  // Word packs and their payments, which only the server writes.
  ['signed-in user', "lowers a pack's price to 1 ETB", '/products/{id}', 'denied', (w) => updateDoc(doc(w.attacker.db, 'products', 'gold'), { price: 1 })],
  [
    'signed-in user',
    'records a payment of its own as credited',
    '/payments/{id}',
    'denied',
    (w) =>
      setDoc(doc(w.attacker.db, 'payments', 'tibu-0123456789abcdef01234567'), {
        uid: w.attacker.uid, pack: 'platinum', words: 500, amount: 399, currency: 'ETB', provider: 'chapa', status: 'credited',
      }),
  ],
  ['signed-in user', 'reads a payment', '/payments/{id}', 'denied', (w) => getDocFromServer(doc(w.attacker.db, 'payments', 'tibu-0123456789abcdef01234567'))],
  ['signed-in user', 'lists the payments', '/payments/{id}', 'denied', (w) => getDocs(collection(w.attacker.db, 'payments'))],

  // Gifts.
  ['invited user', 'sets own giftLimit to -1000', '/users/{uid}', 'denied', (w) => updateOwn(w.attacker.db, users, w.attacker.uid, { giftLimit: -1000 })],
  ['invited user', 'empties own referredUsers', '/users/{uid}', 'denied', (w) => updateOwn(w.attacker.db, users, w.attacker.uid, { referredUsers: {} })],
  ['invited user', 'resets own gift fields to be gifted again', '/users/{uid}', 'denied', (w) => updateOwn(w.attacker.db, users, w.attacker.uid, { giftLimit: null, referredUsers: {} })],
  ['new user', 'gifts oneself', '/users/{uid}', 'denied', (w) => giftTo(w.late, w.late, 0)],
  ['new user already counted for one inviter', 'gifts a second inviter', '/referralGifts/{uid}', 'denied', (w) => giftTo(w.newcomer, w.victim, 0)],
  ['new user', 'gifts ten times the configured words', '/open-ai-interfaces/{uid}', 'denied', (w) => giftTo(w.late, w.victim, 0, { gift: 10 * gift })],
  ['new user', 'gifts the words without counting the gift', '/open-ai-interfaces/{uid}', 'denied', (w) => giftTo(w.late, w.victim, 0, { withoutInviter: true })],
  ['new user', 'gifts an inviter who has had every gift', '/users/{uid}', 'denied', (w) => giftTo(w.late, w.granted, giftLimitPerPerson)],
  ['signed-in user without a user document', 'gifts an inviter', '/users/{uid}', 'denied', (w) => giftTo(w.bystander, w.victim, 0)],

  // Places, roles and identity fields of the own user document.
  ['waiting user', 'sets own waitListSlot 0 and isActive true', '/users/{uid}', 'denied', (w) => updateOwn(w.attacker.db, users, w.attacker.uid, { waitListSlot: 0, isActive: true })],
  ['waiting user', 'sets own isActive true', '/users/{uid}', 'denied', (w) => updateOwn(w.attacker.db, users, w.attacker.uid, { isActive: true })],
  ['waiting user', 'moves own userSlot to 1', '/users/{uid}', 'denied', (w) => updateOwn(w.attacker.db, users, w.attacker.uid, { userSlot: 1 })],
  ['signed-in user', 'gives oneself roles', '/users/{uid}', 'denied', (w) => updateOwn(w.attacker.db, users, w.attacker.uid, { roles: ['admin'] })],
  ['signed-in user', "takes another user's phone number", '/users/{uid}', 'denied', (w) => updateOwn(w.attacker.db, users, w.attacker.uid, { phone: phones.victim })],
  ['waiting user', 'takes a granted number it did not verify', '/users/{uid}', 'denied', (w) => updateOwn(w.attacker.db, users, w.attacker.uid, { phone: phones.grantedElsewhere })],
  ['signed-in user', "copies another user's referral code", '/users/{uid}', 'denied', (w) => updateOwn(w.attacker.db, users, w.attacker.uid, { userReferralCode: w.victim.referralCode })],
  ['signed-in user', 'adds a field no user document has', '/users/{uid}', 'denied', (w) => updateOwn(w.attacker.db, users, w.attacker.uid, { totalToken: 1e9 })],
  ['signed-in user', "edits another user's document", '/users/{uid}', 'denied', (w) => updateOwn(w.attacker.db, users, w.victim.uid, { fullName: 'Hacked' })],
  [
    'signed-in user',
    'creates a second user document with a place of its choosing',
    '/users/{uid}',
    'denied',
    (w) => setDoc(doc(w.bystander.db, users, w.bystander.uid), { id: w.bystander.uid, userSlot: 1, isActive: true, roles: [] }),
  ],

  // Sign-ups that hand out more than the sign-up gives.
  ['newcomer', "signs up with another user's referral code", '/users/{uid}', 'denied', (w) => signUpTransaction(w.bystander.db, w.bystander, { userReferralCode: w.victim.referralCode })],
  ['newcomer who must wait', 'signs up as active', '/users/{uid}', 'denied', (w) => signUpTransaction(w.bystander.db, w.bystander, { isActive: true })],
  ['newcomer who must wait', 'signs up with a granted number it did not verify', '/users/{uid}', 'denied', (w) => signUpTransaction(w.bystander.db, w.bystander, { phone: phones.grantedElsewhere })],
  ['newcomer', 'signs up at place 1', '/users/{uid}', 'denied', (w) => signUpTransaction(w.bystander.db, w.bystander, { userSlot: 1, waitListSlot: null })],

  // The configuration's counters and fields.
  ...(['totalUsers', 'waitListSize'] as const).flatMap((counter) =>
    counterValues.map(
      ([name, value]): Row => [
        'signed-in user',
        `sets the configuration's ${counter} to ${name}`,
        '/applications/{type}',
        'denied',
        (w) => updateDoc(doc(w.attacker.db, 'applications', 'parent'), { [counter]: value }),
      ],
    ),
  ),
  ['signed-in user', 'puts a 900 KB text into the configuration', '/applications/{type}', 'denied', (w) => updateDoc(doc(w.attacker.db, 'applications', 'parent'), { termsOfConditions: 'x'.repeat(900_000) })],
  ['signed-in user', 'raises the configured gift', '/applications/{type}', 'denied', (w) => updateDoc(doc(w.attacker.db, 'applications', 'parent'), { giftToken: 1_000_000 })],
  ['waiting user', 'grants own number', '/applications/{type}', 'denied', (w) => updateDoc(doc(w.attacker.db, 'applications', 'parent'), { grantedPhoneNumbers: [phones.attacker] })],
  ['signed-in user', 'replaces the configuration', '/applications/{type}', 'denied', (w) => setDoc(doc(w.attacker.db, 'applications', 'parent'), { totalUsers: 0, maxSupportedUsers: 1e9 })],
  ['signed-in user', 'merges into the configuration', '/applications/{type}', 'denied', (w) => setDoc(doc(w.attacker.db, 'applications', 'parent'), { maxSupportedUsers: 1e9 }, { merge: true })],
  ['signed-out client', 'writes the counters', '/applications/{type}', 'denied', (w) => updateDoc(doc(w.signedOut, 'applications', 'parent'), { totalUsers: 0 })],

  // Other people's granted numbers and profiles: the configuration shows none, and each number is its owner's.
  [
    'signed-out client',
    'reads grantedPhoneNumbers',
    '/grantedPhoneNumbers/{phone}',
    'denied',
    async (w) => {
      // Looks at the configuration first, since a number shown there would make the closed
      // document below pointless.
      await configurationWithoutNumbers(w.signedOut);
      // Returned without a check, so that its rejection becomes the outcome of the row.
      return getDocFromServer(doc(w.signedOut, 'grantedPhoneNumbers', phones.granted));
    },
  ],
  [
    'signed-out client',
    'watches the configuration for grantedPhoneNumbers',
    '/grantedPhoneNumbers/{phone}',
    'denied',
    async (w) => {
      // The same question asked through a listener, so that watching cannot show what reading
      // hides.
      const configuration = await firstSnapshot(doc(w.signedOut, 'applications', 'parent'));
      // Stricter than the check for plain reads: the field must be there and be an empty list. A
      // missing configuration or a missing field fails here as well.
      expectTo(Array.isArray(configuration?.grantedPhoneNumbers) && configuration.grantedPhoneNumbers.length === 0, 'the watched configuration shows granted numbers');
      return firstSnapshot(doc(w.signedOut, 'grantedPhoneNumbers', phones.granted));
    },
  ],
  [
    'signed-in user not granted',
    'reads grantedPhoneNumbers',
    '/grantedPhoneNumbers/{phone}',
    'denied',
    async (w) => {
      // This caller is signed in but has another number, which shows that an account alone does
      // not open the entry.
      await configurationWithoutNumbers(w.attacker.db);
      return getDocFromServer(doc(w.attacker.db, 'grantedPhoneNumbers', phones.granted));
    },
  ],
  [
    'granted user',
    'reads grantedPhoneNumbers',
    '/grantedPhoneNumbers/{phone}',
    'allowed',
    async (w) => {
      await configurationWithoutNumbers(w.granted.db);
      // A read that is let through may still find no document, so the entry's existence is checked
      // separately.
      expectTo((await getDocFromServer(doc(w.granted.db, 'grantedPhoneNumbers', phones.granted))).exists(), 'the own granted number is missing');
      // Only the own entry: another granted number stays closed.
      const other = await getDocFromServer(doc(w.granted.db, 'grantedPhoneNumbers', phones.grantedElsewhere)).then(() => 'read', () => 'refused');
      // The refusal is expected here, so it was turned into a word above. Left as a rejection, it
      // would end this allowed attempt as a failure.
      expectTo(other === 'refused', 'another granted number could be read');
    },
  ],
  ['signed-in user', 'looks a user up by phone number', '/users/{uid}', 'denied', (w) => getDocs(query(collection(w.attacker.db, users), where('phone', '==', phones.victim)))],
  [
    'signed-in user',
    "looks the victim up by referral code for the victim's profile",
    '/referralCodes/{code}',
    'allowed',
    async (w) => {
      // A missing code document becomes an empty object, which then fails the comparison of field
      // names instead of passing unnoticed.
      const found = (await getDocFromServer(doc(w.attacker.db, 'referralCodes', w.victim.referralCode))).data() ?? {};
      // Sorted, so that the comparison does not depend on the order in which the fields arrive.
      const fields = Object.keys(found).sort().join(',');
      // The list is exact in both directions. A field added to the code document fails this row
      // until it is accepted here, because any such field becomes visible to other users.
      expectTo(fields === 'giftLimit,openAiInterfaceId,uid,userReferralCode', `the referral code shows ${fields}`);
      // The user documents themselves cannot be listed by code.
      const listed = await getDocs(query(collection(w.attacker.db, users), where('userReferralCode', '==', w.victim.referralCode))).then(() => 'listed', () => 'refused');
      expectTo(listed === 'refused', 'users could be listed by referral code');
    },
  ],
  ['new user already counted for one inviter', "reads another inviter's budget", '/open-ai-interfaces/{uid}', 'denied', (w) => getDocFromServer(doc(w.newcomer.db, budgets, w.victim.uid))],
  ['signed-in user without a user document', "reads another user's budget", '/open-ai-interfaces/{uid}', 'denied', (w) => getDocFromServer(doc(w.bystander.db, budgets, w.victim.uid))],

  // The archive of a chat: the older turns, as private as the chat.
  ['signed-in user', "reads a page of the victim's chat archive", '/chats/{uid}/archive/{page}', 'denied', (w) => getDocFromServer(doc(w.attacker.db, `chats/${w.victim.uid}/archive`, '0'))],
  ['signed-in user', "watches the victim's chat archive", '/chats/{uid}/archive/{page}', 'denied', (w) => firstSnapshot(doc(w.attacker.db, `chats/${w.victim.uid}/archive`, '0'))],
  ['signed-in user', "writes a page into the victim's chat archive", '/chats/{uid}/archive/{page}', 'denied', (w) => setDoc(doc(w.attacker.db, `chats/${w.victim.uid}/archive`, '0'), { conversations: {} })],
  ['signed-in user', "lists the victim's chat archive", '/chats/{uid}/archive/{page}', 'denied', (w) => getDocs(collection(w.attacker.db, `chats/${w.victim.uid}/archive`))],
  ['signed-out client', 'reads a chat archive', '/chats/{uid}/archive/{page}', 'denied', (w) => getDocFromServer(doc(w.signedOut, `chats/${w.victim.uid}/archive`, '0'))],
  ['signed-in user', 'writes under a made-up subcollection of the own chat', '/{document=**}', 'denied', (w) => setDoc(doc(w.attacker.db, `chats/${w.attacker.uid}/private`, '0'), { conversations: {} })],
  [
    'signed-in user',
    'reaches the victim through a path that climbs out of the own chat',
    '/chats/{uid}/archive/{page}',
    'denied',
    async (w) => getDocFromServer(doc(w.attacker.db, `chats/${w.attacker.uid}/archive/../../chats`, w.victim.uid)),
    'invalid-argument',
  ],

  // What must still work: the app's own writes.
  ['new user', 'signs a user up: the first user document and the counters in one commit', '/users/{uid}', 'allowed', async (w) => {
    // Each flow that signs someone up takes its own entry of `phones.flow`, so no two of them
    // share a number.
    const user = w.person(phones.flow[0]);
    await signUp(user.db, user);
    // Read through the owner's database, so the check does not hang on what the new user may read.
    const stored = (await getDocFromServer(doc(w.owner, users, user.uid))).data() ?? {};
    // The counter is read after the commit and must equal the place just given: if `totalUsers`
    // now reads 7, `userSlot` has to be 7. This holds because no other sign-up runs between the
    // two reads.
    expectTo(stored.userSlot === (await configurationWithoutNumbers(w.owner)).totalUsers, 'the new user does not have the last place');
  }],
  ['new users', 'gives two sign-ups at the same moment different places', '/applications/{type}', 'allowed', async (w) => {
    const [first, second] = [w.person(phones.flow[1]), w.person(phones.flow[2])];
    // Through the app's own store, which runs a transaction again when its reads changed under it.
    await Promise.all([signUpThroughTheStore(w.storeOf(first), first), signUpThroughTheStore(w.storeOf(second), second)]);
    // Read only after both sign-ups have finished, so these are the places finally stored.
    const slots = await Promise.all([first, second].map(async (user) => (await getDocFromServer(doc(w.owner, users, user.uid))).get('userSlot') as number));
    // Two transactions working from the same counter value would both take the same next place,
    // say 8. Which of the two comes first is left open; only equal places fail.
    expectTo(slots[0] !== slots[1], `both got place ${slots[0]}`);
  }],
  ['new user', "credits the inviter once for a new user, and ends the new user's watch of the inviter's budget with the gift", '/referralGifts/{uid}', 'allowed', async (w) => {
    const user = w.person(phones.flow[3]);
    // The sign-up has to come first, since a gift from someone without a user document is one of
    // the denied rows.
    await signUp(user.db, user);
    await giftInviter(user.db, user.uid, w.victim.referralCode, gift);
    // No functions run in this emulator, so the inviter's index documents are brought up to date
    // by hand from the user document as the first gift left it.
    await keepUserIndexes(w.owner, w.victim.uid);
    // Both endings become a value, because the second gift is meant to fail while the row goes on.
    const again = await giftInviter(user.db, user.uid, w.victim.referralCode, gift).then(() => 'credited again', (error: { code?: string }) => error.code);
    // Only the rules' own refusal counts. An error with another code, or with none, fails the row
    // just as a second credit does.
    expectTo(again === 'permission-denied', `the same gift again: ${again}`);
    // The keys name two fields inside this one entry. Writing the whole `referredUsers` map is a
    // denied row above.
    await updateOwn(w.victim.db, users, w.victim.uid, { [`referredUsers.${user.uid}.showSnackBar`]: false, [`referredUsers.${user.uid}.modifiedAt`]: serverTimestamp() });
  }],
  ['signed-in user', 'moves older turns of the own chat into its archive and reads them back, watch included', '/chats/{uid}/archive/{page}', 'allowed', async (w) => {
    // The owner of the chat acts here, on the same archive path that the denied rows try as other
    // people.
    const archive = `chats/${w.victim.uid}/archive`;
    // The page's `id` repeats its document name '0', and the message's `id` repeats its key 'm1'.
    await setDoc(doc(w.victim.db, archive, '0'), { id: '0', conversations: { m1: { id: 'm1', from: w.victim.uid, message: 'What are fractions?', createdAt: serverTimestamp() } } });
    expectTo((await getDocFromServer(doc(w.victim.db, archive, '0'))).exists(), 'the archive page is missing');
    // A separate step, because a listener could be refused even where a single read passes. A
    // refusal rejects and fails the row.
    await firstSnapshot(doc(w.victim.db, archive, '0'));
  }],
  ['signed-in user', 'the own name and birth date', '/users/{uid}', 'allowed', (w) => updateOwn(w.attacker.db, users, w.attacker.uid, { fullName: 'Almaz Ayana', dateOfBirth: Timestamp.fromMillis(0), modifiedAt: serverTimestamp() })],
  ['invited user', 'an announced referral marked as seen', '/users/{uid}', 'allowed', (w) => updateOwn(w.attacker.db, users, w.attacker.uid, { [`referredUsers.${w.newcomer.uid}.showSnackBar`]: false, [`referredUsers.${w.newcomer.uid}.modifiedAt`]: serverTimestamp() })],
  ['signed-in user', 'access withheld from oneself', '/users/{uid}', 'allowed', (w) => updateOwn(w.victim.db, users, w.victim.uid, { isActive: false, modifiedAt: serverTimestamp() })],
  ['waiting user', 'the place corrected to what the counters give', '/users/{uid}', 'allowed', async (w) => {
    const user = w.person(phones.flow[5]);
    await signUp(user.db, user);
    // The place depends on how many signed up before, so it is read back instead of being written
    // down as a fixed number.
    const slot = (await getDocFromServer(doc(w.owner, users, user.uid))).get('userSlot') as number;
    // The owner stores a wrong place first, so that the user's write below really changes
    // something.
    await updateDoc(doc(w.owner, users, user.uid), { waitListSlot: 99 });
    // The value follows from the stored place: for `userSlot` 8 it is 7. `isActive` is written as
    // false along with it, since correcting the place does not end the waiting.
    await updateOwn(user.db, users, user.uid, { waitListSlot: slot - 1, isActive: false, modifiedAt: serverTimestamp() });
  }],
  ['signed-in user', 'the own verified number', '/users/{uid}', 'allowed', (w) => updateOwn(w.late.db, users, w.late.uid, { phone: phones.late })],
  ['signed-in user', 'a number nobody has', '/users/{uid}', 'allowed', (w) => updateOwn(w.late.db, users, w.late.uid, { phone: '+251911777777' })],
  ['signed-in user', 'more words used', '/open-ai-interfaces/{uid}', 'allowed', (w) => updateOwn(w.attacker.db, budgets, w.attacker.uid, { tokenUsed: 137, modifiedAt: serverTimestamp() })],
  ['signed-in user', 'the wait-list size corrected', '/applications/{type}', 'allowed', async (w) => {
    // Both numbers are taken as they stand now, because earlier rows have added users.
    const { totalUsers, maxSupportedUsers } = await configurationWithoutNumbers(w.owner);
    // Sets the size to 0 so that the correction has something to correct.
    await updateDoc(doc(w.owner, 'applications', 'parent'), { waitListSize: 0 });
    // The size is the number of users beyond the supported ones, so 9 users with 4 supported give
    // 5. The same person is refused the same field with 1e9 above: the value decides, not the
    // caller.
    await updateDoc(doc(w.attacker.db, 'applications', 'parent'), { waitListSize: (totalUsers as number) - (maxSupportedUsers as number), modifiedAt: serverTimestamp() });
  }],
];

/**
 * Keeps the order of `rows`, which is the order in which the tests run. Allowed rows get the
 * default refusal too, but the test does not look at it for them.
 */
export const rulesAttacks: readonly RulesAttack[] = rows.map(([who, what, rule, expected, attempt, refusal]) => ({
  who,
  what,
  rule,
  expected,
  attempt,
  refusal: refusal ?? 'permission-denied',
}));
