// Live clients benchmark: N signed-in clients, each on its own socket watching its own chat and appending one
// message to it once a second (open loop: a write goes out on time even if the one before is unanswered), for
// a minute, against a fresh Tibu server process of the tree's build. Reports the write ack time (p50, p99),
// the time until the client's watch shows the message (p99), the server's RSS (peak and at the end) and its
// CPU (share of one core over the minute), and every refusal: connections turned away at the upgrade or
// closed, and requests answered with an error (resource-exhausted, ...), by step.
//
// Clients run in worker threads (--workers) so that their own work does not add to the figures, and bind to
// loopback source addresses 127.0.0.2 on, --per-address clients each, so that a per-address socket cap sees
// "many client addresses" as a real crowd would. All traffic goes to 127.0.0.1. The bench process needs one
// descriptor per client (it stops and says so if `ulimit -n` is too low); the server raises its own limit.
// Prints figures; it is not a test.
//
// Clients sign in with real ID tokens (--sign-in email, the default): the server signs in one e-mail account per
// client through the tree's own sign-in before it listens, and its store checks those tokens as in use (after the
// change, also before every request). --sign-in test uses the "test:<uid>" tokens of the test build instead.
// --write append (default) adds a new entry each second, so each chat grows to 60 messages and every snapshot
// carries the whole chat; --write replace rewrites one entry, so the documents and snapshots stay small.
//
//   node bench/live-clients.mjs [--tree <dir>] [--clients 1000,5000] [--seconds 60] [--write append|replace]
//                               [--sign-in email|test] [--per-address 20] [--workers 6]
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { performance } from 'node:perf_hooks';
import {
  BenchClient,
  Tally,
  appendMessage,
  argument,
  benchTree,
  createChat,
  deadline,
  describeTree,
  loopbackAddress,
  mb,
  ms,
  percentile,
  requireOpenFiles,
  sampleMax,
  sorted,
  startServer,
} from './lib/benchKit.mjs';

const message = 'How do I help my child with fractions at home? She finds them hard after school.';

/** A worker's share: clients `from` to `to` (exclusive) of `total`. */
async function runWorker({ url, from, to, total, perAddress, seconds, mode, tokens }) {
  const refused = new Tally();
  const clients = [];
  // Sign-in, chat and watch, a few hundred at a time.
  for (let start = from; start < to; start += 100) {
    const batch = Array.from({ length: Math.min(100, to - start) }, (_, k) => start + k);
    const ready = await Promise.all(
      batch.map(async (index) => {
        const signIn = tokens[index - from];
        const uid = signIn?.uid ?? `live${index}`;
        let step = 'connect';
        try {
          const client = await BenchClient.signedIn(url, uid, { localAddress: loopbackAddress(index, perAddress), idToken: signIn?.idToken });
          step = 'chat';
          await createChat(client, uid);
          step = 'watch';
          const first = new Promise((done) => (client.onRawSnapshot = done));
          await client.request({ type: 'watch', watchId: 'chat', collection: 'chats', documentId: uid });
          await first;
          return { client, uid, index };
        } catch (error) {
          refused.add(`${step}: ${error.code ?? error.message}`);
          return null;
        }
      }),
    );
    clients.push(...ready.filter(Boolean));
  }
  parentPort.postMessage({ type: 'ready', connected: clients.length, refused: refused.counts });
  const { startAt } = await new Promise((done) => parentPort.once('message', done));

  const acks = [];
  const seen = [];
  const lags = [];
  const failures = new Tally();
  const inFlight = [];
  let closedDuringRun = 0;
  for (const entry of clients) {
    entry.unseen = new Map(); // the write's mark in its message -> when it was sent
    entry.client.onRawSnapshot = (text) => {
      for (const [mark, sentAt] of entry.unseen) {
        if (!text.includes(mark)) continue;
        seen.push(performance.now() - sentAt);
        entry.unseen.delete(mark);
      }
    };
    entry.client.closed.then(() => closedDuringRun++);
    // Evenly spread over the second, the same phase every second.
    entry.phase = (entry.index / total) * 1000;
    entry.round = 0;
  }
  // The clients in the order of their next write; each goes to the back once it has written.
  const order = [...clients].sort((a, b) => a.phase - b.phase);
  const origin = startAt - Date.now() + performance.now();
  const end = origin + seconds * 1000;
  let burst = 0;
  while (order.length > 0) {
    const entry = order[0];
    const due = origin + entry.round * 1000 + entry.phase;
    if (due >= end) break;
    const wait = due - performance.now();
    if (wait > 1 || burst >= 20) {
      // Also when behind: answers must be read while writes go out.
      burst = 0;
      await sleep(Math.max(0, wait));
      continue;
    }
    burst++;
    order.shift();
    lags.push(Math.max(0, -wait));
    if (entry.client.closeCode === null) {
      const entryId = mode === 'append' ? `m${entry.round}` : 'live';
      const mark = `#${entry.round}#`;
      const sentAt = performance.now();
      entry.unseen.set(mark, sentAt);
      inFlight.push(
        appendMessage(entry.client, entry.uid, entryId, `${message} ${mark}`).then(
          () => acks.push(performance.now() - sentAt),
          (error) => {
            entry.unseen.delete(mark);
            failures.add(`write: ${error.code ?? error.message}`);
          },
        ),
      );
      order.push(entry);
    }
    entry.round++;
  }
  // Answers and snapshots still on their way (bounded).
  await Promise.race([Promise.allSettled(inFlight), sleep(10_000)]);
  await sleep(200);
  const unseen = clients.reduce((sum, entry) => sum + entry.unseen.size, 0);
  const closedByServer = closedDuringRun;
  for (const { client } of clients) client.close();
  parentPort.postMessage({
    type: 'done',
    acks: Float64Array.from(acks),
    seen: Float64Array.from(seen),
    lags: Float64Array.from(lags),
    failures: failures.counts,
    unseen,
    closedDuringRun: closedByServer,
  });
}

async function measure(tree, total, { seconds, perAddress, workerCount, mode, signIn }) {
  const server = await startServer(tree, { emailUsers: signIn === 'email' ? total : 0 });
  try {
    const workers = [];
    const share = Math.ceil(total / workerCount);
    for (let w = 0; w < workerCount && w * share < total; w++) {
      const worker = new Worker(fileURLToPath(import.meta.url), {
        workerData: {
          url: server.url,
          from: w * share,
          to: Math.min(total, (w + 1) * share),
          total,
          perAddress,
          seconds,
          mode,
          tokens: server.tokens.slice(w * share, (w + 1) * share),
        },
      });
      const messages = [];
      const waiters = [];
      worker.on('message', (data) => (waiters.length ? waiters.shift()(data) : messages.push(data)));
      worker.on('error', (error) => {
        console.error('a client worker failed:', error);
        process.exit(1);
      });
      workers.push({ worker, next: () => (messages.length ? Promise.resolve(messages.shift()) : new Promise((done) => waiters.push(done))) });
    }
    const ready = await Promise.all(workers.map(({ next }) => next()));
    const connected = ready.reduce((sum, r) => sum + r.connected, 0);
    const refused = new Tally();
    for (const r of ready) for (const [code, n] of r.refused) for (let i = 0; i < n; i++) refused.add(code);
    const rssReady = server.rssMb();

    const startAt = Date.now() + 1000;
    for (const { worker } of workers) worker.postMessage({ startAt });
    await sleep(startAt - Date.now());
    const cpuStart = server.cpuSeconds();
    const wallStart = performance.now();
    const peak = sampleMax(() => server.rssMb(), 500);
    await sleep(seconds * 1000);
    const cpuShare = (server.cpuSeconds() - cpuStart) / ((performance.now() - wallStart) / 1000);
    const peakRss = await peak.stop();
    const rssEnd = server.rssMb();
    const done = await Promise.all(workers.map(({ next }) => next()));
    await Promise.all(workers.map(({ worker }) => worker.terminate()));

    const join = (key) => sorted(done.flatMap((d) => Array.from(d[key])));
    const failures = new Tally();
    for (const d of done) for (const [code, n] of d.failures) for (let i = 0; i < n; i++) failures.add(code);
    return {
      total,
      connected,
      refused,
      rssReady,
      peakRss,
      rssEnd,
      cpuShare,
      acks: join('acks'),
      seen: join('seen'),
      lags: join('lags'),
      failures,
      unseen: done.reduce((sum, d) => sum + d.unseen, 0),
      closedDuringRun: done.reduce((sum, d) => sum + d.closedDuringRun, 0),
    };
  } finally {
    await server.stop();
  }
}

if (isMainThread) {
  const tree = benchTree();
  const sizes = String(argument('clients', '1000,5000')).split(',').map(Number);
  const seconds = argument('seconds', 60);
  const perAddress = argument('per-address', 20);
  const workerCount = argument('workers', 6);
  const mode = argument('write', 'append');
  if (mode !== 'append' && mode !== 'replace') throw new Error('--write is "append" or "replace"');
  const signIn = argument('sign-in', 'email');
  if (signIn !== 'email' && signIn !== 'test') throw new Error('--sign-in is "email" or "test"');
  requireOpenFiles(Math.max(...sizes) + 500);
  deadline(sizes.reduce((sum, n) => sum + seconds + 60 + n / 20, 30));

  console.log(`Live clients benchmark: ${await describeTree(tree)}`);
  const what = mode === 'append' ? 'appends a message (the chat grows by one entry a second)' : 'rewrites one message (the chat stays small)';
  const how = signIn === 'email' ? "real ID tokens of e-mail sign-ins, checked by the tree's sign-in" : 'test tokens';
  console.log(`each client watches its own chat and ${what} once a second for ${seconds} s; ${perAddress} clients per source address; ${how}`);
  for (const total of sizes) {
    const r = await measure(tree, total, { seconds, perAddress, workerCount, mode, signIn });
    console.log(
      `${String(total).padStart(5)} clients: connected ${r.connected}, refused at the start: ${r.refused}\n` +
        `        write ack p50 ${ms(percentile(r.acks, 50))}, p99 ${ms(percentile(r.acks, 99))} (n=${r.acks.length});` +
        ` watch sees it p50 ${ms(percentile(r.seen, 50))}, p99 ${ms(percentile(r.seen, 99))}; never seen ${r.unseen}\n` +
        `        server RSS ${mb(r.rssReady)} with all connected, peak ${mb(r.peakRss)}, ${mb(r.rssEnd)} at the end; CPU ${(r.cpuShare * 100).toFixed(0)} % of a core\n` +
        `        refused during the run: ${r.failures}; connections closed during the run ${r.closedDuringRun};` +
        ` client send lag p99 ${ms(percentile(r.lags, 99))}`,
    );
  }
} else {
  await runWorker(workerData);
}
