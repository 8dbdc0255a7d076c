import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { RunningServer } from './startTibuServer';

const adminMain = fileURLToPath(new URL('../../../server/dist/cli/admin.js', import.meta.url));
const run = promisify(execFile);

/** `npm run admin -- …` against a running server's data folder, as an operator would type it. */
export async function tibuAdmin(server: RunningServer, ...args: string[]): Promise<string> {
  return tibuAdminWithInput(server, '', ...args);
}

/** The same with `input` on standard input (the password of `users add-email`). */
export async function tibuAdminWithInput(server: RunningServer, input: string, ...args: string[]): Promise<string> {
  const running = run(process.execPath, [adminMain, ...args], {
    env: { ...process.env, TIBU_DATA_DIR: server.dataDir },
  });
  running.child.stdin?.end(input);
  const { stdout } = await running;
  return stdout;
}
