/*
 * Runs the built server as a child process and hands back its address, data folder and collected
 * output. The start settles once: with the address the server prints, or with an error carrying
 * the output so far if it exits or 20 seconds pass first. `stop` waits for the process to exit
 * before deleting the folder it was using.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface RunningServer {
  url: string;
  dataDir: string;
  output: () => string;
  stop(): Promise<void>;
}

const serverMain = fileURLToPath(new URL('../../../server/dist/main.js', import.meta.url));

/** A fresh Tibu server on a random port with a temporary data folder, serving the built app. */
export async function startTibuServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tibu-e2e-'));
  // Port 0 lets the system pick a free port, so the real address is known only from the printed
  // line matched below.
  const child: ChildProcess = spawn(process.execPath, [serverMain], {
    env: { ...process.env, TIBU_HOST: '127.0.0.1', TIBU_PORT: '0', TIBU_DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 20_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  return {
    url,
    dataDir,
    // A function, because output keeps growing after the start.
    output: () => output,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
