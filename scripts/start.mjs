// `npm start`: install what is missing, build the app and the server, run the Tibu server.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureDependencies, root, run, say } from './lib.mjs';

await ensureDependencies();
say('building the app');
if ((await run('npm', ['run', 'build', '--silent', '-w', 'app'])) !== 0) process.exit(1);
say('building the server');
if ((await run('npm', ['run', 'build', '--silent', '-w', 'server'])) !== 0) process.exit(1);

const server = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], { cwd: root, stdio: 'inherit' });
// Ctrl-C reaches the server too; pass a SIGTERM on and wait for its clean stop either way.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (server.exitCode === null) server.kill(signal);
  });
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
