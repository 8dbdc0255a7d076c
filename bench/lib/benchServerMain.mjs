// The Tibu server of the tree named by TIBU_BENCH_TREE, from its build (server/dist), on the data folder
// TIBU_DATA_DIR, with the seeded configuration document. Store sessions sign in with "test:<uid>" so that
// benchmarks need no sign-in flow; every other part is the tree's own. Settings: the TIBU_* variables of the
// environment (the bench's own aside). Prints "listening <port>".
//
// With TIBU_BENCH_EMAIL_USERS=N it also signs N e-mail accounts in through the tree's own sign-in and writes
// their uids and real ID tokens to <data folder>/bench-tokens.json before it listens, and the store then checks
// tokens with the tree's own sign-in instead of "test:<uid>". The accounts' passwords are hashed with a small
// scrypt cost (the stored hash names its cost), so that thousands sign in within seconds.
import { randomBytes, scryptSync } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const tree = process.env.TIBU_BENCH_TREE;
const dataDir = process.env.TIBU_DATA_DIR;
if (!tree || !dataDir) {
  console.error('TIBU_BENCH_TREE and TIBU_DATA_DIR must be set');
  process.exit(2);
}
const load = (path) => import(pathToFileURL(join(tree, 'server/dist', path)).href);
const { openDatabase } = await load('db/openDatabase.js');
const { StoreEngine } = await load('store/StoreEngine.js');
const { buildServer } = await load('http/buildServer.js');
const { applySeed } = await load('seed/applySeed.js');

const verifier = {
  verify(idToken) {
    const match = /^test:([A-Za-z0-9_-]{1,128})$/.exec(idToken);
    if (!match) return Promise.reject(new Error('invalid test token'));
    return Promise.resolve({ uid: match[1], phoneNumber: null, email: null });
  },
};

const env = Object.fromEntries(
  Object.entries(process.env).filter(([name]) => name.startsWith('TIBU_') && !name.startsWith('TIBU_BENCH_') && name !== 'TIBU_DATA_DIR'),
);
const emailUsers = Number(process.env.TIBU_BENCH_EMAIL_USERS ?? 0);
const db = openDatabase(dataDir);
const engine = new StoreEngine(db);
applySeed(engine, { publicUrl: 'http://127.0.0.1' });
const app = await buildServer({
  db,
  engine,
  appDir: '/nonexistent-app-dir',
  devRoutes: false,
  dataDir,
  env,
  ...(emailUsers === 0 && { verifier }),
});
if (emailUsers > 0) await signInEmailUsers(emailUsers);
await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`listening ${app.server.address().port}`);

/** Accounts live<i>@bench.example, signed in with the tree's AuthService on the same database and key. */
async function signInEmailUsers(count) {
  const { createAuthService } = await load('auth/createAuthService.js');
  const { AuthUserStore } = await load('auth/AuthUserStore.js');
  const auth = createAuthService({ db, dataDir, env, print: () => {} });
  const users = new AuthUserStore(db);
  const password = 'bench password';
  const salt = randomBytes(16);
  const cost = { N: 16, r: 1, p: 1 };
  const key = scryptSync(password.normalize('NFC'), salt, 32, cost);
  const passwordHash = ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
  const tokens = [];
  for (let i = 0; i < count; i++) {
    const email = `live${i}@bench.example`;
    users.create({ email, passwordHash }, Date.now());
    // Each from an address of its own, as many phones would be (sign-in limits count per client address).
    const session = await auth.signInWithEmail(email, password, `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`);
    tokens.push({ uid: session.user.uid, idToken: session.idToken });
  }
  writeFileSync(join(dataDir, 'bench-tokens.json'), JSON.stringify(tokens));
}

const stop = () => {
  for (const client of app.websocketServer?.clients ?? []) client.terminate();
  app.close().then(
    () => {
      db.close();
      process.exit(0);
    },
    () => process.exit(1),
  );
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
