/*
 * Starts a store server as a child Node process and hands back its port and socket address once
 * the child's standard output reports that it listens. The output gathered until then serves both
 * to find the port and to explain an early end.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { storeSocketPath } from '../store/wire/storeProtocol.js';

export interface SpawnedStoreServer {
  readonly child: ChildProcess;
  readonly port: number;
  readonly url: string;
  /** Resolves once the process has ended. */
  readonly exited: Promise<void>;
}

const mainFile = fileURLToPath(new URL('./storeTestServerMain.ts', import.meta.url));

/** Runs the test server (storeTestServerMain) as its own process on `dataDir`; resolves once it listens. */
export function spawnStoreServer(dataDir: string, port = 0): Promise<SpawnedStoreServer> {
  // Standard output is piped because the port is read from it, while standard error goes straight
  // to the parent's.
  const child = spawn(process.execPath, ['--import', 'tsx', mainFile], {
    env: { ...process.env, TIBU_DATA_DIR: dataDir, TIBU_PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening (\d+)/.exec(output);
      if (match) {
        const listening = Number(match[1]);
        resolve({ child, port: listening, url: `ws://127.0.0.1:${listening}${storeSocketPath}`, exited });
      }
    });
    // An exit after the port was found changes nothing here, since the promise is already settled.
    child.once('exit', (code) => reject(new Error(`the store server ended before it listened (exit ${code}): ${output}`)));
  });
}
