// Shared parts of the server benchmarks: which tree to measure, the server process, its RSS and CPU from
// /proc, a small store-protocol client that can bind to a chosen loopback address, and percentiles.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, readlinkSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { clearTimeout, setTimeout } from 'node:timers';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import WebSocket from 'ws';

export { sleep };
export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/** `--name value` from the command line, else the fallback (numbers when the fallback is one). */
export function argument(name, fallback) {
  const index = process.argv.indexOf(`--${name}`);
  if (index < 0) return fallback;
  const value = process.argv[index + 1];
  if (value === undefined) throw new Error(`--${name} needs a value`);
  return typeof fallback === 'number' ? Number(value) : value;
}

/**
 * The tree whose server is measured: `--tree <dir>`, else TIBU_BENCH_TREE, else this repository. Its server
 * must be built (`npm run build -w server` in that tree).
 */
export function benchTree() {
  const tree = resolve(argument('tree', process.env.TIBU_BENCH_TREE ?? repoRoot));
  if (!existsSync(join(tree, 'server/dist/http/buildServer.js'))) {
    throw new Error(`${tree} has no built server: run "npm run build -w server" there first`);
  }
  return tree;
}

/** A module of the tree's built server, such as `store/StoreSession.js`. */
export function importServer(tree, path) {
  return import(pathToFileURL(join(tree, 'server/dist', path)).href);
}

/** Short description of the tree: its commit and whether its files differ from it. */
export async function describeTree(tree) {
  const run = (args) =>
    new Promise((done) => {
      const child = spawn('git', ['-C', tree, ...args], { stdio: ['ignore', 'pipe', 'ignore'] });
      let out = '';
      child.stdout.on('data', (chunk) => (out += chunk));
      child.once('close', () => done(out.trim()));
      child.once('error', () => done(''));
    });
  const commit = await run(['log', '-1', '--format=%h %s']);
  const dirty = await run(['status', '--porcelain', '--untracked-files=no', 'server/src']);
  return `${tree} @ ${commit || 'unknown commit'}${dirty ? ' (server/src has uncommitted changes)' : ''}`;
}

/** The open-file limit of this process. */
export function openFileLimit() {
  const line = readFileSync('/proc/self/limits', 'utf8').split('\n').find((row) => row.startsWith('Max open files'));
  return Number(line?.split(/\s+/)[3] ?? 1024);
}

/** Stops when this process cannot hold `needed` descriptors (Node cannot raise its own limit). */
export function requireOpenFiles(needed) {
  const limit = openFileLimit();
  if (limit < needed) {
    throw new Error(`this needs about ${needed} open files but the limit is ${limit}: run "ulimit -n ${needed}" in the shell first`);
  }
}

const serverMain = fileURLToPath(new URL('./benchServerMain.mjs', import.meta.url));
// Servers still running when this process ends (a deadline, a failure) end with it.
const running = new Set();
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/** Ends the benchmark, and its servers, once `seconds` have passed: no run can hang. */
export function deadline(seconds) {
  setTimeout(() => {
    console.error(`the benchmark did not finish within ${seconds} s; stopping`);
    process.exit(3);
  }, seconds * 1000).unref();
}

/**
 * Starts the tree's Tibu server as its own process on a fresh data folder (synchronous=FULL, WAL, as in
 * production), its store sessions signing in with "test:<uid>". The shell raises the open-file limit to the
 * hard limit before it becomes the server.
 */
export async function startServer(tree, { env = {}, emailUsers = 0 } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tibu-bench-'));
  const child = spawn('sh', ['-c', 'ulimit -n "$(ulimit -Hn)" 2>/dev/null; exec "$0" "$@"', process.execPath, serverMain], {
    cwd: tree,
    env: { ...process.env, ...env, TIBU_BENCH_TREE: tree, TIBU_DATA_DIR: dataDir, TIBU_BENCH_EMAIL_USERS: String(emailUsers), NO_COLOR: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  running.add(child);
  const exited = new Promise((done) => child.once('exit', done));
  exited.then(() => running.delete(child));
  const port = await new Promise((done, fail) => {
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const match = /listening (\d+)/.exec(output);
      if (match) done(Number(match[1]));
    });
    child.once('exit', (code) => fail(new Error(`the server ended before it listened (exit ${code}): ${output}`)));
  });
  child.stdout.resume();
  const pid = child.pid;
  return {
    pid,
    port,
    /** With `emailUsers`: [{ uid, idToken }] of the accounts signed in through the tree's own sign-in. */
    tokens: emailUsers > 0 ? JSON.parse(readFileSync(join(dataDir, 'bench-tokens.json'), 'utf8')) : [],
    url: `ws://127.0.0.1:${port}/store`,
    rssMb: () => statusField(pid, 'VmRSS') / 1024,
    peakRssMb: () => statusField(pid, 'VmHWM') / 1024,
    cpuSeconds: () => cpuSeconds(pid),
    sockets: () => socketCount(pid),
    async stop() {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A field of /proc/<pid>/status in kB. */
function statusField(pid, name) {
  const match = new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) : NaN;
}

const clockTicks = 100;
/** User plus system CPU time of the process so far. */
function cpuSeconds(pid) {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / clockTicks;
}

/** Open socket descriptors of the process (the listening one and the database's files aside, its connections). */
function socketCount(pid) {
  let count = 0;
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    try {
      if (readlinkSync(`/proc/${pid}/fd/${fd}`).startsWith('socket:')) count++;
    } catch {
      // closed meanwhile
    }
  }
  return count;
}

/** Samples `read` every `everyMs` until stopped; the highest value seen. */
export function sampleMax(read, everyMs = 100) {
  let highest = read();
  let running = true;
  const loop = (async () => {
    while (running) {
      await sleep(everyMs);
      if (running) highest = Math.max(highest, read());
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return highest;
    },
  };
}

/**
 * One store-protocol connection. Responses resolve their request (an error response rejects with its code),
 * snapshots go to `onSnapshot`; `closeCode` holds how the connection ended.
 */
export class BenchClient {
  constructor(socket) {
    this.socket = socket;
    this.pending = new Map();
    this.nextId = 1;
    this.onSnapshot = null;
    this.closeCode = null;
    this.closed = new Promise((done) =>
      socket.once('close', (code) => {
        this.closeCode = code;
        for (const waiter of this.pending.values()) waiter.reject(Object.assign(new Error('connection closed'), { code: `closed ${code}` }));
        this.pending.clear();
        done(code);
      }),
    );
    socket.on('error', () => {});
    // `onRawSnapshot`, when set, takes snapshots as their text, unparsed (cheaper when thousands arrive a second).
    this.onRawSnapshot = null;
    socket.on('message', (data) => {
      const text = data.toString();
      if (this.onRawSnapshot && text.startsWith('{"type":"snapshot"')) {
        this.onRawSnapshot(text);
        return;
      }
      const message = JSON.parse(text);
      if (message.type === 'snapshot') {
        this.onSnapshot?.(message);
        return;
      }
      if (message.id === null || message.id === undefined) return;
      const waiter = this.pending.get(message.id);
      if (!waiter) return;
      this.pending.delete(message.id);
      if (message.type === 'ok') waiter.resolve(message.result);
      else waiter.reject(Object.assign(new Error(`${message.error.code}: ${message.error.message}`), { code: message.error.code }));
    });
  }

  /**
   * Opens a socket to `url` from `localAddress`; refuses with the code "refused <status> <error>" or
   * "closed <code>" when the server turns it away before or at the upgrade.
   */
  static open(url, { localAddress, timeoutMs = 30_000 } = {}) {
    const socket = new WebSocket(url, { ...(localAddress && { localAddress }), handshakeTimeout: timeoutMs, perMessageDeflate: false });
    return new Promise((done, fail) => {
      socket.once('open', () => done(new BenchClient(socket)));
      // The refusal's JSON body names its error ("resource-exhausted"); the code carries status and error.
      socket.once('unexpected-response', (_request, response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk) => (body = (body + chunk).slice(0, 4096)));
        response.once('end', () => {
          let error = '';
          try {
            error = JSON.parse(body).error ?? '';
          } catch {
            // not JSON
          }
          const retry = response.headers['retry-after'] ? ' retry-after' : '';
          const code = `refused ${response.statusCode}${error ? ` ${error}` : ''}${retry}`;
          fail(Object.assign(new Error(`upgrade ${code}`), { code }));
          socket.terminate();
        });
      });
      socket.once('error', (error) => fail(Object.assign(error, { code: error.code ?? 'error' })));
      socket.once('close', (code) => fail(Object.assign(new Error(`closed ${code}`), { code: `closed ${code}` })));
    });
  }

  /** Opens, says hello and signs in as `uid` (with `idToken`, else the test token of `uid`). */
  static async signedIn(url, uid, options = {}) {
    const client = await BenchClient.open(url, options);
    try {
      await client.request({ type: 'hello', protocol: 1 });
      await client.request({ type: 'auth', token: options.idToken ?? `test:${uid}` });
    } catch (error) {
      client.socket.terminate();
      throw error;
    }
    return client;
  }

  request(body) {
    return new Promise((done, fail) => {
      if (this.socket.readyState !== WebSocket.OPEN) {
        fail(Object.assign(new Error('connection closed'), { code: `closed ${this.closeCode ?? 'before send'}` }));
        return;
      }
      const id = this.nextId++;
      this.pending.set(id, { resolve: done, reject: fail });
      this.socket.send(JSON.stringify({ id, ...body }));
    });
  }

  /** Stops reading the socket: the kernel buffers fill and the server must hold what it sends. */
  stopReading() {
    this.socket._socket.pause();
  }

  close() {
    this.socket.terminate();
  }
}

/** The loopback source address of client `index` when each address carries `perAddress` clients (127.0.0.2 on). */
export function loopbackAddress(index, perAddress) {
  const n = Math.floor(index / perAddress) + 2;
  if (n > 254 * 254) throw new Error('too many loopback addresses');
  return `127.0.${Math.floor(n / 254)}.${(n % 254) + 1}`;
}

/** Tallies failure codes: "permission-denied ×3, closed 1013 ×2". */
export class Tally {
  constructor() {
    this.counts = new Map();
  }
  add(code) {
    this.counts.set(code, (this.counts.get(code) ?? 0) + 1);
  }
  get total() {
    return [...this.counts.values()].reduce((sum, n) => sum + n, 0);
  }
  toString() {
    return this.total === 0 ? 'none' : [...this.counts].map(([code, n]) => `${code} ×${n}`).join(', ');
  }
}

export function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export const sorted = (values) => Float64Array.from(values).sort();
export const ms = (value, digits = 2) => (Number.isNaN(value) ? 'n/a' : `${value.toFixed(digits)} ms`);
export const mb = (value) => `${value.toFixed(0)} MB`;
export const now = () => performance.now();

/** Chat writes as the app makes them. */
export const chatOf = (uid) => ({ id: uid, users: [uid, 'OpenAI'], conversations: {}, createdAt: { $serverTime: true }, modifiedAt: { $serverTime: true } });
export const entryOf = (id, from, message) => ({ id, from, message, createdAt: { $serverTime: true } });
export const createChat = (client, uid) =>
  client.request({ type: 'write', write: { op: 'set', collection: 'chats', documentId: uid, data: chatOf(uid) } });
export const appendMessage = (client, uid, entryId, message) =>
  client.request({
    type: 'write',
    write: { op: 'update', collection: 'chats', documentId: uid, updates: { [`conversations.${entryId}`]: entryOf(entryId, uid, message) } },
  });
