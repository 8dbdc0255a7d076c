// @vitest-environment node
// The phone change page's model with the real sign-in client, user service and change service against a Tibu
// server in this process: codes come from its outbox, and what is stored is read back from the server itself.
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStoreTestServer, type StoreTestServer } from '../../../../../server/src/testing/startStoreTestServer';
import { testToken } from '../../../../../server/src/testing/testTokenVerifier';
import { SharedPreferencesService } from '#/common/services/SharedPreferencesService';
import { PhoneNumberChangeService } from '#/core/services/core/PhoneNumberChangeService';
import { SentCodes } from '#/core/services/core/SentCodes';
import { UpdatePhoneNumberViewModel, updatePhoneNumberMessages as messages } from '#/core/views/updatePhoneNumber/UpdatePhoneNumberViewModel';
import { MemoryPreferenceStore } from '#/platform/device/MemoryPreferenceStore';
import { LocalAuthClient } from '#/platform/local/LocalAuthClient';
import { LocalDocumentStore } from '#/platform/local/LocalDocumentStore';
import type { AuthUser } from '#/platform/ports/AuthClient';
import { configurationAndUserServices } from '#/testing/configurationAndUserServices';
import { eventually } from '#/testing/eventually';

/** Test numbers: a fixed code and no SMS limit, so each may sign in and be asked for again at once. */
const fixedCodes: Readonly<Record<string, string>> = { '+251911111111': '111111', '+251933333333': '333333', '+251944444444': '444444' };
/**
 * Each test's page signs in with this number, and its user document starts with it too.
 */
const oldNumber = '+251911111111';
/**
 * Belongs to another account only in the test that first signs a second client in with it.
 */
const otherAccountsNumber = '+251933333333';
/**
 * No account has it until a test moves a sign-in to it.
 */
const freeNumber = '+251944444444';
/** Its codes go to the outbox, once a minute. */
const newNumber = '+251922222222';

let server: StoreTestServer;
/**
 * Clean-up steps in the order their objects were made; a helper adds its own as soon as it has
 * something to close, so a test that fails halfway is cleaned up as well.
 */
const closers: (() => unknown)[] = [];

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The fixed codes reach the server as one setting of number=code pairs,
  // "+251911111111=111111,+251933333333=333333" and so on. The dev routes are needed for the
  // outbox that the helpers below read.
  server = await startStoreTestServer({ devRoutes: true, env: { TIBU_TEST_PHONE_NUMBERS: Object.entries(fixedCodes).map((entry) => entry.join('=')).join(',') } });
  SharedPreferencesService.resetForTests();
});
afterEach(async () => {
  // Runs the steps last made first: the model goes before the store it listens through, and the
  // store before the client that gives it tokens. The splice also empties the list, so the next
  // test doesn't close these again. The server stops after all its clients.
  for (const close of closers.splice(0).reverse()) await close();
  await server.close();
  SharedPreferencesService.resetForTests();
  vi.restoreAllMocks();
});

/**
 * A function, not a constant, because the port is known only once beforeEach has started the
 * server.
 */
const baseUrl = () => `http://127.0.0.1:${server.port}`;

/** The codes the outbox holds for a number, or for all numbers. */
async function outbox(phoneNumber?: string): Promise<string[]> {
  // The number must be encoded: a bare "+" in a query string is read as a space.
  const query = phoneNumber === undefined ? '' : `?phoneNumber=${encodeURIComponent(phoneNumber)}`;
  const answer = (await (await fetch(`${baseUrl()}/dev/sms${query}`)).json()) as { messages: { code: string }[] };
  return answer.messages.map((message) => message.code);
}

/**
 * Polls the outbox, since the message may not be there yet when the request for it returns. 100
 * tries with 20 ms between them give it at least two seconds; after that the error names the
 * number, which tells more than a test timeout would.
 */
async function latestCode(phoneNumber: string): Promise<string> {
  for (let tries = 0; tries < 100; tries += 1) {
    const code = (await outbox(phoneNumber)).at(-1);
    if (code) return code;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`no code was sent to ${phoneNumber}`);
}

/** A sign-in client of its own, signed in with the number's code from the outbox. */
async function signedInClient(phoneNumber: string): Promise<LocalAuthClient> {
  const client = await LocalAuthClient.create(baseUrl(), { storage: null });
  closers.push(() => client.dispose());
  // Turns the callback interface into a promise: codeSent resolves it with the verification id,
  // and verificationFailed rejects it, so a refused number fails the test at once.
  const verificationId = await new Promise<string>((resolve, reject) => {
    void client.verifyPhoneNumber(phoneNumber, 0, {
      codeSent: resolve,
      verificationFailed: reject,
      // Neither of these settles the promise; sign-in here goes on from codeSent alone.
      verificationCompleted: () => undefined,
      codeAutoRetrievalTimeout: () => undefined,
    });
  });
  // A number in fixedCodes uses its fixed code; for others the code is fetched from the outbox.
  await client.signInWithCredential(client.phoneCredential(verificationId, fixedCodes[phoneNumber] ?? (await latestCode(phoneNumber))));
  return client;
}

/** The page of a user signed in with the old number, whose document holds it. */
async function changePage() {
  const client = await signedInClient(oldNumber);
  const user = client.currentUser!;
  // The store signs in as whoever the client has signed in, with the number the sign-in verified.
  const store = new LocalDocumentStore({
    url: server.url,
    tokens: {
      // The token is built anew at each call from the client's current user, so after a change it
      // carries the new number. With nobody signed in it is null.
      getIdToken: () => Promise.resolve(client.currentUser ? testToken(client.currentUser.uid, client.currentUser.phoneNumber ?? undefined) : null),
      onIdTokenChanged: (listener) => client.onIdTokenChanged(listener),
    },
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
    reconnectBaseMs: 20,
    reconnectMaxMs: 200,
  });
  closers.push(() => store.close());
  // Written straight into the server's engine under the signed-in uid, before fetchCurrentUser
  // asks for that document.
  server.engine.commit([{ kind: 'set', collection: 'users', id: user.uid, data: { id: user.uid, phone: oldNumber }, merge: false }]);
  const { userService } = configurationAndUserServices(store, await SharedPreferencesService.getInstance(new MemoryPreferenceStore()));
  userService.fetchCurrentUser(user.uid);
  const vm = new UpdatePhoneNumberViewModel({ userService, phoneNumberChangeService: new PhoneNumberChangeService(client, userService, new SentCodes()) });
  closers.push(() => vm.dispose());
  vm.onModelReady();
  // Waits until the user document has reached the model, which fills the field: "+251911111111"
  // shows as "91 111 1111". Without the wait a test could send before the stored number is known,
  // and the check for an unchanged number needs it.
  await eventually(() => vm.phoneController.text, (text) => text === '91 111 1111');
  // Reads the server's copy at each call, not what the client holds, so it shows whether the write
  // really arrived.
  const storedPhone = () => (JSON.parse(server.engine.get('users', user.uid)!.text) as { phone?: string }).phone;
  return { vm, client, user, storedPhone };
}

/**
 * Goes through onNumberChanged as the field does, which also marks the number as edited; a user
 * document arriving later then leaves the typed text alone.
 */
async function sendCodeTo(vm: UpdatePhoneNumberViewModel, national: string): Promise<void> {
  vm.onNumberChanged(national);
  await vm.sendCode();
}

describe('UpdatePhoneNumberViewModel', () => {
  // Fresh clients at the end prove the move on the server's side: the new number opens the same
  // uid, and the old one, now free, opens a different one.
  it('moves the sign-in, then the profile, to the new number; the old number then opens another account', async () => {
    const { vm, client, user, storedPhone } = await changePage();
    await sendCodeTo(vm, '94 444 4444');
    expect([vm.step, vm.newPhone, vm.errorMessage]).toEqual(['code', '+251 94 444 4444', undefined]);
    // Nothing moves before the code.
    expect([client.currentUser?.phoneNumber, storedPhone()]).toEqual([oldNumber, oldNumber]);

    vm.codeController.text = fixedCodes[freeNumber]!;
    await vm.confirm();
    // After the save the field is refilled from the sign-in's number, "+251944444444" becoming "94
    // 444 4444".
    expect([vm.errorMessage, vm.successMessage, vm.step, vm.phoneController.text]).toEqual([undefined, messages.success, 'number', '94 444 4444']);
    expect(client.currentUser?.phoneNumber).toBe(freeNumber);
    expect(storedPhone()).toBe(freeNumber);

    const withNew: AuthUser = (await signedInClient(freeNumber)).currentUser!;
    expect(withNew.uid).toBe(user.uid);
    const withOld: AuthUser = (await signedInClient(oldNumber)).currentUser!;
    expect(withOld.uid).not.toBe(user.uid);
  });

  it('refuses a number of another account once its code is in, and leaves both as they were', async () => {
    // This sign-in comes first so that the number already has an account when the page asks to
    // move to it.
    const other = (await signedInClient(otherAccountsNumber)).currentUser!;
    const { vm, client, user, storedPhone } = await changePage();
    await sendCodeTo(vm, '93 333 3333');
    vm.codeController.text = fixedCodes[otherAccountsNumber]!;
    await vm.confirm();
    // The code request itself goes through; the refusal comes from confirm. A failed save leaves
    // the step at 'code', with the message shown there.
    expect([vm.step, vm.errorMessage, vm.successMessage]).toEqual(['code', 'This phone number belongs to another Tibu account. Please use another number.', undefined]);
    expect([client.currentUser?.phoneNumber, storedPhone()]).toEqual([oldNumber, oldNumber]);
    expect((await signedInClient(otherAccountsNumber)).currentUser?.uid).toBe(other.uid);
    expect(other.uid).not.toBe(user.uid);
  });

  // "81 111 1111" fails on its first digit, which must be 9 or 7, and "91 111 11" on its last
  // group, which needs four digits. "91 111 1111" is well formed but equals both the sign-in's
  // number and the stored one.
  it.each([
    { typed: '', message: messages.empty },
    { typed: '81 111 1111', message: messages.invalid },
    { typed: '91 111 11', message: messages.invalid },
    { typed: '91 111 1111', message: messages.unchanged },
  ])('refuses "$typed" before any code is asked for', async ({ typed, message }) => {
    const { vm } = await changePage();
    await sendCodeTo(vm, typed);
    expect([vm.step, vm.errorMessage, vm.isBusy]).toEqual(['number', message, false]);
    // Asked without a number, so a code sent to any number would show. The page's own sign-in used
    // a fixed code and leaves nothing here.
    expect(await outbox()).toEqual([]);
  });

  // Uses the one number without a fixed code, since the numbers with one have no SMS limit and
  // would not be held back.
  it('asked again within the minute, goes on with the code already sent and says so', async () => {
    const { vm, client } = await changePage();
    await sendCodeTo(vm, '92 222 2222');
    const firstCode = await latestCode(newNumber);
    vm.changeNumber();
    await sendCodeTo(vm, '92 222 2222');
    expect(vm.step).toBe('code');
    // The remaining wait depends on how long the test took, so anything from 0:10 to 1:00 passes.
    expect(vm.earlierCodeNotice).toMatch(/^A code was already sent to this number\. Enter it, or ask for a new one in (1:00|0:[1-5]\d)\.$/);
    expect(await outbox(newNumber)).toHaveLength(1);

    // The first code must still work: the second request sent no message, so it is the only code
    // the user has.
    vm.codeController.text = firstCode;
    await vm.confirm();
    expect([vm.errorMessage, client.currentUser?.phoneNumber]).toEqual([undefined, newNumber]);
  });
});
