// Chat store benchmark: what one question costs the store socket and the server, with chats of 0, 1,000 and
// 2,000 turns (a turn: a question and its answer). For each length, a fresh server of the tree (its build) and the
// tree's own app store adapter and chat archive (loaded from its sources, see lib/chatStoreDevice.mjs):
// the chat is seeded as that app keeps it, then questions are stored as the app stores them, and it prints
//   - bytes the app's store socket received per question (snapshots of the chat, answers, archive moves);
//   - the server's CPU time per append (user + system of its process over the questions, per stored entry);
//   - the round trip of one append (write sent to its "ok").
// Traffic goes to 127.0.0.1 only; every run is bounded in count and time. Prints figures; it is not a test.
//
//   node bench/chat-store.mjs [--tree <dir>] [--turns 0,1000,2000] [--questions 40]
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { argument, benchTree, deadline, describeTree, ms, percentile, repoRoot, sorted, startServer } from './lib/benchKit.mjs';

const tree = benchTree();
const lengths = String(argument('turns', '0,1000,2000')).split(',').map(Number);
const questions = argument('questions', 40);
deadline(600);

const device = fileURLToPath(new URL('./lib/chatStoreDevice.mjs', import.meta.url));
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const mean = (values) => values.reduce((sum, value) => sum + value, 0) / Math.max(values.length, 1);

/** One length on a fresh server: the device's report, and the server's CPU seconds over the questions. */
async function measure(turns) {
  const server = await startServer(tree);
  try {
    const child = spawn(process.execPath, [device, '--tree', tree, '--url', server.url, '--turns', String(turns), '--questions', String(questions)], {
      // Vite comes from this repository's install; the tree's app config resolves the tree's imports.
      cwd: repoRoot,
      env: { ...process.env, NO_COLOR: '1' },
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    const exited = new Promise((done) => child.once('exit', done));
    let cpuBefore = 0;
    let report;
    for await (const line of createInterface({ input: child.stdout })) {
      if (line === 'questions') {
        cpuBefore = server.cpuSeconds();
        child.stdin.write('go\n');
      } else if (line.startsWith('{')) {
        report = JSON.parse(line);
        report.cpuSeconds = server.cpuSeconds() - cpuBefore;
      }
    }
    const code = await exited;
    if (!report) throw new Error(`the device side ended with ${code} and no report`);
    return report;
  } finally {
    await server.stop();
  }
}

console.log(`tree: ${await describeTree(tree)}`);
console.log(`${questions} questions per chat length; a fresh server for each\n`);
for (const turns of lengths) {
  const report = await measure(turns);
  if (report.seedError) {
    console.log(`${turns} turns: the chat holds only ${report.seeded} turns in this tree (${report.seedError.slice(0, 120)})\n`);
    continue;
  }
  const bytes = sorted(report.perQuestion);
  const acks = sorted(report.acks);
  const appends = report.acks.length;
  console.log(`${turns} turns: ${report.liveAtStart} entries in the chat document at the start, ${report.liveAtEnd} at the end, ${report.archivePages} archive pages, ${report.moves} moves during the questions`);
  console.log(`  bytes received per question: mean ${kib(mean(report.perQuestion))}, p50 ${kib(percentile(bytes, 50))}, max ${kib(bytes[bytes.length - 1])}`);
  console.log(`  server CPU per append: ${ms((report.cpuSeconds * 1000) / appends)} (${appends} appends)`);
  console.log(`  append round trip: p50 ${ms(percentile(acks, 50))}, p99 ${ms(percentile(acks, 99))}\n`);
}
