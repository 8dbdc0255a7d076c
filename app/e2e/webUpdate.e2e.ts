/*
 * Plays a release against a phone browser that already runs the app. Setup builds the same app a
 * second time under a higher version while the server starts on a copy of the current build. The
 * journey waits for the service worker, swaps the served files, raises the supported version,
 * follows the update screen to the new build, and then opens the app again with the network off.
 */
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arriveInChat, openSettings } from './support/journeySteps';
import { launchPhoneBrowser, type PhoneBrowser } from './support/launchPhoneBrowser';
import { startTibuServer, type RunningServer } from './support/startTibuServer';
import { tibuAdmin } from './support/tibuAdmin';
import { serviceWorkerInControl } from './support/webApp';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const version = (JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as { version: string }).version;
/**
 * Raises the first number and zeroes the rest, so 1.4.2 would give 2.0.0, which is above the
 * running version whatever its other parts are.
 */
const nextVersion = `${Number(version.split('.')[0]) + 1}.0.0`;
const vite = join(dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js');

const runningVersion = async (page: PhoneBrowser['page']) =>
  (await page.getByText('Running Version:').locator('xpath=..').innerText()).replace(/\s+/g, ' ');

describe('a web user below the supported version', () => {
  let work: string;
  let served: string;
  let next: string;
  let phone: PhoneBrowser;
  let server: RunningServer;

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'tibu-web-update-'));
    served = join(work, 'served');
    next = join(work, 'next');
    // The release after the one the server starts with: the same app with a higher version.
    const building = promisify(execFile)(process.execPath, [vite, 'build', '--outDir', next, '--emptyOutDir', '--logLevel', 'error'], {
      cwd: appDir,
      env: { ...process.env, VITE_APP_VERSION: nextVersion, VITE_BUILD_NUMBER: '2' },
    });
    // The server gets a copy, so the journey can replace the files under it and leave the app's
    // own `dist` as it was. That folder must have been built beforehand.
    cpSync(join(appDir, 'dist'), served, { recursive: true });
    [server, phone] = await Promise.all([startTibuServer({ TIBU_APP_DIR: served }), launchPhoneBrowser()]);
    await building;
  });
  afterAll(async () => {
    await phone?.close();
    await server?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  it('is moved past the update screen to the new build, which then also opens offline', async () => {
    const { page, context } = phone;
    await arriveInChat(page, server, '977889900', 'Hana Girma');
    await serviceWorkerInControl(page);

    // The operator deploys the new build and raises the supported version to it.
    rmSync(served, { recursive: true, force: true });
    // The new files go in before the supported version rises: a phone sent to update any earlier
    // could only load the old build again.
    cpSync(next, served, { recursive: true });
    await tibuAdmin(server, 'config', 'set', 'supportedVersion', JSON.stringify(nextVersion));
    await page.getByRole('heading', { name: 'Time to Update!' }).waitFor({ timeout: 10_000 });

    await page.getByRole('button', { name: 'Get The Latest Super Powers' }).click();
    await page.getByRole('heading', { name: 'AI Tutor' }).waitFor({ timeout: 30_000 });
    await openSettings(page);
    // The 2 is the `VITE_BUILD_NUMBER` given to the second build in the setup.
    expect(await runningVersion(page)).toContain(`${nextVersion} + 2`);

    // The worker now holds the new build: offline, the kept configuration does not send the user back.
    await context.setOffline(true);
    // A new page in the same context shares the worker and the stored data, so this is a fresh
    // start of the app on the same phone.
    const reopened = await context.newPage();
    await reopened.goto(server.url);
    await reopened.getByRole('heading', { name: 'AI Tutor' }).waitFor({ timeout: 20_000 });
    // `count()` does not wait, so it is read only after the tutor's heading has appeared; on a
    // page still loading it would be 0 in any case.
    expect(await reopened.getByRole('heading', { name: 'Time to Update!' }).count()).toBe(0);
    await context.setOffline(false);
  });
});
