/*
 * Starts the server process. Settings lead to the database, the database to the engine, and both
 * to the HTTP app, so each step needs the one before it. Seeding comes after listening because its
 * fallback address is worked out from the socket that was really bound. Signals end the process
 * through one orderly stop, and a failed start ends it with exit code 1.
 */
import { defaultPublicUrl } from './config/defaultPublicUrl.js';
import { openDatabase } from './db/openDatabase.js';
import { applySeed } from './seed/applySeed.js';
import { StoreEngine } from './store/StoreEngine.js';
import { buildServer } from './http/buildServer.js';
import { closeServer } from './http/closeServer.js';
import { readServerSettings, SettingsError } from './config/ServerSettings.js';

async function main(): Promise<void> {
  const settings = readServerSettings();
  const db = openDatabase(settings.dataDir);
  const engine = new StoreEngine(db);
  const app = await buildServer({
    engine,
    db,
    appDir: settings.appDir,
    devRoutes: !settings.production,
    dataDir: settings.dataDir,
    settings: settings.service,
  });

  let stopping = false;
  const stop = (signal: string) => {
    // A second signal during the stop is ignored, so the app and the database are closed once.
    if (stopping) return;
    stopping = true;
    console.log(`Tibu server stopping (${signal})`);
    // The database is closed only when closeServer has resolved; if either step fails, the exit
    // code is 1 instead of 0.
    closeServer(app)
      .then(() => db.close())
      .then(() => process.exit(0))
      .catch((error: unknown) => {
        console.error('Tibu server did not stop cleanly:', error);
        process.exit(1);
      });
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    // Nothing is served yet, so the database can be closed at once, also before the rethrow of an
    // error not named below.
    db.close();
    const code = (error as { code?: string }).code;
    if (code === 'EADDRINUSE') {
      console.error(`Port ${settings.port} on ${settings.host} is already in use; stop the other program or set TIBU_PORT.`);
    } else if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') {
      console.error(`Cannot listen on ${settings.host}: no such address here; check TIBU_HOST.`);
    } else if (code === 'EACCES') {
      console.error(`Not allowed to listen on port ${settings.port}; choose a port above 1023 with TIBU_PORT.`);
    } else {
      throw error;
    }
    process.exit(1);
  }
  const ownUrl = defaultPublicUrl(app.server.address(), settings.port);
  console.log(`Tibu server listening on ${ownUrl}`);
  console.log(`Data folder: ${settings.dataDir}`);
  console.log(`Mode: ${settings.mode}${settings.production ? '' : ' (development routes open to this machine only)'}`);
  const publicUrl = settings.publicUrl ?? ownUrl;
  for (const path of applySeed(engine, { publicUrl })) console.log(`Seeded ${path}`);
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) console.error(error.message);
  else console.error('Tibu server failed to start:', error);
  process.exit(1);
});
