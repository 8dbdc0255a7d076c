// `npm run dev`: the Tibu server on TIBU_PORT and Vite's dev server in front of it.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureDependencies, root, run, say } from './lib.mjs';

await ensureDependencies();
if ((await run('npm', ['run', 'build', '--silent', '-w', 'server'])) !== 0) process.exit(1);
const port = process.env.TIBU_PORT ?? '8080';
const host = process.env.TIBU_HOST ?? '127.0.0.1';
const children = [
  spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], { cwd: root, stdio: 'inherit' }),
  // Vite itself, not through npm, so that a stop signal reaches it.
  spawn(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js')], {
    cwd: join(root, 'app'),
    stdio: 'inherit',
    env: { ...process.env, TIBU_DEV_SERVER: `http://${host}:${port}` },
  }),
];
say(`Vite dev server in front of the Tibu server at http://${host}:${port}`);
let stopping = false;
const stop = (signal) => {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill(signal);
};
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));
for (const child of children) {
  child.on('exit', (code) => {
    stop('SIGTERM');
    if (children.every((c) => c.exitCode !== null || c.signalCode !== null)) process.exit(code ?? 0);
  });
}
