// The Cloud Firestore emulator for the rules tests and the document store contract, when this machine has one
// (the Google Cloud CLI's emulator component and Java). Nothing is downloaded: without it those cases skip.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, realpathSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';

/** The emulator's jar: TIBU_FIRESTORE_EMULATOR_JAR, or the one beside the Google Cloud CLI on PATH. */
function emulatorJar() {
  const setting = process.env.TIBU_FIRESTORE_EMULATOR_JAR?.trim();
  if (setting) return existsSync(setting) ? setting : undefined;
  const gcloud = spawnSync('sh', ['-c', 'command -v gcloud'], { encoding: 'utf8' }).stdout.trim();
  if (!gcloud) return undefined;
  const jar = join(dirname(dirname(realpathSync(gcloud))), 'platform', 'cloud-firestore-emulator', 'cloud-firestore-emulator.jar');
  return existsSync(jar) ? jar : undefined;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Starts the emulator on a free loopback port and resolves with its `host:port` and a stop function, or with
 * the reason there is none. An emulator already named by FIRESTORE_EMULATOR_HOST is used as it is.
 */
export async function startFirestoreEmulator() {
  if (process.env.FIRESTORE_EMULATOR_HOST) return { host: process.env.FIRESTORE_EMULATOR_HOST, stop: () => undefined };
  const jar = emulatorJar();
  if (!jar) return { reason: 'no Firestore emulator on this machine (the Google Cloud CLI with its cloud-firestore-emulator component)' };
  if (spawnSync('java', ['-version']).status !== 0) return { reason: 'no Java to run the Firestore emulator' };
  const port = await freePort();
  const child = spawn('java', ['-Duser.language=en', '-cp', jar, 'com.google.cloud.datastore.emulator.firestore.CloudFirestore', '--host=127.0.0.1', `--port=${port}`], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = () => {
    if (child.exitCode === null) child.kill('SIGTERM');
  };
  process.once('exit', stop);
  let output = '';
  const started = await new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), 60_000);
    const onData = (chunk) => {
      output += chunk.toString();
      if (output.includes('Dev App Server is now running')) {
        clearTimeout(timer);
        resolve(true);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
  if (!started) {
    stop();
    return { reason: `the Firestore emulator did not start:\n${output.slice(-2000)}` };
  }
  child.stdout.resume();
  child.stderr.resume();
  return { host: `127.0.0.1:${port}`, stop };
}
