// The goods list, each beside its baseline in the same run:
//   window to first rows  opening the goods list in the shell until its first rows show, beside an
//                         empty window's open time (create and show to its load event); aim < 300 ms;
//   GetList               pages of a merchant with 10,000 products through the method (its Data
//                         checked, the rows read and mapped), beside a bare indexed query of the
//                         same rows mapped into the same list items; aim: within 1.5x.
import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { launchBrowser, newPhone, startService } from '../e2e/harness.js';
import { DEMO_PASSWORD, MERCHANTS, signInRecord } from '../e2e/merchant-app.js';
import { LAUNCH_ID, shellAddress, windowFrame } from '../e2e/platform-shell.js';
import { loadConfig } from '../server/config.js';
import { migrate, openDatabase, type Db } from '../server/db/connection.js';
import { loadReferenceData } from '../server/db/reference.js';
import { listItem, listTabOf } from '../server/features/products/queries.js';
import { MerchantProductService } from '../server/features/products/service.js';
import type { MerchantContext } from '../server/features/registry.js';
import { alternating, median, verdict } from './report.js';

const PRODUCTS = 10_000;
const ROUNDS = 7;
const CALLS_PER_ROUND = 2000;
const WINDOW_RUNS = 15;
const WARMUP = 3;
const WINDOW_AIM_MS = 300;
const LIST_AIM = 1.5;

async function seedProducts(db: Db): Promise<number> {
  const merchant = await db
    .insertInto('merchant')
    .values({
      login_name: '13900000000',
      phone: '13900000000',
      password_hash: 'x',
      merchant_no: '900000',
      cert_state: '已认证',
      has_bank: 0,
      company_name: '',
      company_contact: '',
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Three of these five states are 已上架 and the list is dealt out by `n % 5`, so 6,000 of the
  // 10,000 products are on the shelf. `onShelf` in `listBench` repeats that 3/5 by hand; change
  // this mix and it must change too, or the page range no longer fits the data.
  const states = ['已上架', '已上架', '已上架', '已下架', '待审核'];
  await db.transaction().execute(async (trx) => {
    // Batches of 500 keep one insert at 500 × 26 = 13,000 bound values; all rows in a single
    // statement would need 260,000, far more than SQLite takes by default.
    for (let i = 0; i < PRODUCTS; i += 500) {
      const rows = Array.from({ length: Math.min(500, PRODUCTS - i) }, (_, k) => {
        const n = i + k;
        const state = states[n % states.length];
        return {
          product_no: String(10_000_000 + n),
          merchant_id: merchant.id,
          state,
          list_tab: listTabOf(state, false),
          deleted_at: null,
          title: `测试商品 第${n}号 净重20斤`,
          type: '',
          covers: JSON.stringify([`${'a'.repeat(31)}${n % 10}.png`]),
          detail: '',
          unit: '箱',
          brand: '',
          package_way: '纸箱',
          package_spec: '20斤/箱',
          package_weight: '20',
          properties: '{}',
          category_ids: '',
          origin_id: '1',
          region_ids: '',
          region_text: '',
          remark: '',
          stock: n,
          sales: n % 100,
          price_fen: 1000 + n,
          min_quantity: 1,
          // Some share a moment, so the id has ties to break.
          created_at: 1_700_000_000_000 + Math.floor(n / 3) * 1000,
          updated_at: 0,
        };
      });
      await trx.insertInto('product').values(rows).execute();
    }
  });
  return merchant.id;
}

async function listBench(): Promise<void> {
  // A throwaway directory holds the embedded database, so the seeded merchant never meets other
  // data.
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'qelvora-bench-'));
  const handle = openDatabase({ databaseUrl: null, dataDir });
  try {
    await migrate(handle);
    await loadReferenceData(handle.db);
    const merchantId = await seedProducts(handle.db);
    const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' });
    // The double cast switches off type checking here: a context field that `GetList` starts to
    // read but that is not set below arrives as undefined, with no compile error. `now` is fixed
    // once for the whole run.
    const ctx = {
      db: handle.db,
      config,
      now: Date.now(),
      clientAddress: '127.0.0.1',
      log: console,
      user: { merchantId, loginName: '13900000000', sessionId: 0 },
    } as unknown as MerchantContext;
    const method = MerchantProductService.GetList;
    const onShelf = (PRODUCTS * 3) / 5;
    const pages = Math.floor(onShelf / 8);
    // Spreads the calls over the list instead of walking it in order: with 750 pages, i = 0 gives
    // page 1, i = 1 gives 1 + 7919 % 750 = 420, i = 2 gives 89. 7919 shares no factor with 750, so
    // 750 calls in a row touch 750 different pages. Both sides use the same formula and so read
    // the same pages, deep offsets included.
    const pageAt = (i: number) => 1 + ((i * 7919) % pages);

    const viaMethod = async (i: number) => {
      // Parsing sits inside the timed call, so the cost of checking the Data counts against the
      // method.
      const data = method.data.parse({ PageSize: 8, PageIndex: pageAt(i), Filter: { Params: [{ Column: 'state', Value: '销售中' }] } });
      const out = await method.handler(ctx, data);
      // A refusal or a short page would be quick to answer and flatter the rate, so it ends the
      // run instead. Page 750 is still full, as 750 × 8 = 6,000.
      if (!out.ok || (out.data as unknown[]).length !== 8) throw new Error('GetList answered no page');
    };
    const bare = async (i: number) => {
      // The order has to end in `id desc`: three neighbouring products share a `created_at`, and
      // without the tie-break their order across pages would be undefined. Page 420 reads at
      // offset 419 × 8 = 3,352.
      const rows = await sql`select id, product_no, type, covers, title, price_fen, unit, min_quantity, sales, stock, state from product
        where merchant_id = ${merchantId} and list_tab = '销售中' order by created_at desc, id desc limit 8 offset ${(pageAt(i) - 1) * 8}`.execute(
        handle.db,
      );
      // The same rows made into the same list items the method answers.
      const items = (rows.rows as Parameters<typeof listItem>[0][]).map((row) => listItem(row, config.app.uploadHost));
      if (items.length !== 8) throw new Error('the bare query found no page');
    };
    const timed = async (fn: (i: number) => Promise<void>) => {
      const started = process.hrtime.bigint();
      for (let i = 0; i < CALLS_PER_ROUND; i++) await fn(i);
      // Calls per second from nanoseconds: 2,000 calls in 0.5 s give 2000 × 1e9 / 5e8 = 4,000. The
      // subtraction is done on bigints and only the small difference becomes a number, so no
      // precision is lost.
      return (CALLS_PER_ROUND * 1e9) / Number(process.hrtime.bigint() - started);
    };
    // One unrecorded round of each side, so that compilation and cold caches do not fall on the
    // first measured round.
    await timed(viaMethod);
    await timed(bare);
    const [ours, base] = await alternating(
      ROUNDS,
      () => timed(viaMethod),
      () => timed(bare),
    );
    const o = median(ours);
    const b = median(base);
    console.log(`GetList, ${PRODUCTS} products:      median ${o.toFixed(0)} pages/s over ${ROUNDS} rounds of ${CALLS_PER_ROUND}`);
    console.log(`bare indexed query, same rows: median ${b.toFixed(0)} pages/s`);
    // Both figures are rates, so bare goes on top to say how many times slower the method is:
    // 3,000 against 2,400 pages/s gives 1.25, within the aim of 1.5.
    console.log(`bare / GetList: ${verdict(b / o, { atMost: LIST_AIM })}`);
  } finally {
    // The database is closed before its directory is deleted, since it still holds the file open.
    await handle.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function windowBench(): Promise<void> {
  const [service, browser] = await Promise.all([startService({ DEMO_PASSWORD }), launchBrowser()]);
  try {
    const record = await signInRecord(service, MERCHANTS.certified.login);
    const { context, page } = await newPhone(browser);
    // Defines `__name` as a pass-through in each document before its own scripts run, so that a
    // call to it inside the function handed to `evaluate` finds something and gets its argument
    // back.
    await page.addInitScript('globalThis.__name = (f) => f');
    // localStorage belongs to an origin, so some page of the service must be loaded before the
    // sign-in record can be stored; the shell is opened only after that.
    await page.goto(`${service.url}/healthz`);
    await page.evaluate((r) => localStorage.setItem('kvo_user', r), JSON.stringify(record));
    await page.goto(shellAddress(service, { start: 'e2e/platform/probe.html' }));
    await windowFrame(page, LAUNCH_ID);
    // The callback runs in the browser and cannot see this module's constants, hence the argument
    // object at the end of the call.
    const times = await page.evaluate(
      async ({ runs, warmup, launchId }) => {
        const launchFrame = document.querySelector<HTMLIFrameElement>(`[data-window-id="${launchId}"] iframe`)!;
        const platform = (launchFrame.contentWindow as Window).platform!;
        const frameOf = (uid: number) => document.querySelector<HTMLIFrameElement>(`[data-uid="${uid}"] iframe`)!;
        // Opens a window and returns the milliseconds from before `create` until `done` holds for
        // its frame. `done` is tried at once and then once per animation frame, so a result can be
        // late by about a frame, some 17 ms at 60 Hz; both kinds of window carry that same error.
        const open = async (url: string, id: string, done: (frame: HTMLIFrameElement) => boolean): Promise<number> => {
          const started = performance.now();
          const w = platform.windows.create({ url, id });
          w.show('none');
          const frame = frameOf(w.uid);
          await new Promise<void>((resolve) => {
            const look = () => (done(frame) ? resolve() : requestAnimationFrame(look));
            look();
          });
          const ms = performance.now() - started;
          // Closing and the 50 ms pause come after the clock is read, so they add nothing to this
          // sample and the teardown is less likely to slow the next. The goods window uses the
          // same id on each turn and must be gone before it is created again.
          w.close('none');
          await new Promise((r) => setTimeout(r, 50));
          return ms;
        };
        // A new iframe starts on about:blank, which may already report "complete"; without the
        // address check the empty window could count as loaded before its page arrived.
        const loadedFlag = (frame: HTMLIFrameElement) =>
          frame.contentDocument?.readyState === 'complete' && frame.contentWindow?.location.href !== 'about:blank';
        const rowsShown = (frame: HTMLIFrameElement) => (frame.contentDocument?.querySelectorAll('.goods-row').length ?? 0) > 0;
        const out = { goods: [] as number[], empty: [] as number[] };
        // 3 + 15 = 18 turns, of which the first three are dropped, leaving 15 samples of each
        // kind. The two kinds take turns, so a slow spell of the machine touches both.
        for (let i = 0; i < warmup + runs; i++) {
          const empty = await open('/app/e2e/platform/small.html', `empty-${i}`, loadedFlag);
          const goods = await open('/app/merchant/goods.html', 'goods', rowsShown);
          if (i >= warmup) {
            out.empty.push(empty);
            out.goods.push(goods);
          }
        }
        return out;
      },
      { runs: WINDOW_RUNS, warmup: WARMUP, launchId: LAUNCH_ID },
    );
    const g = median(times.goods);
    const e = median(times.empty);
    console.log(
      `goods list, open → first rows: median ${g.toFixed(1)} ms over ${times.goods.length} (aim < ${WINDOW_AIM_MS} ms) ${g < WINDOW_AIM_MS ? 'met' : 'MISSED'}`,
    );
    console.log(`empty window, open → load:     median ${e.toFixed(1)} ms (the baseline: goods / empty ${(g / e).toFixed(2)})`);
    await context.close();
  } finally {
    await browser.close();
    await service.stop();
  }
}

export async function run(): Promise<void> {
  // One after the other, so that the browser and the database loop do not compete for the
  // processor.
  await windowBench();
  await listBench();
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
