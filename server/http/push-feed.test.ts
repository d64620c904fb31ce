/*
 * Runs the push feed over real HTTP connections and checks how often it queries, what it delivers
 * and in which order. Devices are written straight into the database, streams are opened with
 * their tokens, and messages queued through messageMerchant should come out as events. The first
 * suite runs on each engine with a 100 ms poll and shares one query counter, so its tests must not
 * overlap. The second runs where PostgreSQL is available and sets the poll so long that only a
 * wake-up can explain a quick delivery.
 */
import type { FastifyInstance } from 'fastify';
import type { KyselyPlugin } from 'kysely';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { openDatabase, type Db } from '../db/connection.js';
import { messageMerchant } from '../domain/push.js';
import { hashToken } from '../domain/sessions.js';
import { addMerchant, engines, openTestEnv, type TestEnv } from '../test-support.js';

interface Stream {
  events: { id: string; title: string }[];
  close(): void;
}

/**
 * Resolves once the first chunk has arrived and rejects on any status but 200. With a lastEventId
 * it acts as a client that reconnects and names the last event it saw.
 */
function openStream(port: number, clientid: string, token: string, lastEventId?: number): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = lastEventId === undefined ? {} : { 'Last-Event-ID': String(lastEventId) };
    // Turning the shared agent off gives every stream its own connection, so closing one cannot
    // disturb another.
    const req = http.get(
      { host: '127.0.0.1', port, path: `/service/push/stream?clientid=${clientid}&token=${token}`, headers, agent: false },
      (res) => {
        if (res.statusCode !== 200) return reject(new Error(`HTTP ${res.statusCode}`));
        const stream: Stream = { events: [], close: () => req.destroy() };
        let buffer = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          buffer += chunk;
          // A chunk may end in the middle of an event or hold several, so only blocks closed by a
          // blank line are taken and the rest waits in the buffer. From "id: 7", a data line, a
          // blank line and "id: 8", event 7 is read and "id: 8" is kept. Blocks lacking an id or
          // data are passed over.
          for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const id = /^id: (\d+)$/m.exec(block)?.[1];
            const data = /^data: (.*)$/m.exec(block)?.[1];
            if (id && data) stream.events.push({ id, title: JSON.parse(data).title });
          }
        });
        // The stream is open once its first lines arrived.
        res.once('data', () => resolve(stream));
      },
    );
    // Node throws an 'error' event that has no listener, so a torn connection would otherwise
    // bring down the test run.
    req.on('error', () => {});
  });
}

async function until(check: () => boolean, ms = 5000): Promise<void> {
  // The condition is tested before the first wait, so one that already holds returns at once;
  // otherwise it is tried about every 20 ms until the deadline.
  for (const end = Date.now() + ms; !check(); await new Promise((r) => setTimeout(r, 20))) {
    if (Date.now() > end) throw new Error('timed out');
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Devices registered straight in the database for one merchant's session, as UpdateDevice would. */
async function registerDevices(env: TestEnv, merchant: { id: number; token: string }, clientIds: string[]) {
  // A device row points at a session, so the merchant's own is looked up by the hash of its token,
  // as the table holds no plain token.
  const session = await env.handle.db
    .selectFrom('session')
    .select('id')
    .where('token_hash', '=', hashToken(merchant.token))
    .executeTakeFirstOrThrow();
  // The plain push token is "tok-" plus the client id, which is what the tests hand to openStream;
  // the row keeps its hash.
  const row = (client_id: string) => ({
    client_id,
    merchant_id: merchant.id,
    session_id: session.id,
    push_token_hash: hashToken(`tok-${client_id}`),
    app_id: '',
    os_version: '',
    os_name: '',
    vendor: '',
    model: '',
    updated_at: Date.now(),
  });
  // Ten columns times 100 rows keeps a statement to 1,000 bound values; 500 devices in one insert
  // would need 5,000, and databases limit that number.
  for (let i = 0; i < clientIds.length; i += 100)
    await env.handle.db
      .insertInto('device')
      .values(clientIds.slice(i, i + 100).map(row))
      .execute();
}

async function listening(app: FastifyInstance): Promise<number> {
  // Port 0 lets the system choose a free port, which is read back from the server after it
  // listens.
  await app.listen({ host: '127.0.0.1', port: 0 });
  return (app.server.address() as { port: number }).port;
}

describe.each(engines)('the push feed on %s', (engine) => {
  const POLL_MS = 100;
  let env: TestEnv;
  let app: FastifyInstance;
  let port: number;
  let queries = 0;
  beforeAll(async () => {
    env = await openTestEnv(engine, { PUSH_POLL_MS: String(POLL_MS) });
    // Counts queries without changing them. The plugin is given to the app's handle alone, so
    // fixtures and messages sent through env.handle.db are not counted.
    const counting: KyselyPlugin = {
      transformQuery: (args) => {
        queries += 1;
        return args.node;
      },
      transformResult: async (args) => args.result,
    };
    app = await buildApp(env.config, { db: env.handle.db.withPlugin(counting) as Db, logger: false, buildDir: env.dataDir });
    port = await listening(app);
  });
  afterAll(async () => {
    await app.close();
    await env.cleanup();
  });

  const queriesDuring = async (ms: number) => {
    const before = queries;
    await sleep(ms);
    return queries - before;
  };

  it('reads the outbox once a poll for all open streams, and not at all with none open', async () => {
    const STREAMS = 500;
    const a = await addMerchant(env);
    const ids = Array.from({ length: STREAMS }, (_, i) => `idle-${i}`);
    await registerDevices(env, a, ids);
    expect(await queriesDuring(3 * POLL_MS)).toBe(0);

    const streams = await Promise.all(ids.map((id) => openStream(port, id, `tok-${id}`)));
    try {
      // Lets the work of opening 500 streams finish before the count starts.
      await sleep(2 * POLL_MS);
      const perSecond = await queriesDuring(1000);
      // One outbox read a poll: about 10 a second here, 2 at the default 500 ms. Polled per
      // stream it would be a thousand times that.
      expect(perSecond).toBeGreaterThan(0);
      // At 100 ms this allows 13 queries a second, three more than the ten polls, to absorb timing
      // drift.
      expect(perSecond).toBeLessThanOrEqual(1000 / POLL_MS + 3);

      await messageMerchant(env.handle.db, a.id, { category: 'notice', title: '人人有份', content: '1' });
      await until(() => streams.every((s) => s.events.length === 1));
      expect(new Set(streams.map((s) => s.events[0].title))).toEqual(new Set(['人人有份']));
    } finally {
      for (const s of streams) s.close();
    }
    // Gives the server time to notice the closed connections; after that the count must be back to
    // zero.
    await sleep(2 * POLL_MS);
    expect(await queriesDuring(3 * POLL_MS)).toBe(0);
  });

  it('gives a stream that comes back with Last-Event-ID what it missed, in order, then what is new', async () => {
    const a = await addMerchant(env);
    const b = await addMerchant(env);
    await registerDevices(env, a, ['back-a']);
    const first = await openStream(port, 'back-a', 'tok-back-a');
    await sleep(2 * POLL_MS);
    await messageMerchant(env.handle.db, a.id, { category: 'order', title: '一', content: '' });
    await until(() => first.events.length === 1);
    first.close();

    // The other merchant's message is queued between the two missed ones, so the replay has to
    // skip a row in the middle and not merely stop at it.
    for (const [to, title] of [
      [a, '二'],
      [b, '别人的'],
      [a, '三'],
    ] as const) {
      await messageMerchant(env.handle.db, to.id, { category: 'order', title, content: '' });
    }
    await sleep(2 * POLL_MS); // the feed has read past them before the stream is back
    const back = await openStream(port, 'back-a', 'tok-back-a', Number(first.events[0].id));
    try {
      await until(() => back.events.length === 2);
      // Sent after both missed messages have arrived, so the stream must pass from replay to live
      // delivery without a gap.
      await messageMerchant(env.handle.db, a.id, { category: 'order', title: '四', content: '' });
      await until(() => back.events.length === 3);
      // Waiting two more polls gives a repeated or misdirected event the chance to show up before
      // the list is compared.
      await sleep(2 * POLL_MS);
      expect(back.events.map((e) => e.title)).toEqual(['二', '三', '四']);
      // Ids are compared as numbers, because as text "10" would sort before "9".
      const seqs = back.events.map((e) => Number(e.id));
      expect(seqs).toEqual([...seqs].sort((x, y) => x - y));
    } finally {
      back.close();
    }
  });
});

describe.runIf(engines.includes('postgres'))('the push feed woken by PostgreSQL', () => {
  let env: TestEnv;
  let app: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    // Polling alone would take a minute.
    env = await openTestEnv('postgres', { PUSH_POLL_MS: '60000' });
    app = await buildApp(env.config, { db: env.handle.db, logger: false, buildDir: env.dataDir });
    port = await listening(app);
  });
  afterAll(async () => {
    await app.close();
    await env.cleanup();
  });

  it('delivers at once a push that another process queued', async () => {
    const a = await addMerchant(env);
    await registerDevices(env, a, ['woken']);
    const stream = await openStream(port, 'woken', 'tok-woken');
    // A separate database handle on the same schema plays the other process, so the app cannot
    // learn of the message through its own handle.
    const other = openDatabase({ databaseUrl: process.env.TEST_DATABASE_URL!, dataDir: env.dataDir, searchPath: env.handle.schema });
    try {
      await sleep(300); // the feed's listening connection is up
      const sent = Date.now();
      await messageMerchant(other.db, a.id, { category: 'notice', title: '马上到', content: '' });
      // Three seconds is far below the 60-second poll, so an event within that time must come from
      // the database's wake-up.
      await until(() => stream.events.length === 1, 3000);
      expect(stream.events[0].title).toBe('马上到');
      expect(Date.now() - sent).toBeLessThan(2000);
    } finally {
      stream.close();
      await other.close();
    }
  });
});
