// @vitest-environment node
// The e-mail sign-in models: their checks with a stand-in sign-in, and the sign-in itself against a Tibu server
// in this process with an account made by the server's own account creation.
import { afterEach, describe, expect, it } from 'vitest';
import { createEmailAccount } from '../../../../../server/src/auth/createEmailAccount';
import { startStoreTestServer, type StoreTestServer } from '../../../../../server/src/testing/startStoreTestServer';
import { addLogOutput, type LogEvent } from '#/common/logger/getLogger';
import { FirebaseAuthenticationResult } from '#/core/services/core/FirebaseAuthenticationResult';
import { SignInViewModel, type SignInFormChange, type SignInServices } from '#/core/views/signIn/SignInViewModel';
import { heldEmailSignIn } from '#/testing/heldEmailSignIn';
import { SignUpViewModel } from '#/core/views/signUp/SignUpViewModel';
import { LocalAuthClient } from '#/platform/local/LocalAuthClient';
import type { AuthUser } from '#/platform/ports/AuthClient';
import { buildPhoneSignInServices } from '#/testing/buildPhoneSignInServices';

const noEmail = 'Please enter your email address.';
const noPassword = 'Please enter your password.';
const invalidEmail = 'Please enter a valid email address.';
const wrongPassword = 'You seemed to have entered the wrong password. Double check it and try again.';

/**
 * Both models are run through the same tests. They differ here in `showsBusy`: the sign-up model
 * reports not busy even while its sign-in is pending.
 */
const models = [
  { name: 'SignInViewModel', make: (services: SignInServices) => new SignInViewModel(services), showsBusy: true },
  { name: 'SignUpViewModel', make: (services: SignInServices) => new SignUpViewModel(services), showsBusy: false },
];

/**
 * The caller must call `remove`, or the output goes on collecting events from later tests.
 */
function withLogs() {
  const logs: LogEvent[] = [];
  const remove = addLogOutput((event) => logs.push(event));
  return { logs, remove };
}

describe('the e-mail sign-in checks', () => {
  // Each row lists the edits made before one press. The order of the checks shows in the messages:
  // empty e-mail, then empty password, then the shape of the e-mail. A row without a message is
  // one that gets through to the sign-in.
  it.each<{ case: string; changes: SignInFormChange[]; message: string | undefined }>([
    { case: 'both fields untouched', changes: [], message: noEmail },
    { case: 'only the e-mail', changes: [{ email: 'abebe@example.com' }], message: noPassword },
    { case: 'only the password (the e-mail is checked first)', changes: [{ password: 'secret1' }], message: noEmail },
    { case: 'an e-mail of blanks', changes: [{ email: '   ' }, { password: 'secret1' }], message: noEmail },
    { case: 'a password of blanks', changes: [{ email: 'abebe@example.com' }, { password: '  ' }], message: noPassword },
    { case: 'no full stop in the domain', changes: [{ email: 'abebe@example' }, { password: 'secret1' }], message: invalidEmail },
    { case: 'a hyphen in the domain before its full stop', changes: [{ email: 'abebe@my-school.edu' }, { password: 'secret1' }], message: invalidEmail },
    { case: 'a valid start followed by more text', changes: [{ email: 'abebe@example.com and more' }, { password: 'secret1' }], message: undefined },
  ])('a press with $case shows $message', async ({ changes, message }) => {
    const signIn = heldEmailSignIn();
    const model = new SignInViewModel(signIn.services);
    for (const change of changes) model.onFormChange(change);
    // Not awaited yet, because a press that passes the checks stays pending until the answer
    // below. The checks themselves have run by the time the promise is returned.
    const pressed = model.signIn();
    expect(model.shownErrorMessage).toBe(message);
    if (message === undefined) {
      // The shape check accepts an address followed by other text, and the whole text is sent, not
      // just the part that matched.
      expect(signIn.calls).toEqual([{ email: 'abebe@example.com and more', password: 'secret1' }]);
      // Without this answer the `await pressed` at the end would never finish.
      signIn.answer();
    } else {
      expect(signIn.calls).toEqual([]);
    }
    await pressed;
  });

  it('checks every change but shows nothing before the first press, then follows every change', async () => {
    const model = new SignInViewModel(heldEmailSignIn().services);
    let redraws = 0;
    model.addListener(() => redraws++);
    model.onFormChange({ email: ' abebe@example ' });
    // The e-mail is stored trimmed. The password is still empty, so that is the message found,
    // although "abebe@example" would fail the next check; it is not shown yet, and the edit caused
    // one redraw.
    expect([model.email, model.errorMessage, model.shownErrorMessage, redraws]).toEqual(['abebe@example', noPassword, undefined, 1]);
    model.onFormChange({ password: ' secret1 ' });
    // Now that both fields are filled, the same address fails for the missing full stop.
    expect([model.password, model.errorMessage, model.shownErrorMessage]).toEqual(['secret1', invalidEmail, undefined]);

    // Can be awaited without an answer, since a failed check ends the press before the service is
    // called.
    await model.signIn();
    expect(model.shownErrorMessage).toBe(invalidEmail);
    model.onFormChange({ password: '' });
    expect(model.shownErrorMessage).toBe(noPassword);
    model.onFormChange({ password: 'secret1' });
    expect(model.shownErrorMessage).toBe(invalidEmail);
    // The clearing redraws the screen too.
    const before = redraws;
    // The count is taken just before the edit that makes the form valid, so exactly one redraw
    // must come from removing the message.
    model.onFormChange({ email: 'abebe@example.com' });
    expect([model.shownErrorMessage, redraws]).toEqual([undefined, before + 1]);
  });

  it.each(models)('$name signs in once for a double press, busy only when its screen shows it', async ({ make, showsBusy }) => {
    const signIn = heldEmailSignIn();
    const model = make(signIn.services);
    model.onFormChange({ email: 'abebe@example.com' });
    model.onFormChange({ password: 'secret1' });
    const first = model.signIn();
    // Pressed while the first is still held. This promise settles by itself, which is why it can
    // be awaited before the answer is given.
    const second = model.signIn();
    expect(model.isBusy).toBe(showsBusy);
    await second;
    expect(signIn.calls).toHaveLength(1);

    signIn.answer(new FirebaseAuthenticationResult('We could not log into your account at this time. Please try again.'));
    await first;
    // The service's message is shown as it came, and the busy state has ended for both models.
    expect([model.isBusy, model.shownErrorMessage]).toEqual([false, 'We could not log into your account at this time. Please try again.']);
    // After the answer the button works again.
    const again = model.signIn();
    // A second call proves that the guard against double presses was released by the first answer,
    // even though that answer was a failure.
    expect(signIn.calls).toHaveLength(2);
    signIn.answer();
    await again;
  });

  it.each(models)('$name logs the e-mail under "SignInViewModel" and never the password', async ({ make }) => {
    const { logs, remove } = withLogs();
    try {
      const signIn = heldEmailSignIn();
      const model = make(signIn.services);
      // A press with untouched fields logs the e-mail as "null" and then the failed check as an
      // error.
      await model.signIn();
      model.onFormChange({ email: 'abebe@example.com' });
      model.onFormChange({ password: 'hunter22' });
      const pressed = model.signIn();
      signIn.answer();
      await pressed;

      // Filtered by the logger's name, which is "SignInViewModel" for the sign-up model too. The
      // valid press adds just its e-mail line, so three events are expected.
      const own = logs.filter((event) => event.className === 'SignInViewModel');
      expect(own.map((event) => [event.level, event.message])).toEqual([
        ['info', 'email: null'],
        ['error', noEmail],
        ['info', 'email: abebe@example.com'],
      ]);
      // Searches the events of every logger, not just the model's own, and looks in the attached
      // error as well as the message.
      expect(logs.filter((event) => `${event.message} ${String(event.error)}`.includes('hunter22'))).toEqual([]);
    } finally {
      // Runs even when an assertion above fails, so the output does not stay registered.
      remove();
    }
  });
});

describe('the e-mail sign-in against the Tibu server', () => {
  // Held outside `startSignIn` so that `afterEach` can reach them, even when a test fails halfway.
  let server: StoreTestServer | undefined;
  let authClient: LocalAuthClient | undefined;
  afterEach(async () => {
    // The client goes before the server it talks to. Either may be undefined if the start failed
    // early, hence the optional calls.
    authClient?.dispose();
    await server?.close();
    server = authClient = undefined;
  });

  async function startSignIn() {
    server = await startStoreTestServer();
    // The account has to exist in the server's database before a model tries to sign in; its `uid`
    // is what the successful case compares with.
    const account = await createEmailAccount(server.db, 'abebe@example.com', 'right-password');
    authClient = await LocalAuthClient.create(`http://127.0.0.1:${server.port}`, { storage: null });
    const { authenticationService } = buildPhoneSignInServices(authClient);
    const authStates: (AuthUser | null)[] = [];
    // Registered before any sign-in, so the change made by a successful one is recorded.
    authenticationService.onAuthStateChanged((user) => authStates.push(user));
    return { account, authenticationService, authStates };
  }

  it.each(models)('$name: a wrong password shows its message and keeps the fields', async ({ make }) => {
    const { authenticationService } = await startSignIn();
    const model = make({ authenticationService });
    model.onFormChange({ email: 'abebe@example.com' });
    model.onFormChange({ password: 'not-the-password' });
    await model.signIn();
    // The refused password stays in the model along with the e-mail, so the user can correct it
    // and not type everything again.
    expect([model.shownErrorMessage, model.email, model.password]).toEqual([wrongPassword, 'abebe@example.com', 'not-the-password']);
    expect(authenticationService.hasUser).toBe(false);
  });

  it.each(models)('$name: the right password, typed between blanks, signs in', async ({ make }) => {
    const { account, authenticationService, authStates } = await startSignIn();
    const model = make({ authenticationService });
    // The account was made without these blanks, so the sign-in succeeds only because the model
    // trims both fields.
    model.onFormChange({ email: '  abebe@example.com ' });
    model.onFormChange({ password: ' right-password  ' });
    await model.signIn();
    expect(model.shownErrorMessage).toBeUndefined();
    expect(authenticationService.currentUser?.uid).toBe(account.uid);
    // Looks at the last state alone, so earlier notifications, such as one for no user, do not
    // matter.
    expect(authStates.at(-1)?.uid).toBe(account.uid);
  });
});
