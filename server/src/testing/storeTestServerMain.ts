// A Tibu server for tests and benchmarks that run it as a separate process (npx tsx this file).
// Settings: TIBU_DATA_DIR (required), TIBU_PORT (default 0). Store sessions sign in with "test:<uid>".
// Prints "listening <port>" once it accepts connections.
import { startStoreTestServer } from './startStoreTestServer.js';

const dataDir = process.env.TIBU_DATA_DIR;
if (!dataDir) {
  console.error('TIBU_DATA_DIR must name the data folder');
  process.exit(2);
}
const server = await startStoreTestServer({ dataDir, port: Number(process.env.TIBU_PORT ?? 0) });
console.log(`listening ${server.port}`);
const stop = () => {
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
