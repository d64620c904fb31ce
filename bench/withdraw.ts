// Withdrawals under load: GetWithdrawSubmit from 50 clients at once on the embedded database
// (each an accepted withdrawal of its own merchant, with a right code), beside the bare dispatch
// round trip (ProductService.GetRegion) from the same clients in the same run. The clients run in
// a process of their own.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/app.js';
import { loadConfig } from '../server/config.js';
import { migrate, openDatabase, type Db } from '../server/db/connection.js';
import { loadReferenceData } from '../server/db/reference.js';
import { sendCheckCode } from '../server/domain/check-codes.js';
import { balanceOf, creditOrder, ledgerSum } from '../server/domain/ledger.js';
import { createSession } from '../server/domain/sessions.js';
import { memorySender } from '../server/domain/sms.js';
import { verdict } from './report.js';
import type { LoadOrder, LoadReport } from './withdraw-load.js';

const CLIENTS = 50;
/** The bare dispatch round trip: an open read with no database work. */
const REGION_ENVELOPE = JSON.stringify({
  Type: 'ProductService',
  Method: 'GetRegion',
  User: { Anonymous: true },
  Stat: { PageName: '商品', PageArgs: '' },
});
/** Withdrawals are written one after another on the embedded database: a tenth of the bare rate at least. */
const AIM = 0.1;
/**
 * Serves as the number of bare warm-up requests, the number of warm-up merchants, and the index at
 * which the measured merchants start.
 */
const WARMUP = 300;
const SUBMITS = 3000;

/** Merchants ready to withdraw: certified, an account bound, money, a live session and a right code. */
async function merchants(db: Db, config: ReturnType<typeof loadConfig>, count: number, from: number): Promise<string[]> {
  // Keeps the sent codes in memory, so that each one can be read back into its envelope below.
  const sms = memorySender();
  const now = Date.now();
  const envelopes: string[] = [];
  // The caller's ranges must not overlap, since the index makes the phone: 0 to 299 warm up and
  // 300 to 3299 are measured, so index 300 gives 15000000300.
  for (let i = from; i < from + count; i++) {
    const phone = `150${String(i).padStart(8, '0')}`;
    const { id } = await db
      .insertInto('merchant')
      .values({
        login_name: phone,
        phone,
        password_hash: '-',
        merchant_no: `B${i}`,
        cert_state: '已认证',
        has_bank: 1,
        company_name: `公司${i}`,
        company_contact: '',
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('bank_account')
      .values({
        merchant_id: id,
        bank_type: '公司',
        company_name: `公司${i}`,
        name: '',
        bank: '中国银行北京分行',
        account: '6216000000000001',
        updated_at: now,
      })
      .execute();
    // The negated merchant id gives each credit an order id of its own without inserting an order.
    await creditOrder(db, { merchantId: id, orderId: -id, orderNo: `B${i}`, receivable: 100_000, goods: '', at: now });
    const token = await createSession(db, id, 3600);
    // The code goes to the phone inserted above, and `lastCode` reads it for the same phone, so
    // this must finish before the envelope is built.
    await sendCheckCode({ db, config, now, sms, clientAddress: `bench-${i}` }, { phone, purpose: 'withdraw' });
    envelopes.push(
      JSON.stringify({
        Service: 'Merchant',
        Type: 'MerchantInComeService',
        Method: 'GetWithdrawSubmit',
        Data: { Money: 128.14, CheckCode: sms.lastCode(phone) },
        User: { LoginName: phone, Token: token },
        Stat: { PageName: '提现' },
      }),
    );
  }
  return envelopes;
}

/**
 * Percentiles are picked by index from the sorted latencies: of 3000, p50 is entry 1500 and p99
 * entry 2970. The index is capped at the last entry, and an empty list gives 0. The rate uses the
 * wall time of the whole order, so 3000 requests in 6000 ms are 500 a second.
 */
function summary(report: LoadReport): { p50: number; p99: number; rps: number } {
  const sorted = [...report.latencies].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0;
  return { p50: at(0.5), p99: at(0.99), rps: (sorted.length * 1000) / report.ms };
}

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'qelvora-bench-'));
  const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' });
  const handle = openDatabase(config);
  await migrate(handle);
  await loadReferenceData(handle.db);
  // Both sets are prepared before the service listens, so none of this setup falls within a
  // measured order.
  const warmup = await merchants(handle.db, config, WARMUP, 0);
  const submits = await merchants(handle.db, config, SUBMITS, WARMUP);
  // The service works on the same open database as the setup. Its sender can be a new one because
  // the codes are already in the envelopes.
  const app = await buildApp(config, { db: handle.db, logger: false, sms: memorySender() });
  // Port 0 lets the system pick a free port, which is read back below and handed to the child.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as { port: number }).port;
  const child = fork(new URL('./withdraw-load.ts', import.meta.url), [String(port), String(CLIENTS)], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  try {
    // Takes the child's 'ready', which would otherwise be mistaken for the first report.
    await new Promise<void>((resolve) => child.once('message', () => resolve()));
    // Orders must go one at a time: a reply is matched by being the next message, not by its name.
    // If the child exits first, the order rejects instead of hanging. Exit listeners left from
    // finished orders do nothing, as their promises are already settled.
    const order = (o: LoadOrder) =>
      new Promise<LoadReport>((resolve, reject) => {
        child.once('message', (m) => resolve(m as LoadReport));
        child.once('exit', (code) => reject(new Error(`the load stopped (${code})`)));
        child.send(o);
      });
    const bare = (n: number) => Array.from({ length: n }, () => REGION_ENVELOPE);
    // Runs both kinds of request before anything is measured, on merchants of their own, so the
    // measured envelopes are still unused. Its report is dropped.
    await order({ name: 'warm-up', envelopes: [...bare(WARMUP), ...warmup] });
    const dispatch = await order({ name: 'dispatch', envelopes: bare(SUBMITS) });
    const withdrawals = await order({ name: 'withdrawals', envelopes: submits });
    child.send('done');

    const d = summary(dispatch);
    const w = summary(withdrawals);
    // Whole numbers from 100 up, two decimals below: 512.4 prints as 512 and 3.5 as 3.50.
    const f = (n: number) => n.toFixed(n >= 100 ? 0 : 2);
    console.log('withdrawal benchmark (embedded database, %d concurrent clients in their own process, %d requests each)', CLIENTS, SUBMITS);
    console.log(`  dispatch round trip (GetRegion): p50 ${f(d.p50)} ms, p99 ${f(d.p99)} ms, ${f(d.rps)} req/s`);
    console.log(
      `  GetWithdrawSubmit:              p50 ${f(w.p50)} ms, p99 ${f(w.p99)} ms, ${f(w.rps)} req/s (${withdrawals.accepted} of ${SUBMITS} accepted)`,
    );
    // Both orders have the same number of requests, so this is also the inverse ratio of their
    // wall times: 450 against 3000 a second gives 0.15, which meets the aim.
    console.log(`  throughput GetWithdrawSubmit/dispatch: ${verdict(w.rps / d.rps, { atLeast: AIM })}`);
    // Every withdrawal took its money, and every balance is still the sum of its ledger.
    const sample = await handle.db.selectFrom('merchant').select('id').where('login_name', 'like', '150%').execute();
    let off = 0;
    for (const { id } of sample) if ((await balanceOf(handle.db, id)) !== (await ledgerSum(handle.db, id))) off++;
    // Refused withdrawals come back as ordinary replies and would still count towards the rate, so
    // a run with even one fails here, after its figures are printed.
    if (withdrawals.accepted !== SUBMITS || off > 0)
      throw new Error(`withdrawals: ${withdrawals.accepted} accepted, ${off} balances off their ledgers`);
  } finally {
    // The clients stop first, then the service, then the database it uses; the directory goes
    // last, once nothing has its files open.
    child.kill();
    await app.close();
    await handle.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
