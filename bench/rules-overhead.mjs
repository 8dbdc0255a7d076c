// Rules overhead benchmark: what the access rules add to a typical owner write. In-process, one StoreEngine on
// an in-memory database (so that the disk does not drown the difference) and StoreSessions of the tree's build,
// half with the real rules (the session's default check) and half with a check that allows everything
// (`checkAccess` option). Each sample sends one message into a signed-in session and waits for its answer:
//   chat append    update chats/<uid> `conversations.<id>` with a new entry, as the app stores a question;
//   budget raise   update open-ai-interfaces/<uid> `tokenUsed` to a higher figure, as the app books an answer.
// The variants take turns sample by sample over 50 users each (chats stay small, as in use). A third set of
// sessions calls the tree's rules (`checkAccess` with its default hooks, the call the session makes by default)
// through a stopwatch, to tell the time spent deciding from what the rules add to the commit (the versions of
// the documents they read are checked again when it is written). Prints median and p99 of each and the
// difference; it is not a test.
//
//   node bench/rules-overhead.mjs [--tree <dir>] [--samples 5000] [--users 50]
import { Buffer } from 'node:buffer';
import { argument, benchTree, describeTree, importServer, ms, now, percentile, sorted } from './lib/benchKit.mjs';

const tree = benchTree();
const samples = argument('samples', 5000);
const userCount = argument('users', 50);
const warmUp = 500;

const { openDatabase } = await importServer(tree, 'db/openDatabase.js');
const { StoreEngine } = await importServer(tree, 'store/StoreEngine.js');
const { StoreSession } = await importServer(tree, 'store/StoreSession.js');
const { decodeFields } = await importServer(tree, 'store/wire/valueCodec.js');
const { applySeed } = await importServer(tree, 'seed/applySeed.js');
const { checkAccess } = await importServer(tree, 'rules/checkAccess.js');
const { accessHooks } = await importServer(tree, 'rules/accessHooks.js');

const engine = new StoreEngine(openDatabase(':memory:'));
applySeed(engine, { publicUrl: 'http://127.0.0.1' });
const verifier = { verify: (token) => Promise.resolve({ uid: token.slice('test:'.length), phoneNumber: null, email: null }) };
const allowAll = () => ({ allowed: true });
let deciding = 0;
const timedRules = (uid, request, context) => {
  const started = now();
  const decision = checkAccess(uid, request, accessHooks, context);
  deciding += now() - started;
  return decision;
};
const serverTime = { $serverTime: true };

/** A signed-in session of `uid` whose chat and word budget exist; `call` resolves with the answer's text. */
async function sessionOf(uid, checkAccess) {
  const set = (collection, data) => ({ kind: 'set', collection, id: uid, data: decodeFields(data, { allowServerTime: true }), merge: false });
  engine.commit([
    set('chats', { id: uid, users: [uid, 'OpenAI'], conversations: {}, createdAt: serverTime, modifiedAt: serverTime }),
    set('open-ai-interfaces', { id: uid, uid, tokenUsed: 0, totalToken: 1_000_000_000, accessStatus: 'active', createdAt: serverTime, modifiedAt: serverTime }),
  ]);
  const waiting = new Map();
  let nextId = 1;
  const session = new StoreSession({
    engine,
    verifier,
    ...(checkAccess && { checkAccess }),
    send: (text) => {
      const id = /"id":(\d+)/.exec(text)?.[1];
      const waiter = id && waiting.get(Number(id));
      if (!waiter) return;
      waiting.delete(Number(id));
      waiter(text);
    },
    close: () => {},
  });
  const call = (body) =>
    new Promise((done) => {
      const id = nextId++;
      waiting.set(id, done);
      session.receive(Buffer.from(JSON.stringify({ id, ...body })), false);
    });
  const ok = async (body) => {
    const answer = await call(body);
    if (!answer.startsWith('{"type":"ok"')) throw new Error(`${uid}: ${JSON.stringify(body).slice(0, 120)} was refused: ${answer}`);
  };
  await ok({ type: 'hello', protocol: 1 });
  await ok({ type: 'auth', token: `test:${uid}` });
  return { uid, ok, tokenUsed: 0, messages: 0 };
}

const question = 'How do I help my child with fractions at home? She finds them hard after school.';
const writes = {
  'chat append': (user) => {
    const entryId = `${user.uid}m${user.messages++}`;
    return {
      type: 'write',
      write: {
        op: 'update',
        collection: 'chats',
        documentId: user.uid,
        updates: { [`conversations.${entryId}`]: { id: entryId, from: user.uid, message: question, createdAt: serverTime } },
      },
    };
  },
  'budget raise': (user) => {
    user.tokenUsed += 709;
    return { type: 'write', write: { op: 'update', collection: 'open-ai-interfaces', documentId: user.uid, updates: { tokenUsed: user.tokenUsed } } };
  },
};

const variants = { rules: [], 'allow-all': [], timed: [] };
for (let k = 0; k < userCount; k++) {
  variants.rules.push(await sessionOf(`rules${k}`));
  variants['allow-all'].push(await sessionOf(`open${k}`, allowAll));
  variants.timed.push(await sessionOf(`timed${k}`, timedRules));
}
const times = Object.fromEntries(Object.keys(variants).map((variant) => [variant, Object.fromEntries(Object.keys(writes).map((kind) => [kind, []]))]));
const decisions = Object.fromEntries(Object.keys(writes).map((kind) => [kind, []]));

const order = Object.keys(variants);
for (let i = 0; i < warmUp + samples; i++) {
  for (const variant of i % 2 ? order : [...order].reverse()) {
    const user = variants[variant][i % userCount];
    for (const [kind, writeOf] of Object.entries(writes)) {
      const body = writeOf(user);
      deciding = 0;
      const started = now();
      await user.ok(body);
      if (i < warmUp) continue;
      times[variant][kind].push(now() - started);
      if (variant === 'timed') decisions[kind].push(deciding);
    }
  }
}

console.log(`Rules overhead on an owner write: ${await describeTree(tree)}`);
console.log(`in-process StoreSession, in-memory database, n=${samples} per figure (after ${warmUp} warm-up), ${userCount} users per variant`);
for (const kind of Object.keys(writes)) {
  const withRules = sorted(times.rules[kind]);
  const open = sorted(times['allow-all'][kind]);
  const deciding = sorted(decisions[kind]);
  const [m1, m0] = [percentile(withRules, 50), percentile(open, 50)];
  const us = (value) => `${(value * 1000).toFixed(1)} µs`;
  console.log(
    `${kind.padEnd(13)} real rules median ${ms(m1, 3)}, p99 ${ms(percentile(withRules, 99), 3)} | allow-all median ${ms(m0, 3)},` +
      ` p99 ${ms(percentile(open, 99), 3)} | rules add ${us(m1 - m0)} at the median (${(((m1 - m0) / m0) * 100).toFixed(1)} %);` +
      ` deciding takes ${us(percentile(deciding, 50))} median, ${us(percentile(deciding, 99))} p99`,
  );
}
