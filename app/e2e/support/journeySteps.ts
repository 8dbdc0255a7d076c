import type { Page } from 'playwright-core';
import type { RunningServer } from './startTibuServer';

interface OutboxAnswer {
  messages: { phoneNumber: string; code: string }[];
}

/** Every code the server's development outbox holds for a number (E.164), oldest first. */
export async function outboxCodes(server: RunningServer, phoneNumber: string): Promise<string[]> {
  const answer = (await (await fetch(`${server.url}/dev/sms?phoneNumber=${encodeURIComponent(phoneNumber)}`)).json()) as OutboxAnswer;
  return answer.messages.map((message) => message.code);
}

/** The newest code the server's development outbox holds for a number (E.164). */
export async function latestCode(server: RunningServer, phoneNumber: string): Promise<string> {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    const code = (await outboxCodes(server, phoneNumber)).at(-1);
    if (code) return code;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`no code was sent to ${phoneNumber}`);
}

export interface PhoneSignInOptions {
  throughTerms?: boolean;
  /** Where the code is read, for an E.164 number; the development outbox unless given (a stand-in SMS gateway). */
  codeFor?: (phoneNumber: string) => Promise<string>;
  /** The fixed code of a test number. */
  fixedCode?: string;
}

/** From the welcome screen through the terms and the phone number to a confirmed code. */
export async function signInWithPhone(
  page: Page,
  server: RunningServer,
  nationalNumber: string,
  { throughTerms = false, codeFor, fixedCode }: PhoneSignInOptions = {},
): Promise<void> {
  await page.getByRole('heading', { name: 'The Tutor in your pocket' }).waitFor();
  if (throughTerms) {
    await page.getByRole('button', { name: 'Terms of Use' }).click();
    await page.getByRole('heading', { name: 'Terms and Conditions' }).waitFor();
    await page.getByRole('heading', { name: 'Terms of Use', level: 1 }).waitFor();
    await page.getByRole('button', { name: 'Continue' }).click();
  } else {
    await page.getByRole('button', { name: 'Get Started' }).click();
  }
  await page.getByRole('heading', { name: 'What’s your phone number?' }).waitFor();
  const field = page.getByRole('textbox', { name: 'Phone number' });
  await field.pressSequentially(nationalNumber);
  await page.getByRole('button', { name: 'Continue' }).click();

  await page.getByRole('heading', { name: '6-digit code' }).waitFor();
  const phoneNumber = `+251${nationalNumber}`;
  const code = fixedCode ?? (await (codeFor ? codeFor(phoneNumber) : latestCode(server, phoneNumber)));
  await page.getByRole('textbox', { name: 'Verification code' }).fill(code);
}

/** The profile screen: a name, no e-mail, a birth date from the wheels, Finish. */
export async function setUpProfile(page: Page, fullName: string): Promise<void> {
  await page.getByRole('heading', { name: 'Setup your profile' }).waitFor({ timeout: 20_000 });
  await page.getByRole('textbox', { name: 'Full name' }).fill(fullName);
  await page.getByRole('button', { name: /^Date of birth/ }).click();
  const dialog = page.getByRole('dialog');
  await dialog.waitFor();
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await dialog.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Finish' }).click();
}

/** A new user's way from the welcome to the chat: the phone's SMS code, the profile, the chat's heading. */
export async function arriveInChat(page: Page, server: RunningServer, nationalNumber: string, fullName: string): Promise<void> {
  await page.goto(server.url);
  await signInWithPhone(page, server, nationalNumber);
  await setUpProfile(page, fullName);
  await page.getByRole('heading', { name: 'AI Tutor' }).waitFor({ timeout: 20_000 });
}

/** The chat's header subtitle as a number of words. */
export async function wordsLeft(page: Page): Promise<number> {
  const subtitle = page.getByText(/^\d[\d,]* words left$/);
  await subtitle.waitFor({ timeout: 20_000 });
  return Number((await subtitle.innerText()).replace(/\D/g, ''));
}

/** Types a question and presses Send. */
export async function ask(page: Page, question: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Message' }).fill(question);
  await page.getByRole('button', { name: 'Send' }).click();
}

/** From the chat, through its settings action, to the settings screen. */
export async function openSettings(page: Page): Promise<void> {
  await page.getByRole('heading', { name: 'AI Tutor' }).waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
}

/** A figure of the settings header ("Total Words" or "Available Words") as a number. */
export async function settingsFigure(page: Page, label: 'Total Words' | 'Available Words'): Promise<number> {
  const text = await page.getByLabel(new RegExp(`^${label} [\\d,]+$`)).innerText();
  return Number(text.replace(/\D/g, ''));
}

/** The back arrow of the screen on top. */
export async function goBack(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).last().click();
}
