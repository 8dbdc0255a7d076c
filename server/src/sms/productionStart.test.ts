import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { runServerStart } from '../security/runTibuProcess.js';
import { StandInTwilio, standInTwilioAccount } from '../testing/standIns/StandInTwilio.js';

const serverMain = fileURLToPath(new URL('../main.ts', import.meta.url));

async function post(url: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

it('logs no code, token, key or whole phone number in production, also when the gateway refuses', async () => {
  const twilio = await StandInTwilio.start();
  const dataDir = mkdtempSync(join(tmpdir(), 'tibu-sms-production-'));
  const env: NodeJS.ProcessEnv = {};
  // Settings inherited from the shell that runs the tests must not reach the server, or they could
  // change the result.
  for (const [name, value] of Object.entries(process.env)) if (!name.startsWith('TIBU_')) env[name] = value;
  // With port 0 the system picks the port, so the address has to be read from the server's own
  // output below.
  const child = spawn(process.execPath, ['--import', 'tsx', serverMain], {
    env: { ...env, NO_COLOR: '1', TIBU_ENV: 'production', TIBU_HOST: '127.0.0.1', TIBU_PORT: '0', TIBU_DATA_DIR: dataDir, TIBU_APP_DIR: '/nonexistent-app-dir', ...twilio.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Listened for from the beginning, because it serves twice: to notice a server that ends too
  // early and to wait for the shutdown.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    const url = await new Promise<string>((resolve, reject) => {
      const collect = (chunk: Buffer) => {
        output += chunk.toString();
        const listening = /listening on (http:\/\/\S+)/.exec(output);
        if (listening?.[1]) resolve(listening[1]);
      };
      child.stdout.on('data', collect);
      child.stderr.on('data', collect);
      // Once the address has resolved the promise, this rejection has no effect, so the ordinary
      // exit later does no harm.
      void exited.then(() => reject(new Error(`the server ended before it listened:\n${output}`)));
    });

    const newcomer = '+251912345678';
    const sent = await post(`${url}/auth/phone/send-code`, { phoneNumber: newcomer });
    expect(sent.status).toBe(200);
    const code = twilio.latestCode(newcomer)!;
    // Guaranteed to differ from the real code, even when that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await post(`${url}/auth/phone/sign-in`, { verificationId: sent.body.verificationId, code: wrong })).status).toBe(400);
    const session = await post(`${url}/auth/phone/sign-in`, { verificationId: sent.body.verificationId, code });
    expect(session.status).toBe(200);

    twilio.behaviour = 'refuse';
    const other = '+251923456789';
    const refused = await post(`${url}/auth/phone/send-code`, { phoneNumber: other });
    expect(refused).toEqual({ status: 500, body: { error: { code: 'internal-error', message: 'The code could not be sent. Please try again later.' } } });
    const refusedCode = twilio.latestCode(other)!;

    child.kill('SIGTERM');
    await exited;
    expect(output).toContain('[sms] sign-in codes go through twilio');
    expect(output).toContain('twilio refused the SMS to +251•••••••89 (HTTP 400, code 21408)');
    for (const secret of [code, refusedCode, newcomer, other, twilio.account.authToken, session.body.idToken, session.body.refreshToken]) {
      // Proves that there is a real value to search for; a missing token would make the next check
      // meaningless.
      expect(typeof secret === 'string' && secret.length > 0).toBe(true);
      expect(output).not.toContain(secret as string);
    }
  } finally {
    // A failed expectation can get here with the server still running, and it would outlive the
    // test.
    if (child.exitCode === null) child.kill('SIGKILL');
    await twilio.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 60_000);

it.each([
  [{ TIBU_SMS_PROVIDER: 'twillio' }, 'TIBU_SMS_PROVIDER must be "twilio", "africastalking" or "webhook", not "twillio"'],
  [
    { TIBU_SMS_PROVIDER: 'twilio', TIBU_TWILIO_ACCOUNT_SID: standInTwilioAccount.accountSid, TIBU_TWILIO_FROM: '+15005550006' },
    'TIBU_SMS_PROVIDER is "twilio" but TIBU_TWILIO_AUTH_TOKEN is not set',
  ],
])('stops the start at %o with one line, before opening the data folder', async (settings, line) => {
  // The path is only composed, not created, so a folder found there afterwards could only come
  // from the start itself.
  const dataDir = join(tmpdir(), `tibu-sms-refused-${process.pid}-${Date.now()}`);
  const run = await runServerStart({ TIBU_ENV: 'production', TIBU_DATA_DIR: dataDir, ...settings });
  // Comparing the whole trimmed output shows that nothing else was printed, neither a stack trace
  // nor a second line.
  expect([run.listened, run.exitCode, run.output.trim()]).toEqual([false, 1, line]);
  expect(existsSync(dataDir)).toBe(false);
}, 30_000);
