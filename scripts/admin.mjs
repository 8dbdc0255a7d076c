// `npm run admin -- <command>`: the Tibu server's admin commands on the data folder.
import { join } from 'node:path';
import { ensureDependencies, root, run } from './lib.mjs';

await ensureDependencies();
if ((await run('npm', ['run', 'build', '--silent', '-w', 'server'], { stdio: ['ignore', 'ignore', 'inherit'] })) !== 0) process.exit(1);
process.exit(await run(process.execPath, [join(root, 'server', 'dist', 'cli', 'admin.js'), ...process.argv.slice(2)]));
