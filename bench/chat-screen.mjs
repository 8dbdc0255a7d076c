// Chat screen benchmark: how long a chat of 0, 1,000 and 2,000 turns (a question and its answer each) takes to
// open, the longest task while it opens, and for a few questions the time from the tap on Send to the request
// leaving for /ai and from the answer's arrival to its paint; at 1× and 4× CPU (Chromium's CPU throttling, close
// to a low-cost Android phone). Debian's Chromium at 390 × 844 against the tree's built Tibu server and app,
// with a stand-in OpenAI server on 127.0.0.1 that answers at once. The chats are written into the server's
// store (the running server takes outside writes as its own). Prints medians; it is not a test.
//
//   node bench/chat-screen.mjs [--tree <dir>] [--turns 0,1000,2000] [--cpu 1,4] [--questions 5] [--opens 3] [--profile <dir>] [--trace <file>] [--open-trace <prefix>] [--source-positions eager|lazy] [--answer-delay <ms>] [--long-tasks]
//
// V8 makes its source positions at compile time here (--source-positions eager, the default): Playwright keeps
// the page's Runtime domain on, and with it V8 records a detailed stack for every Error object made; with lazy
// positions each such stack re-parses the whole functions on it, so React's module-level Errors re-parsed the
// whole start file (about 130 ms at 4× CPU) and react-dom, which a phone without DevTools never does (react-dom
// starts in about 3 ms at 1× either way there). `lazy` measures as before.
//
// --tree names the tree whose built app and server are measured (default: this repository; `npm run build`).
// --answer-delay <ms> has the stand-in answer that much later (default 0, at once): with a tutor that takes its time,
// as a real one does, the page has drawn the question before the answer arrives.
// --long-tasks lists, for each open, when each task over 50 ms began and how long it took (page time).
// --open-trace <prefix> writes a Chromium trace (with CPU samples) of each open, `<prefix>-<n>.json` in the order opened.
// --profile <dir> writes, per size and CPU rate, the page's CPU profile over the questions (`chat-<turns>-<rate>x.cpuprofile`);
// --trace <file> a Chromium trace of them (timeline, user timing marks `bench-in-page` and `bench-painted` for each
// answer, and CPU samples on the trace's own clock), both for Chromium's DevTools. Build the app with
// `npx vite build --minify false` for readable names.
/* global window, performance -- used inside the measured page */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { register } from 'tsx/esm/api';
import { argument, deadline, describeTree, repoRoot } from './lib/benchKit.mjs';

register();
const { chromium } = await import('playwright-core');
const { setUpProfile, signInWithPhone } = await import('../app/e2e/support/journeySteps.ts');

const tree = argument('tree', process.env.TIBU_BENCH_TREE ?? repoRoot);
const turnCounts = argument('turns', '0,1000,2000').split(',').map(Number);
const rates = argument('cpu', '1,4').split(',').map(Number);
const questions = argument('questions', 5);
const opens = argument('opens', 3);
const profileDir = argument('profile', '');
const traceFile = argument('trace', '');
const openTraceFile = argument('open-trace', '');
const sourcePositions = argument('source-positions', 'eager');
const answerDelayMs = argument('answer-delay', 0);
const listLongTasks = process.argv.includes('--long-tasks');
if (!['eager', 'lazy'].includes(sourcePositions)) throw new Error('--source-positions is eager or lazy');
for (const built of ['server/dist/main.js', 'app/dist/index.html']) {
  if (!existsSync(join(tree, built))) throw new Error(`${tree} has no ${built}: run "npm run build" there first`);
}
deadline(40 * 60);

const load = (path) => import(pathToFileURL(join(tree, 'server/dist', path)).href);
const { openDatabase } = await load('db/openDatabase.js');
const { StoreEngine } = await load('store/StoreEngine.js');
const { TimestampValue } = await load('store/wire/valueCodec.js');

// ---- the stand-in OpenAI server: answers at once, each answer naming its question ----

const answerText = (question) =>
  `Stand-in answer to ${question}. **Photosynthesis** turns light into sugar:\n\n` +
  '1. Leaves take in *carbon dioxide* through small pores.\n2. Roots bring water up the stem.\n' +
  '3. Chlorophyll catches the light and the plant makes glucose and oxygen.\n\n' +
  'So a plant in the dark slowly uses up what it stored, and a plant in the light grows.';

const standIn = createServer((request, response) => {
  let body = '';
  request.on('data', (chunk) => (body += chunk));
  request.on('end', () => setTimeout(() => {
    const parsed = JSON.parse(body || '{}');
    const question = parsed.messages?.filter((message) => message.role === 'user').at(-1)?.content ?? '';
    const asked = /Bench question \d+/.exec(question)?.[0] ?? 'a question';
    if (parsed.stream === true) {
      // As OpenAI streams when asked: chunks of the answer, the finish, the usage, then [DONE]; all at once here.
      const chunk = (body) => `data: ${JSON.stringify({ id: 'chatcmpl-bench', object: 'chat.completion.chunk', created: Math.floor(Date.now() / 1000), model: 'stand-in', ...body })}\n\n`;
      const words = answerText(asked).split(/(?<= )/);
      let events = '';
      for (let at = 0; at < words.length; at += 4) events += chunk({ choices: [{ index: 0, delta: { content: words.slice(at, at + 4).join('') }, finish_reason: null }] });
      events += chunk({ choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] });
      events += chunk({ choices: [], usage: { prompt_tokens: 200, completion_tokens: 100, total_tokens: 300 } });
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      response.end(`${events}data: [DONE]\n\n`);
      return;
    }
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(
      JSON.stringify({
        id: 'chatcmpl-bench',
        object: 'chat.completion',
        created: Math.floor(Date.now() / 1000),
        model: 'stand-in',
        choices: [{ index: 0, message: { role: 'assistant', content: answerText(asked) }, finish_reason: 'stop' }],
        usage: { prompt_tokens: 200, completion_tokens: 100, total_tokens: 300 },
      }),
    );
  }, answerDelayMs));
});
await new Promise((done) => standIn.listen(0, '127.0.0.1', done));
const standInUrl = `http://127.0.0.1:${standIn.address().port}/v1`;

// ---- the tree's server ----

async function startServer(dataDir) {
  const child = spawn(process.execPath, [join(tree, 'server/dist/main.js')], {
    cwd: tree,
    env: {
      ...process.env,
      TIBU_HOST: '127.0.0.1',
      TIBU_PORT: '0',
      TIBU_DATA_DIR: dataDir,
      TIBU_APP_DIR: join(tree, 'app/dist'),
      TIBU_AI_PROVIDER: 'openai',
      TIBU_AI_API_KEY: 'bench-key',
      TIBU_AI_BASE_URL: standInUrl,
      NO_COLOR: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise((done, fail) => {
    const onData = (chunk) => {
      output += chunk;
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) done(match[1]);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => fail(new Error(`the server ended before it listened (exit ${code}): ${output}`)));
  });
  process.once('exit', () => child.kill('SIGKILL'));
  return {
    url,
    dataDir,
    async stop() {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Writes straight into the server's database; the running server hears of it as of its own writes. */
function withEngine(dataDir, use) {
  const db = openDatabase(dataDir);
  try {
    return use(new StoreEngine(db));
  } finally {
    db.close();
  }
}

const questionText = (turn) => `Question ${turn}: how do plants make their food from sunlight, and why do leaves turn yellow?`;
const seededAnswer = (turn) => `Seeded answer ${turn}. ${answerText(`question ${turn}`).slice('Stand-in answer to question 0. '.length)}`;

/** Whether the tree keeps a chat's older turns in archive pages (`chats/<uid>/archive/<n>`). */
const archives = existsSync(join(tree, 'app/src/core/services/feature/chat/ChatArchive.ts'));
/** Entries the live chat keeps, and the most bytes of entries on one archive page, as the app moves them. */
const liveEntries = 60;
const pageBytes = 200 * 1024;

/**
 * The chat of `turns` turns, a minute apart and ending an hour ago. A tree with archives gets the newest entries
 * in the chat document and the rest in archive pages, as the app leaves a long chat; an older tree gets all of
 * it in the chat document, and a chat too big for one document is refused by the store and reported as such.
 */
function seedChat(dataDir, uid, turns) {
  const start = Math.floor(Date.now() / 1000) - 3600 - turns * 120;
  const entries = [];
  for (let turn = 0; turn < turns; turn++) {
    const at = start + turn * 120;
    entries.push([`q${turn}`, { id: `q${turn}`, from: uid, message: questionText(turn), createdAt: new TimestampValue(at, 0) }]);
    entries.push([`a${turn}`, { id: `a${turn}`, from: 'OpenAI', message: seededAnswer(turn), createdAt: new TimestampValue(at + 60, 0) }]);
  }
  const budget = { kind: 'update', collection: 'open-ai-interfaces', id: uid, updates: [{ path: 'totalToken', value: 100_000_000n }] };
  const live = archives ? entries.slice(-liveEntries) : entries;
  const archived = archives ? entries.slice(0, -liveEntries) : [];
  const pages = [];
  let page = [];
  let bytes = 0;
  for (const entry of archived) {
    const size = entry[1].message.length + 80;
    if (page.length > 0 && bytes + size > pageBytes) {
      pages.push(page);
      page = [];
      bytes = 0;
    }
    page.push(entry);
    bytes += size;
  }
  if (page.length > 0) pages.push(page);
  const writes = pages.map((entriesOfPage, index) => ({
    kind: 'set',
    collection: `chats/${uid}/archive`,
    id: String(index),
    data: { id: String(index), users: [uid, 'OpenAI'], conversations: Object.fromEntries(entriesOfPage), createdAt: new TimestampValue(start, 0) },
    merge: false,
  }));
  const chatUpdates = [{ path: 'conversations', value: Object.fromEntries(live) }];
  if (pages.length > 0) chatUpdates.push({ path: 'archivePages', value: BigInt(pages.length) }, { path: 'archivedTurns', value: BigInt(archived.length) });
  withEngine(dataDir, (engine) => engine.commit([...writes, { kind: 'update', collection: 'chats', id: uid, updates: chatUpdates }, budget]));
  return { pages: pages.length };
}

// ---- in the page ----

/** Long tasks, the tap on Send, the /ai request and the paint of named texts, all in page time. */
const pageProbe = `
  window.bench = { longTasks: [], seen: {}, inPage: {}, taps: [], requests: [], waiting: {} };
  /** Resolves once the text has been painted. */
  window.bench.whenSeen = (text) => typeof window.bench.seen[text] === 'number' ? Promise.resolve() : new Promise((resolve) => (window.bench.waiting[text] ??= []).push(resolve));
  try {
    new PerformanceObserver((list) => { for (const entry of list.getEntries()) window.bench.longTasks.push({ start: entry.startTime, duration: entry.duration }); })
      .observe({ type: 'longtask', buffered: true });
  } catch {}
  // The tap ends, and the button acts, when the finger lifts.
  document.addEventListener('pointerup', (event) => {
    if (event.target instanceof Element && event.target.closest('button[aria-label="Send"]')) window.bench.taps.push(event.timeStamp);
  }, true);
  const fetchBefore = window.fetch;
  window.fetch = function (input, init) {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!/\\/ai(\\?|$)/.test(url)) return fetchBefore.call(this, input, init);
    window.bench.requests.push(performance.now());
    return fetchBefore.call(this, input, init).then((response) => { window.bench.lastAiType = response.headers.get('content-type'); return response; });
  };
  // Whether the page is inside a frame's rendering steps (its animation-frame callbacks, until the frame's task
  // ends): a change made there is painted by that frame, while a callback asked for there would wait for the next.
  let inFrame = false;
  const frameBefore = window.requestAnimationFrame.bind(window);
  const afterTask = (then) => { const channel = new MessageChannel(); channel.port1.onmessage = then; channel.port2.postMessage(0); };
  window.requestAnimationFrame = (callback) => frameBefore((time) => {
    if (!inFrame) { inFrame = true; afterTask(() => { inFrame = false; }); }
    return callback(time);
  });
  window.bench.watch = (text) => {
    if (window.bench.seen[text] !== undefined) return;
    const look = () => {
      if (window.bench.seen[text] !== undefined) return true;
      const log = document.querySelector('[role="log"]');
      if (!log) return false;
      // The newest bubbles only: reading a whole long chat's text on every change would be the slowest part.
      const bubbles = [...log.querySelectorAll('[data-testid="conversation-bubble"]')].slice(-4);
      const shown = text === '' ? /words left/.test(document.body.textContent) : bubbles.some((bubble) => bubble.textContent.includes(text));
      if (!shown) return false;
      window.bench.seen[text] = 'pending';
      window.bench.inPage[text] = performance.now();
      performance.mark('bench-in-page');
      // After the frame that shows it: a task queued from the frame's callback runs once it is painted (from the
      // current frame's, when the change was made inside it).
      const painted = () => {
        window.bench.seen[text] = performance.now();
        performance.mark('bench-painted');
        for (const resolve of window.bench.waiting[text] ?? []) resolve();
      };
      if (inFrame) afterTask(painted);
      else frameBefore(() => afterTask(painted));
      return true;
    };
    if (look()) return;
    const observer = new MutationObserver(() => { if (look()) observer.disconnect(); });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  };
`;

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length === 0 ? NaN : sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const fmt = (value) => (Number.isNaN(value) ? 'n/a' : `${value.toFixed(0)} ms`);

async function throttled(context, page, rate) {
  const session = await context.newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
  return session;
}

/** Until the page has painted the text, waited for on the page's own promise (no script of Playwright's in the page). */
async function whenPainted(session, text, timeoutMs) {
  let timer;
  await Promise.race([
    session.send('Runtime.evaluate', { expression: `window.bench.whenSeen(${JSON.stringify(text)})`, awaitPromise: true }),
    new Promise((_, fail) => (timer = setTimeout(() => fail(new Error(`"${text}" was not painted within ${timeoutMs / 1000} s`)), timeoutMs))),
  ]).finally(() => clearTimeout(timer));
}

/** Opens the signed-in chat; the time until its newest entry (or, empty, its header) is painted. */
let openCount = 0;

async function openChat(context, server, rate, newestText) {
  openCount += 1;
  const page = await context.newPage();
  const session = await throttled(context, page, rate);
  await page.addInitScript({ content: pageProbe });
  await page.addInitScript({ content: `document.addEventListener('DOMContentLoaded', () => window.bench.watch(${JSON.stringify(newestText)}));` });
  const traceEvents = [];
  if (openTraceFile) {
    session.on('Tracing.dataCollected', ({ value }) => traceEvents.push(...value));
    await session.send('Tracing.start', { categories: 'toplevel,devtools.timeline,blink.user_timing,v8.execute,loading,disabled-by-default-v8.cpu_profiler', transferMode: 'ReportEvents' });
  }
  await page.goto(server.url);
  // Waited for through the DevTools protocol: Playwright's own wait helper is a script of some 300 KB that it
  // would parse and run in the page while the chat opens (about 75 ms at 4× CPU), which no phone does.
  await whenPainted(session, newestText, 180_000);
  // Tasks that follow the first paint (the list settling) count too.
  await page.waitForTimeout(1500);
  if (openTraceFile) {
    const done = new Promise((resolve) => session.once('Tracing.tracingComplete', resolve));
    await session.send('Tracing.end');
    await done;
    writeFileSync(`${openTraceFile}-${openCount}.json`, JSON.stringify({ traceEvents }));
  }
  const { opened, longest, longTasks } = await page.evaluate((text) => ({
    opened: window.bench.seen[text],
    longest: Math.max(0, ...window.bench.longTasks.map((task) => task.duration)),
    longTasks: window.bench.longTasks,
  }), newestText);
  if (listLongTasks) console.log(`  open ${openCount}: painted at ${opened.toFixed(0)} ms; tasks over 50 ms at ${longTasks.map((task) => `${task.start.toFixed(0)} (${task.duration.toFixed(0)} ms)`).join(', ') || 'none'}`);
  return { page, session, opened, longest };
}

/**
 * Asks one question; tap → request leaving, and answer arrived → painted. The tap is a touch sent through the
 * DevTools protocol and the wait for the answer's paint is the page's own promise: Playwright's click checks its
 * hit target from a listener in the page during the tap, and its wait helper is a script of some 300 KB injected into
 * the page when first used, both inside the measured windows, which a phone does not have.
 */
async function askOnce(page, session, index) {
  const question = `Bench question ${index}`;
  const answer = `Stand-in answer to ${question}`;
  await page.evaluate((text) => window.bench.watch(text), answer);
  const field = page.getByRole('textbox', { name: 'Message' });
  await field.fill(question);
  const send = page.locator('button[aria-label="Send"]:not([aria-busy="true"])');
  const box = await send.boundingBox();
  if (!box) throw new Error('the Send button is not on the screen');
  const requestsBefore = await page.evaluate(() => window.bench.requests.length);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await whenPainted(session, answer, 120_000);
  const figures = await page.evaluate(
    ({ text, before }) => {
      const tap = window.bench.taps.at(-1);
      const request = window.bench.requests[before];
      const ai = performance.getEntriesByType('resource').filter((entry) => /\/ai(\?|$)/.test(entry.name)).at(-1);
      // A streamed answer arrives with its first event: the response starts with it.
      const streamed = /event-stream/.test(String(window.bench.lastAiType ?? ''));
      const arrived = (streamed ? ai?.responseStart : ai?.responseEnd) ?? NaN;
      return { toRequest: request - tap, toPaint: window.bench.seen[text] - arrived, toPage: window.bench.inPage[text] - arrived };
    },
    { text: answer, before: requestsBefore },
  );
  // The next question waits until the tutor is no longer busy.
  await send.waitFor({ timeout: 60_000 });
  return figures;
}

const browser = await chromium.launch({
  executablePath: process.env.TIBU_CHROMIUM ?? '/usr/bin/chromium',
  args: ['--disable-gpu', ...(sourcePositions === 'eager' ? ['--js-flags=--no-enable-lazy-source-positions'] : [])],
});
console.log(`tree: ${await describeTree(tree)}`);
console.log(`V8 source positions: ${sourcePositions}; the stand-in answers ${answerDelayMs ? `after ${answerDelayMs} ms` : 'at once'}`);
console.log(`${questions} questions and ${opens} opens per size and CPU rate; medians (max)`);
try {
  for (const turns of turnCounts) {
    const dataDir = mkdtempSync(join(tmpdir(), 'tibu-bench-chat-'));
    const server = await startServer(dataDir);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    try {
      const setup = await context.newPage();
      await setup.goto(server.url);
      await signInWithPhone(setup, server, `9${String(44000000 + turns).padStart(8, '0')}`);
      await setUpProfile(setup, 'Bench Mark');
      await setup.getByRole('heading', { name: 'AI Tutor' }).waitFor({ timeout: 30_000 });
      await setup.getByText(/words left$/).waitFor();
      await setup.waitForTimeout(500);
      await setup.close();
      const uid = withEngine(dataDir, (engine) => JSON.parse(engine.query('users')[0].text).id);
      try {
        const { pages } = seedChat(dataDir, uid, turns);
        if (pages > 0) console.log(`${turns} turns: ${liveEntries} entries in the chat, ${2 * turns - liveEntries} in ${pages} archive pages`);
      } catch (error) {
        console.log(`${turns} turns: cannot be seeded in this tree (${error.message})`);
        continue;
      }
      // The newest entry's text: what an opened chat shows at its bottom.
      let newestText = turns === 0 ? '' : `Seeded answer ${turns - 1}.`;
      let asked = 0;
      for (const rate of rates) {
        const openTimes = [];
        const longest = [];
        let page;
        let session;
        for (let run = 0; run < opens; run++) {
          await page?.close();
          const opened = await openChat(context, server, rate, newestText);
          page = opened.page;
          session = opened.session;
          openTimes.push(opened.opened);
          longest.push(opened.longest);
        }
        const toRequest = [];
        const toPaint = [];
        const toPage = [];
        const profiler = profileDir ? await context.newCDPSession(page) : undefined;
        if (profiler) {
          await profiler.send('Profiler.enable');
          await profiler.send('Profiler.setSamplingInterval', { interval: 100 });
          await profiler.send('Profiler.start');
        }
        const tracer = traceFile ? await context.newCDPSession(page) : undefined;
        const traceEvents = [];
        if (tracer) {
          tracer.on('Tracing.dataCollected', ({ value }) => traceEvents.push(...value));
          await tracer.send('Tracing.start', { categories: 'devtools.timeline,blink.user_timing,v8.execute,disabled-by-default-devtools.timeline,disabled-by-default-v8.cpu_profiler', transferMode: 'ReportEvents' });
        }
        for (let q = 0; q < questions; q++) {
          const figures = await askOnce(page, session, asked);
          toPage.push(figures.toPage);
          newestText = `Stand-in answer to Bench question ${asked}`;
          asked += 1;
          toRequest.push(figures.toRequest);
          toPaint.push(figures.toPaint);
        }
        if (tracer) {
          const done = new Promise((resolve) => tracer.once('Tracing.tracingComplete', resolve));
          await tracer.send('Tracing.end');
          await done;
          writeFileSync(traceFile, JSON.stringify({ traceEvents }));
        }
        if (profiler) {
          const { profile } = await profiler.send('Profiler.stop');
          mkdirSync(profileDir, { recursive: true });
          writeFileSync(join(profileDir, `chat-${turns}-${rate}x.cpuprofile`), JSON.stringify(profile));
        }
        await page.close();
        console.log(
          `${String(turns).padStart(5)} turns, ${rate}× CPU: open ${fmt(median(openTimes))} (${fmt(Math.max(...openTimes))}), longest task ${fmt(median(longest))} (${fmt(Math.max(...longest))}); ` +
            `tap → request ${fmt(median(toRequest))} (${fmt(Math.max(...toRequest))}); answer → painted ${fmt(median(toPaint))} (${fmt(Math.max(...toPaint))}), ` +
            `of which until it is in the page ${fmt(median(toPage))}`,
        );
      }
    } finally {
      await context.close();
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
} finally {
  await browser.close();
  standIn.close();
}
