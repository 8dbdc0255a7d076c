// @vitest-environment node
// The code screen's model with the real sign-in against a Tibu server in this process, codes from its outbox.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStoreTestServer, type StoreTestServer } from '../../../../../server/src/testing/startStoreTestServer';
import { buildPhoneSignInServices } from '#/testing/buildPhoneSignInServices';
import { PhoneVerificationViewModel } from '#/core/views/phoneVerification/PhoneVerificationViewModel';
import { LocalAuthClient } from '#/platform/local/LocalAuthClient';
import { eventually } from '#/testing/eventually';

/** A number whose code goes to the server's development outbox. */
const outboxNumber = '+251 92 555 0100';
const fixedNumber = '+251 91 100 0001';
const fixedCode = '111111';
/** No Ethiopian mobile number: the server refuses to send a code. */
const landline = '+251 11 123 4567';

async function startCodeScreen(phone: string) {
  const server: StoreTestServer = await startStoreTestServer({ devRoutes: true, env: { TIBU_TEST_PHONE_NUMBERS: `${fixedNumber}=${fixedCode}` } });
  const baseUrl = `http://127.0.0.1:${server.port}`;
  const authClient = await LocalAuthClient.create(baseUrl, { storage: null });
  const services = buildPhoneSignInServices(authClient);
  const signIns = vi.spyOn(authClient, 'signInWithCredential');

  // As the phone screen leaves it: the request is on its way when the code screen starts.
  await services.authenticationService.authenticateWithPhone(phone);
  const model = new PhoneVerificationViewModel(services);
  model.runStartupLogic();

  return {
    authClient,
    model,
    signIns,
    async outboxCode(): Promise<string> {
      const answer = (await (await fetch(`${baseUrl}/dev/sms?phoneNumber=${encodeURIComponent(phone.replaceAll(' ', ''))}`)).json()) as {
        messages: { code: string }[];
      };
      return answer.messages.at(-1)?.code ?? '';
    },
    async close() {
      model.dispose();
      authClient.dispose();
      await server.close();
    },
  };
}

describe('PhoneVerificationViewModel', () => {
  let screen: Awaited<ReturnType<typeof startCodeScreen>> | undefined;
  beforeEach(() => {
    // The outbox prints each code it takes; the countdown's tick is not needed here.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });
  afterEach(async () => {
    vi.useRealTimers();
    await screen?.close();
    screen = undefined;
  });

  it('is busy until the code is sent, then signs in with the code from the SMS', async () => {
    screen = await startCodeScreen(outboxNumber);
    const { model, authClient } = screen;
    expect([model.isBusy, model.isIdReceived, model.countdownText]).toEqual([true, false, '02 : 00']);
    await eventually(() => model.isIdReceived, Boolean);
    expect(model.isBusy).toBe(false);

    const code = await screen.outboxCode();
    model.codeController.text = code;
    model.onCompleted(code);
    expect(model.isConfirmBusy).toBe(true);
    await eventually(() => authClient.currentUser);
    await eventually(() => model.isBusy, (busy) => !busy);
    expect(authClient.currentUser?.phoneNumber).toBe('+251925550100');
    expect(model.errorMessage).toBeUndefined();
  });

  it('shows a wrong code as the error and lets Confirm try the corrected one', async () => {
    screen = await startCodeScreen(fixedNumber);
    const { model, authClient } = screen;
    await eventually(() => model.isIdReceived, Boolean);

    model.codeController.text = '000000';
    model.onCompleted('000000');
    await eventually(() => model.errorMessage);
    expect([model.errorMessage, model.hasError, model.isBusy, model.isConfirmDisabled]).toEqual(['Invalid verification code.', true, false, false]);

    // Editing the field without completing it again: Confirm goes by what the field shows.
    model.codeController.text = '11111';
    expect(model.isConfirmDisabled).toBe(true);
    model.codeController.text = fixedCode;
    await model.confirm();
    expect(authClient.currentUser).not.toBeNull();
    expect([model.errorMessage, model.isBusy]).toEqual([undefined, false]);
  });

  it('shows a failed code request and stops waiting for its code', async () => {
    screen = await startCodeScreen(landline);
    const { model, signIns } = screen;
    await eventually(() => model.errorMessage);
    expect([model.errorMessage, model.hasError, model.isBusy]).toEqual(['The provided phone number is not valid.', true, false]);

    // No id is coming: a completed code is not sent anywhere and the request's message stays.
    model.onCompleted('123456');
    expect(signIns).not.toHaveBeenCalled();
    expect([model.errorMessage, model.isConfirmBusy]).toEqual(['The provided phone number is not valid.', false]);
  });
});
