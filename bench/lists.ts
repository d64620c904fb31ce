// A list as the data grows: `MerchantMessageService` `GetList`, page 1 of one kind of message
// (what the messages screen asks for: 200 a page), at 1k, 10k and 100k messages of one merchant,
// beside a bare Fastify route that runs the indexed query the page needs on the same file, with
// a statement prepared once, and answers the same reply. Both are called in-process (inject),
// alternating, so only the service's own work differs.
import SqliteDatabase from 'better-sqlite3';
import Fastify from 'fastify';
import path from 'node:path';
import { messageRecord } from '../server/features/messages/queries.js';
import { addMerchant, openTestEnv, testApp } from '../server/test-support.js';
import { alternating, median, verdict } from './report.js';

/**
 * Ascending order matters, because `run` divides the last result by the first. The smallest size
 * must also fill a page: of 1,000 messages 334 are of kind 'order', enough for 200.
 */
const SIZES = [1_000, 10_000, 100_000];
const PAGE_SIZE = 200;
const ROUNDS = 15;
const CALLS_PER_ROUND = 40;
const AIM = 1.5;
const KINDS = ['order', 'finance', 'notice'] as const;

/**
 * The placeholders are filled by position: merchant, category, limit, offset. `statement.all`
 * below passes them in that order.
 */
const BARE_QUERY = `select type, content, order_no, is_read, created_at from message
  where merchant_id = ? and category = ? order by created_at desc, id desc limit ? offset ?`;

/**
 * Builds a fresh environment for one size and returns the median microseconds per call of both
 * sides, so no size inherits rows from the one before.
 */
async function measure(rows: number): Promise<{ service: number; bare: number }> {
  const env = await openTestEnv('sqlite');
  const app = await testApp(env);
  const bare = Fastify({ logger: false });
  // A second connection to the database file of the test environment; it both fills the table and
  // serves the bare route.
  const file = new SqliteDatabase(path.join(env.dataDir, 'qelvora.db'));
  try {
    const merchant = await addMerchant(env);
    const neighbour = await addMerchant(env);
    const insert = file.prepare(
      'insert into message (merchant_id, category, type, content, order_no, is_read, created_at) values (?, ?, ?, ?, ?, ?, ?)',
    );
    // Messages lie one minute apart and the newest is a minute old, so no two of one merchant
    // share a time and none lies in the future.
    const start = Date.now() - rows * 60_000;
    // A single transaction, as otherwise each insert would commit by itself and 100,000 of them
    // would take far longer.
    file.transaction(() => {
      for (let i = 0; i < rows; i++) {
        const kind = KINDS[i % 3];
        insert.run(merchant.id, kind, '新订单', `订单 ${i} 已付款，请及时发货`, `NO${i}`, i % 4 === 0 ? 0 : 1, start + i * 60_000);
        // Another merchant's messages interleaved, so the filter has something to skip.
        if (i % 10 === 0) insert.run(neighbour.id, kind, '公告', '别人的消息', '', 0, start + i * 60_000);
      }
    })();

    const statement = file.prepare(BARE_QUERY);
    // With the built-in parsers gone, the wildcard hands the body over as a plain string, and the
    // route does its own JSON.parse inside the measured time.
    bare.removeAllContentTypeParsers();
    bare.addContentTypeParser('*', { parseAs: 'string' }, (_r, b, done) => done(null, b));
    bare.post('/bare', async (request, reply) => {
      const { Data } = JSON.parse(request.body as string);
      const page = statement.all(
        merchant.id,
        Data.Filter.Params[0].Value,
        Data.PageSize,
        (Data.PageIndex - 1) * Data.PageSize,
      ) as Parameters<typeof messageRecord>[0][];
      return reply
        .header('Cache-Control', 'no-store')
        .type('application/json; charset=utf-8')
        .send({ IsSuccess: true, Data: page.map((row) => messageRecord(row, 'Asia/Shanghai')), Message: '', State: '0' });
    });
    await bare.ready();

    const body = JSON.stringify({
      Service: 'Merchant',
      Type: 'MerchantMessageService',
      Method: 'GetList',
      Data: { Filter: { Params: [{ Column: 'state', Value: 'order' }] }, PageSize: PAGE_SIZE, PageIndex: 1 },
      User: merchant.user,
      Stat: { PageName: '消息', PageArgs: 'page=1' },
    });
    const viaService = () =>
      app.inject({ method: 'POST', url: '/service/HandleRequest', headers: { 'content-type': 'text/plain' }, payload: body });
    const viaBare = () => bare.inject({ method: 'POST', url: '/bare', headers: { 'content-type': 'text/plain' }, payload: body });
    const [a, b] = await Promise.all([viaService(), viaBare()]);
    // The bodies must match byte for byte, down to key order and time format, or the ratio would
    // compare different work. The length check catches two equal but short answers.
    if (a.body !== b.body || a.json().Data.length !== PAGE_SIZE) throw new Error('the service and the bare route answer differently');

    const round = async (call: () => Promise<unknown>) => {
      const started = process.hrtime.bigint();
      for (let i = 0; i < CALLS_PER_ROUND; i++) await call();
      // Nanoseconds to microseconds per call: a round of 20 ms is 20,000,000 / 1000 / 40 = 500 µs.
      // The calls run one at a time, so this is the time of a single call, not throughput under
      // load.
      return Number(process.hrtime.bigint() - started) / 1000 / CALLS_PER_ROUND;
    };
    await round(viaService);
    await round(viaBare);
    const [service, bareTimes] = await alternating(
      ROUNDS,
      () => round(viaService),
      () => round(viaBare),
    );
    return { service: median(service), bare: median(bareTimes) };
  } finally {
    // Connections and servers are closed before `cleanup`, which comes last because they still use
    // the environment.
    file.close();
    await bare.close();
    await app.close();
    await env.cleanup();
  }
}

export async function run(): Promise<void> {
  console.log(
    `lists: MerchantMessageService.GetList page 1 of one kind (${PAGE_SIZE} a page), in-process, median of ${ROUNDS} alternating rounds`,
  );
  const service: number[] = [];
  for (const rows of SIZES) {
    const t = await measure(rows);
    service.push(t.service);
    const label = `${rows / 1000}k messages`.padEnd(13);
    console.log(
      `  ${label} service ${t.service.toFixed(0)} µs, bare indexed query ${t.bare.toFixed(0)} µs: ${verdict(t.service / t.bare, { atMost: AIM })}`,
    );
  }
  // Growth of the service against itself: 500 µs at 1k and 600 µs at 100k give 1.2, which passes
  // the same 1.5 limit although the data grew a hundredfold.
  console.log(
    `  flat: service at ${SIZES.at(-1)! / 1000}k / at ${SIZES[0] / 1000}k: ${verdict(service.at(-1)! / service[0], { atMost: AIM })}`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
