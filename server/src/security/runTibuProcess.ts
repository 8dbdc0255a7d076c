import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export interface ProcessRun {
  /** null when the process was stopped by a signal. */
  readonly exitCode: number | null;
  /** Standard output and error, interleaved as they came. */
  readonly output: string;
  /** The server said it listens (it was then stopped). */
  readonly listened: boolean;
}

const serverMain = fileURLToPath(new URL('../main.ts', import.meta.url));
const adminMain = fileURLToPath(new URL('../cli/admin.ts', import.meta.url));

/** The environment of this process without its own Tibu settings, plus the ones given. */
function environment(settings: Readonly<Record<string, string>>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env)) if (!name.startsWith('TIBU_')) env[name] = value;
  return { ...env, NO_COLOR: '1', ...settings };
}

function run(file: string, args: readonly string[], settings: Readonly<Record<string, string>>, input: string | undefined, timeoutMs: number): Promise<ProcessRun> {
  const child = spawn(process.execPath, ['--import', 'tsx', file, ...args], { env: environment(settings), stdio: ['pipe', 'pipe', 'pipe'] });
  let output = '';
  let listened = false;
  const collect = (chunk: Buffer) => {
    output += chunk.toString();
    if (!listened && /listening on/i.test(output)) {
      listened = true;
      child.kill('SIGTERM');
    }
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  child.stdin.end(input);
  const deadline = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => {
      clearTimeout(deadline);
      resolve({ exitCode: code, output, listened });
    });
  });
}

/** Starts the server as `npm start` does, on 127.0.0.1 and a free port; stops it as soon as it listens. */
export function runServerStart(settings: Readonly<Record<string, string>>, timeoutMs = 20_000): Promise<ProcessRun> {
  return run(serverMain, [], { TIBU_HOST: '127.0.0.1', TIBU_PORT: '0', TIBU_APP_DIR: '/nonexistent-app-dir', ...settings }, undefined, timeoutMs);
}

/** One admin command on a data folder, with what it reads from standard input. */
export function runAdmin(args: readonly string[], settings: Readonly<Record<string, string>>, input?: string, timeoutMs = 20_000): Promise<ProcessRun> {
  return run(adminMain, args, settings, input, timeoutMs);
}
