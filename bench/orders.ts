// The order list under load: `MerchantOrderService` `GetList` of the built service (its own
// process, the embedded database), a tab's first page of 20 for a merchant with 10,000 orders,
// beside the bare dispatch round trip of the same run (the open `ProductService` `GetRegion`, no
// database work). The load comes from autocannon in a third process, 50 connections, in
// alternating rounds; each prints throughput and its p50 and p99 latency. The aim is the list's
// p99 within a budget a merchant does not notice waiting for a tab; its throughput beside the
// dispatch's shows what the list's own work (two index reads, some 4 kB of reply) costs.
import { startService } from '../e2e/harness.js';
import { DEMO_PASSWORD, post as callService, signInRecord } from '../e2e/merchant-app.js';
import { openDatabase } from '../server/db/connection.js';
import type { OrderState } from '../server/domain/order-states.js';
import { insertOrder } from '../server/domain/orders.js';
import { post, type LoadResult } from './load.js';
import { alternating, median, verdict } from './report.js';

const CONNECTIONS = 50;
const WARMUP_SECONDS = 3;
const ROUND_SECONDS = 4;
const ROUNDS = 5;
const ORDERS = 10_000;
const LOGIN = '13800000004';
/** ms: the longest 1 in 100 answers may take. */
const P99_BUDGET_MS = 100;

const STATES: OrderState[] = ['001', '004', '006', '007', '007', '007', '014'];

/** Adds `count` orders of the merchant, in several states, to the service's database file. */
async function addOrders(dataDir: string, login: string, count: number): Promise<void> {
  const handle = openDatabase({ databaseUrl: null, dataDir });
  try {
    const merchant = await handle.db.selectFrom('merchant').select('id').where('login_name', '=', login).executeTakeFirstOrThrow();
    const start = Date.now() - count * 60_000;
    await handle.db.transaction().execute(async (trx) => {
      for (let i = 0; i < count; i++) {
        await insertOrder(trx, {
          merchantId: merchant.id,
          orderNo: `BENCH${String(i).padStart(6, '0')}`,
          state: STATES[i % STATES.length],
          receiver: `买家${i}`,
          lines: [
            { productNo: `B${i % 50}`, title: '时令鲜果', qty: 1 + (i % 5), unit: '箱', price: 2_000, sitePrice: 1_800 },
            { productNo: `C${i % 30}`, title: '精选干果', qty: 1, unit: '袋', price: 3_500, sitePrice: 3_200 },
          ],
          createdAt: start + i * 60_000,
        });
      }
    });
  } finally {
    await handle.close();
  }
}

export async function run(): Promise<void> {
  const service = await startService({ DEMO_PASSWORD });
  try {
    await addOrders(service.dataDir, LOGIN, ORDERS);
    const record = await signInRecord(service, LOGIN);
    const cases = {
      list: {
        Service: 'Merchant',
        Type: 'MerchantOrderService',
        Method: 'GetList',
        Data: { Filter: { Params: [{ Column: 'state', Value: '已完成' }] }, PageSize: 20, PageIndex: 1 },
        User: record,
        Stat: { PageName: '未定义', PageArgs: 'page=1' },
      },
      dispatch: { Type: 'ProductService', Method: 'GetRegion', User: { Anonymous: true }, Stat: { PageName: '商品', PageArgs: '' } },
    };
    const page = await callService(service, cases.list);
    if (!page.IsSuccess || page.Data.length !== 20) throw new Error(`GetList answered ${JSON.stringify(page).slice(0, 200)}`);
    const url = `${service.url}/service/HandleRequest`;
    const load = (envelope: object, seconds = ROUND_SECONDS) =>
      post(url, { connections: CONNECTIONS, body: JSON.stringify(envelope), seconds });

    await load(cases.list, WARMUP_SECONDS);
    await load(cases.dispatch, WARMUP_SECONDS);
    const [listRounds, dispatchRounds] = await alternating(
      ROUNDS,
      () => load(cases.list),
      () => load(cases.dispatch),
    );
    const failures = [...listRounds, ...dispatchRounds].reduce((n, r) => n + r.failures, 0);
    if (failures > 0) throw new Error(`${failures} requests failed under load`);
    const rps = (rs: LoadResult[]) => median(rs.map((r) => r.rps));
    const show = (rs: LoadResult[]) =>
      `${Math.round(rps(rs))} req/s, p50 ${median(rs.map((r) => r.p50))} ms, p99 ${median(rs.map((r) => r.p99))} ms`;
    console.log(
      `orders: autocannon in its own process, ${CONNECTIONS} connections, median of ${ROUNDS} alternating ${ROUND_SECONDS} s rounds, embedded database`,
    );
    console.log(`  MerchantOrderService.GetList, 已完成 page 1 of 20, ${ORDERS} orders: ${show(listRounds)}`);
    console.log(`  bare dispatch round trip (open ProductService.GetRegion): ${show(dispatchRounds)}`);
    console.log(`    throughput GetList/dispatch: ${(rps(listRounds) / rps(dispatchRounds)).toFixed(2)}`);
    const p99 = median(listRounds.map((r) => r.p99));
    console.log(`    GetList p99 ${p99} ms against a budget of ${P99_BUDGET_MS} ms: ${verdict(p99 / P99_BUDGET_MS, { atMost: 1 })}`);
  } finally {
    await service.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
