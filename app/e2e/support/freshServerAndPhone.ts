/*
 * Registers hooks that start one server and one browser before the tests of a block, and hands
 * both out through getters over two shared variables.
 */
import { afterAll, beforeAll } from 'vitest';
import { launchPhoneBrowser, type PhoneBrowser } from './launchPhoneBrowser';
import { startTibuServer, type RunningServer } from './startTibuServer';

export interface ServerAndPhone {
  readonly server: RunningServer;
  readonly phone: PhoneBrowser;
}

/** A fresh Tibu server and a phone-sized browser for the journeys of one describe block, closed after them. */
export function freshServerAndPhone(env: Record<string, string> = {}): ServerAndPhone {
  let server: RunningServer | undefined;
  let phone: PhoneBrowser | undefined;
  beforeAll(async () => {
    server = await startTibuServer(env);
    phone = await launchPhoneBrowser();
  });
  afterAll(async () => {
    // `?.` skips what never started: if the server's start threw, `phone` is still undefined.
    await phone?.close();
    await server?.stop();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the server and the browser start before the first journey');
    return value;
  };
  return {
    // A getter, because the hook fills the variable only after this object is returned;
    // destructuring it in the describe body would throw.
    get server() {
      return started(server);
    },
    get phone() {
      return started(phone);
    },
  };
}
