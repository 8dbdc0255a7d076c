// AI endpoint benchmark: the endpoint's own cost per request, without the provider. A provider that answers at
// once stands in for the model; everything else is real: the signed ID token checked by the Tibu server's sign-in,
// the body check, the rate limit and the word budget read from SQLite. It measures the handler in-process and
// `POST /ai` over HTTP on 127.0.0.1 (one keep-alive client in turn, then several at once, sent from a worker
// thread so that the clients do not share the server's event loop), and, for comparison, what the offline tutor
// adds. Prints figures; it is not a test.
//
//   node bench/ai-endpoint.mjs [--samples 3000] [--seconds 3] [--clients 16]
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const server = (path) => import(new URL(`../server/src/${path}`, import.meta.url).href);

const argument = (name, fallback) => {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? Number(process.argv[index + 1]) : fallback;
};
const samples = argument('samples', 3000);
const seconds = argument('seconds', 3);
const clients = argument('clients', 16);

const { openDatabase } = await server('db/openDatabase.ts');
const { StoreEngine } = await server('store/StoreEngine.ts');
const { createAuthService } = await server('auth/createAuthService.ts');
const { createEmailAccount } = await server('auth/createEmailAccount.ts');
const { buildServer } = await server('http/buildServer.ts');
const { handleAiRequest } = await server('ai/handleAiRequest.ts');
const { StoreWordBudget } = await server('ai/StoreWordBudget.ts');
const { TokenBucketLimiter } = await server('ai/TokenBucketLimiter.ts');
const { OfflineTutor } = await server('ai/offline/OfflineTutor.ts');

const db = openDatabase(':memory:');
const engine = new StoreEngine(db);
const auth = createAuthService({ db, dataDir: ':memory:', env: {}, print: () => {} });
await createEmailAccount(db, 'bench@example.com', 'bench password');
const session = await auth.signInWithEmail('bench@example.com', 'bench password');
const uid = session.user.uid;
engine.commit([{ kind: 'set', collection: 'open-ai-interfaces', id: uid, data: { tokenUsed: 0n, totalToken: 1_000_000_000n }, merge: false }]);

const instant = {
  complete: async () => ({ content: 'A fraction is a part of a whole.', finishReason: 'stop', usage: { promptTokens: 700, completionTokens: 9, totalTokens: 709 } }),
};
// The real limiter, with room for every request of the run.
const limiter = () => new TokenBucketLimiter({ capacity: 1e9, refillPerMinute: 1e9 });

const name = 'Abebe Kebede';
const history = [];
for (let i = 0; i < 5; i++) {
  history.push(`${name}: Question ${i}: how do I help my child with fractions and decimals at home?`);
  history.push(`AI Tutor: Answer ${i}: ${'Use food, money and measuring at home to show parts of a whole. '.repeat(5)}`);
}
const question = 'What is a fraction?';
const body = JSON.stringify({
  uid,
  prompt: `${name}: ${question} \n AI Tutor: `,
  context: [
    `This is conversation between AI Tutor and ${name}`,
    `AI Tutor is a teacher and teaches ${name} about science, mathematics, history, and more.`,
    'AI Tutor answers in plain english.',
    `${name}: hello, my name is ${name}`,
    ...history,
    `${name}: ${question}`,
  ],
  temperature: 0.7,
  maxTokens: 600,
});
const headers = { authorization: `Bearer ${session.idToken}`, 'content-type': 'application/json' };

const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
function report(label, times, totalMs) {
  const sorted = [...times].sort((a, b) => a - b);
  const perSecond = (times.length / totalMs) * 1000;
  console.log(
    `${label.padEnd(44)} median ${quantile(sorted, 0.5).toFixed(3)} ms   p95 ${quantile(sorted, 0.95).toFixed(3)} ms   ${Math.round(perSecond)} requests/s`,
  );
}

async function timeSequential(label, run) {
  for (let i = 0; i < Math.min(500, samples); i++) await run();
  const times = [];
  const started = performance.now();
  for (let i = 0; i < samples; i++) {
    const before = performance.now();
    await run();
    times.push(performance.now() - before);
  }
  report(label, times, performance.now() - started);
}

async function check(run) {
  const status = await run();
  if (status !== 200) throw new Error(`the endpoint answered ${status}`);
}

// 1. The handler alone, as both the fastify route and the Cloud Function call it.
const deps = { verifier: auth, budget: new StoreWordBudget(engine), provider: instant, limiter: limiter() };
const callHandler = async () => (await handleAiRequest({ headers, body }, deps)).status;
await check(callHandler);
await timeSequential('handler in-process, one at a time', callHandler);
// The share of the ID token's signature check.
const trusting = { ...deps, verifier: { verify: async () => ({ uid, phoneNumber: null, email: null }) }, limiter: limiter() };
await timeSequential('handler in-process, token check skipped', async () => (await handleAiRequest({ headers, body }, trusting)).status);

// 2. POST /ai on the Tibu server over loopback HTTP.
const app = await buildServer({ db, engine, appDir: '/nonexistent-app-dir', devRoutes: false, dataDir: ':memory:', env: {}, verifier: auth, ai: { provider: instant, limiter: limiter(), addressLimiter: limiter() } });
await app.listen({ host: '127.0.0.1', port: 0 });
const url = `http://127.0.0.1:${app.server.address().port}/ai`;

// The clients: first one request at a time, then `clients` at once for `seconds`.
const clientCode = `
const { parentPort, workerData } = require('node:worker_threads');
const { performance } = require('node:perf_hooks');
const { url, headers, body, samples, seconds, clients } = workerData;
const post = async () => {
  const response = await fetch(url, { method: 'POST', headers, body });
  await response.arrayBuffer();
  if (response.status !== 200) throw new Error('the endpoint answered ' + response.status);
};
(async () => {
  for (let i = 0; i < Math.min(500, samples); i++) await post();
  const one = [];
  let started = performance.now();
  for (let i = 0; i < samples; i++) {
    const before = performance.now();
    await post();
    one.push(performance.now() - before);
  }
  const oneMs = performance.now() - started;
  const many = [];
  const until = performance.now() + seconds * 1000;
  started = performance.now();
  await Promise.all(Array.from({ length: clients }, async () => {
    while (performance.now() < until) {
      const before = performance.now();
      await post();
      many.push(performance.now() - before);
    }
  }));
  parentPort.postMessage({ one, oneMs, many, manyMs: performance.now() - started });
})();
`;
const measured = await new Promise((resolve, reject) => {
  const worker = new Worker(clientCode, { eval: true, workerData: { url, headers, body, samples, seconds, clients } });
  worker.once('message', resolve);
  worker.once('error', reject);
});
report('POST /ai over HTTP, one client', measured.one, measured.oneMs);
report(`POST /ai over HTTP, ${clients} clients at once`, measured.many, measured.manyMs);
await app.close();

// 3. For comparison: the handler with the offline tutor, which counts tokens and searches its lessons.
const offline = { ...deps, provider: new OfflineTutor(), limiter: limiter() };
await timeSequential('handler with the offline tutor (comparison)', async () => (await handleAiRequest({ headers, body }, offline)).status);

db.close();
