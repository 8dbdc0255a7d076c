// The Tibu server of the tree named by TIBU_BENCH_TREE, from its build (server/dist), on the data folder
// TIBU_DATA_DIR, with the seeded configuration document. Store sessions sign in with "test:<uid>" so that
// benchmarks need no sign-in flow; every other part is the tree's own. Settings: the TIBU_* variables of the
// environment (the bench's own aside). Prints "listening <port>".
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
const db = openDatabase(dataDir);
const engine = new StoreEngine(db);
applySeed(engine, { publicUrl: 'http://127.0.0.1' });
const app = await buildServer({ db, engine, appDir: '/nonexistent-app-dir', devRoutes: false, dataDir, env, verifier });
await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`listening ${app.server.address().port}`);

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
