// The systemd unit of deploy/systemd, checked by systemd's own tools where they exist. `verify` needs the
// binary of ExecStart to be there: the unit names /usr/bin/node, which the check swaps for this Node when it
// lives elsewhere; nothing else is changed.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const unitFile = fileURLToPath(new URL('../../../deploy/systemd/tibu.service', import.meta.url));
const envExample = fileURLToPath(new URL('../../../deploy/systemd/tibu.env.example', import.meta.url));
const serverPackage = fileURLToPath(new URL('../../package.json', import.meta.url));
const analyze = spawnSync('systemd-analyze', ['--version'], { encoding: 'utf8' }).status === 0;
const folder = mkdtempSync(join(tmpdir(), 'tibu-unit-'));
const unit = join(folder, 'tibu.service');
writeFileSync(unit, readFileSync(unitFile, 'utf8').replace(/^ExecStart=\/usr\/bin\/node /m, `ExecStart=${process.execPath} `));

afterAll(() => rmSync(folder, { recursive: true, force: true }));

const setting = (text: string, name: string) => new RegExp(`^${name}=(.*)$`, 'm').exec(text)?.[1];

describe('the systemd unit', () => {
  it('starts the built server in the folder the data folder and the settings agree on', () => {
    const text = readFileSync(unitFile, 'utf8');
    const main = (JSON.parse(readFileSync(serverPackage, 'utf8')) as { main: string }).main;
    expect(setting(text, 'ExecStart')).toBe(`/usr/bin/node server/${main}`);
    expect(setting(readFileSync(envExample, 'utf8'), 'TIBU_DATA_DIR')).toBe(setting(text, 'ReadWritePaths'));
    expect(`/var/lib/${setting(text, 'StateDirectory')}`).toBe(setting(text, 'ReadWritePaths'));
    expect(setting(text, 'User')).not.toMatch(/^(root|0)?$/);
  });

  it.skipIf(!analyze)('passes systemd-analyze verify without a warning', () => {
    const verified = spawnSync('systemd-analyze', ['verify', unit], { encoding: 'utf8' });
    // Unknown keys and bad values are only warnings to systemd: any output fails here.
    expect(`${verified.stdout}${verified.stderr}`.trim()).toBe('');
    expect(verified.status).toBe(0);
  });

  it.skipIf(!analyze)('keeps the exposure that systemd-analyze security reports low', () => {
    const rated = spawnSync('systemd-analyze', ['security', '--offline=true', '--no-pager', unit], { encoding: 'utf8' });
    const level = /Overall exposure level for tibu\.service: ([\d.]+)/.exec(rated.stdout);
    expect(level, rated.stdout + rated.stderr).not.toBeNull();
    console.info(`systemd exposure level of tibu.service: ${level![1]}`);
    expect(Number(level![1])).toBeLessThanOrEqual(4);
  });
});
