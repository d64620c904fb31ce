/*
 * Starts the service: it reads the configuration, opens and prepares the database, clears old
 * upload leftovers, then builds the app and listens. Preparation finishes before the port opens,
 * so no request meets an unprepared database. A stop signal closes the app and then the database.
 */
import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { openDatabase } from './db/connection.js';
import { prepareDatabase } from './db/prepare.js';
import { removeUploadLeftovers } from './http/upload.js';
import { DEMO_MERCHANTS, isEmpty, seedDemo } from './ops/seed.js';

const config = loadConfig(process.env);
const handle = openDatabase(config);
/**
 * Demo data goes only into an empty database, so a restart does not seed again.
 */
const { seeded } = await prepareDatabase(handle, async (db) => ((await isEmpty(db)) ? seedDemo(db, config) : []));
const notes: string[] = [];
if (config.smsSender === 'outbox') notes.push(`text messages (check codes) are written to ${config.smsOutboxFile}`);
if (seeded?.length) {
  notes.push(`demo merchants: ${DEMO_MERCHANTS.map((m) => `${m.loginName} (${m.certState})`).join(', ')}; password from DEMO_PASSWORD`);
}

await removeUploadLeftovers(config.uploadDir);
const app = await buildApp(config, { db: handle.db });
await app.listen({ host: config.host, port: config.port });
const address = app.server.address();
/**
 * Read back from the socket, because a configured port of 0 lets the system choose one.
 */
const port = typeof address === 'object' && address ? address.port : config.port;
console.log([`Qelvora商城 is running at http://localhost:${port}/`, ...notes].join('\n'));

let closing = false;
async function shutdown(signal: string): Promise<void> {
  // A second signal during closing is ignored, so nothing is closed twice.
  if (closing) return;
  closing = true;
  app.log.info(`${signal}: closing`);
  try {
    // The app closes first, since requests still being answered may need the database.
    await app.close();
    await handle.close();
    process.exit(0);
  } catch (err) {
    console.error(err);
    process.exit(1);
  }
}
process.on('SIGTERM', () => void shutdown('SIGTERM'));
process.on('SIGINT', () => void shutdown('SIGINT'));
