// Shared steps of the project's commands: install what is missing, find Chromium, run a step.
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

export function say(line) {
  console.log(`[tibu] ${line}`);
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && isExecutable(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

/** Runs a command with inherited output; resolves to its exit code. */
export function run(command, args, options = {}) {
  return new Promise((resolvePromise) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
    child.on('error', (error) => {
      console.error(`[tibu] could not run ${command}: ${error.message}`);
      resolvePromise(127);
    });
    child.on('exit', (code, signal) => resolvePromise(code ?? (signal ? 1 : 0)));
  });
}

/** `npm ci` when the dependencies are missing or older than the lockfile. */
export async function ensureDependencies() {
  const installed = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  const fresh =
    existsSync(installed) &&
    existsSync(join(root, 'node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node')) &&
    statSync(installed).mtimeMs >= statSync(lock).mtimeMs;
  if (fresh) return;
  say('installing dependencies (npm ci; better-sqlite3 compiles from source, about two minutes)');
  const started = Date.now();
  const code = await run('npm', ['ci', '--no-audit', '--no-fund']);
  if (code !== 0) {
    console.error('[tibu] npm ci failed; see the lines above.');
    process.exit(code);
  }
  say(`dependencies installed in ${Math.round((Date.now() - started) / 1000)} s`);
}

let aptUpdated = false;

/** Installs a Debian package with apt-get (root only); true when apt-get said it did. */
function aptInstall(name) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (!aptUpdated) {
    if (spawnSync('apt-get', ['update'], { stdio: 'inherit', env }).status !== 0) return false;
    aptUpdated = true;
  }
  return spawnSync('apt-get', ['install', '-y', '--no-install-recommends', name], { stdio: 'inherit', env }).status === 0;
}

/** The Chromium binary for browser tests: TIBU_CHROMIUM, chromium on PATH, or Debian's package when root. */
export function ensureChromium() {
  const named = process.env.TIBU_CHROMIUM?.trim();
  if (named) {
    if (isExecutable(named)) return named;
    console.error(`[tibu] TIBU_CHROMIUM names "${named}", which is not an executable file.`);
    process.exit(1);
  }
  const found = onPath('chromium') ?? onPath('chromium-browser');
  if (found) return found;
  if (process.getuid?.() === 0) {
    say('Chromium is missing; installing Debian\'s chromium package (apt-get)');
    const installed = aptInstall('chromium') ? onPath('chromium') : undefined;
    if (installed) return installed;
    console.error('[tibu] installing chromium with apt-get failed; see the lines above.');
    process.exit(1);
  }
  console.error(
    '[tibu] The browser tests need Chromium. Install it (Debian/Ubuntu: sudo apt-get install chromium) ' +
      'or set TIBU_CHROMIUM to the path of a Chromium or Chrome binary.',
  );
  process.exit(1);
}

/** nginx for the test of the reverse-proxy example: on PATH or in /usr/sbin, else Debian's nginx package when root. */
export function findNginx() {
  return onPath('nginx') ?? (isExecutable('/usr/sbin/nginx') ? '/usr/sbin/nginx' : undefined);
}

/**
 * Makes sure nginx is there when it can be: installs Debian's package when run as root. Never stops the run: without
 * nginx the proxy test reports itself skipped, with the reason.
 */
export function ensureNginx() {
  const found = findNginx();
  if (found) return found;
  if (process.getuid?.() !== 0) {
    say('nginx is missing and this is not root: the test of the nginx example will be skipped (sudo apt-get install nginx)');
    return undefined;
  }
  say('nginx is missing; installing Debian\'s nginx package (apt-get) for the test of the nginx example');
  const installed = aptInstall('nginx') ? findNginx() : undefined;
  if (!installed) say('installing nginx with apt-get failed (see the lines above): the test of the nginx example will be skipped');
  return installed;
}
