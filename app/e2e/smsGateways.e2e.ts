import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StandInAfricasTalking } from '../../server/src/testing/standIns/StandInAfricasTalking';
import { StandInSmsWebhook } from '../../server/src/testing/standIns/StandInSmsWebhook';
import { StandInTwilio } from '../../server/src/testing/standIns/StandInTwilio';
import { launchPhoneBrowser, type PhoneBrowser } from './support/launchPhoneBrowser';
import { setUpProfile, signInWithPhone } from './support/journeySteps';
import { startTibuServer, type RunningServer } from './support/startTibuServer';

type StandIn = StandInTwilio | StandInAfricasTalking;

/**
 * Each row holds the name put in the title, a starter, the national number and the request fields
 * expected for a message. The starters are functions, so reading the table starts nothing; the one
 * needed is called in the group's own set-up.
 */
const gateways: [string, () => Promise<StandIn>, string, (phoneNumber: string, text: string) => Record<string, string>][] = [
  ['Twilio', () => StandInTwilio.start(), '911000111', (to, text) => ({ To: to, From: '+15005550006', Body: text })],
  ['Africa’s Talking', () => StandInAfricasTalking.start(), '722000222', (to, text) => ({ username: 'tibu', to, message: text, from: 'TIBU' })],
];

describe.each(gateways)('a newcomer signs in with a code sent through %s', (_name, startStandIn, nationalNumber, fieldsOf) => {
  let standIn: StandIn | undefined;
  let server: RunningServer | undefined;
  let phone: PhoneBrowser | undefined;
  beforeAll(async () => {
    standIn = await startStandIn();
    server = await startTibuServer(standIn.env);
    phone = await launchPhoneBrowser();
  });
  afterAll(async () => {
    // Closed in the reverse order of starting, so the server is gone before the gateway it sends
    // to. Any of the three may be unset if the set-up failed half-way.
    await phone?.close();
    await server?.stop();
    await standIn?.close();
  });

  it('reads the code from the SMS the gateway received and reaches the chat', async () => {
    const gateway = standIn!;
    const { page, errors } = phone!;
    const phoneNumber = `+251${nationalNumber}`;
    await page.goto(server!.url);
    // The code comes from the message the gateway received, so signing in proves that it was
    // really sent there.
    await signInWithPhone(page, server!, nationalNumber, { codeFor: (number) => gateway.waitForCode(number) });
    await setUpProfile(page, 'Almaz Tesfaye');
    await page.getByRole('heading', { name: 'AI Tutor' }).waitFor({ timeout: 20_000 });

    const code = gateway.latestCode(phoneNumber)!;
    const text = `${code} is your Tibu verification code.`;
    // Comparing the whole list also proves that one sign-in sends a single message.
    expect(gateway.messages).toEqual([{ to: phoneNumber, text, fields: fieldsOf(phoneNumber, text) }]);
    // Codes reach phones only: there is no outbox to read them from, and the server's log does not show them.
    expect((await fetch(`${server!.url}/dev/sms`)).status).toBe(404);
    expect(server!.output()).not.toContain(code);
    expect(errors).toEqual([]);
  });
});

describe('a gateway that refuses the code', () => {
  let standIn: StandInSmsWebhook | undefined;
  let server: RunningServer | undefined;
  let phone: PhoneBrowser | undefined;
  beforeAll(async () => {
    standIn = await StandInSmsWebhook.start();
    // Set before the server starts, so that the first code it sends is already refused.
    standIn.behaviour = 'refuse';
    server = await startTibuServer(standIn.env);
    phone = await launchPhoneBrowser();
  });
  afterAll(async () => {
    await phone?.close();
    await server?.stop();
    await standIn?.close();
  });

  it('shows the app’s own message, not the gateway’s', async () => {
    const { page } = phone!;
    await page.goto(server!.url);
    await page.getByRole('button', { name: 'Get Started' }).click();
    await page.getByRole('textbox', { name: 'Phone number' }).pressSequentially('933000333');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('Something went wrong. Please try again later.').waitFor();
    // The message did reach the gateway, so the failure shown comes from its refusal and not from
    // a request that was never sent.
    expect(standIn!.messages).toHaveLength(1);
    expect(await page.locator('body').innerText()).not.toMatch(/gateway|503|webhook/i);
  });
});
