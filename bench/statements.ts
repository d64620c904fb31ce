// The statement list's first screen: a window of `charge-list` opened in the device shell, to
// the moment its first page of days is drawn, for a merchant whose statement holds a month of
// days (four sales and a refund each), beside the core library's messages screen opened the same
// way to the moment it shows as many rows (order messages, one page). Both run against the built
// service in its own process and Debian's Chromium, in alternating rounds. The statement window
// loads the shared view libraries and its own copy of the core library, and draws through the
// state container; the aim is at most twice the plain screen's time.
import type { Frame, Page } from 'playwright-core';
import { launchBrowser, startService, type RunningService } from '../e2e/harness.js';
import { DEMO_PASSWORD, frameOf, openPhone, signInRecord, waitForWindows } from '../e2e/merchant-app.js';
import { openDatabase } from '../server/db/connection.js';
import { insertOrder } from '../server/domain/orders.js';
import { openReturn } from '../server/domain/returns.js';
import { DAYS_PER_PAGE } from '../server/features/income/statement.js';
import { median, verdict } from './report.js';

const LOGIN = '13800000001';
const DAYS = 30;
const SALES_PER_DAY = 4;
const DAY_MS = 86_400_000;
const WARMUP = 3;
const ROUNDS = 15;
const AIM = 2;
/** The lines of the statement's first page: its days' sales and refunds. */
const ROWS = DAYS_PER_PAGE * (SALES_PER_DAY + 1);

/** A month of days of the merchant's statement, and as many order messages as its first page has lines. */
async function addStatement(dataDir: string): Promise<void> {
  const handle = openDatabase({ databaseUrl: null, dataDir });
  try {
    const merchant = await handle.db.selectFrom('merchant').select('id').where('login_name', '=', LOGIN).executeTakeFirstOrThrow();
    const now = Date.now();
    await handle.db.transaction().execute(async (trx) => {
      for (let d = 0; d < DAYS; d++) {
        for (let s = 0; s < SALES_PER_DAY; s++) {
          const orderNo = `BS${String(d).padStart(2, '0')}${s}`;
          await insertOrder(trx, {
            merchantId: merchant.id,
            orderNo,
            state: s === 0 ? '006' : '007',
            receiver: `买家${d}-${s}`,
            lines: [{ productNo: `P${d}${s}`, title: `时令鲜果${s + 1}号`, qty: 1 + s, unit: '箱', price: 2_015 + s, sitePrice: 1_800 }],
            createdAt: now - d * DAY_MS - s * 60_000,
          });
          if (s === 0)
            await openReturn(trx, {
              orderNo,
              kind: '货损货差',
              productNo: `P${d}${s}`,
              quantity: 1,
              refundDifferencePrice: 150,
              at: now - d * DAY_MS,
            });
        }
      }
      for (let i = 0; i < ROWS; i++) {
        await trx
          .insertInto('message')
          .values({
            merchant_id: merchant.id,
            category: 'order',
            type: '新订单',
            content: `您有新的订单 BS${i}，请及时处理。`,
            order_no: `BS${i}`,
            is_read: 1,
            created_at: now - i * 60_000,
          })
          .execute();
      }
    });
  } finally {
    await handle.close();
  }
}

/** Opens `page` in a new window from `from` and gives the ms until `selector` matches `rows` elements in it. */
async function firstScreen(phone: Page, from: Frame, page: string, selector: string, rows: number): Promise<number> {
  const started = await from.evaluate((url) => {
    const at = performance.timeOrigin + performance.now();
    openWindow(url);
    return at;
  }, `${page}.html`);
  const frame = await frameOf(phone, page, 20_000);
  const drawn = await frame.waitForFunction(
    ([sel, n]) => {
      const w = window as unknown as { __drawnAt?: number };
      if (document.querySelectorAll(sel as string).length >= (n as number)) w.__drawnAt ??= performance.timeOrigin + performance.now();
      return w.__drawnAt;
    },
    [selector, rows] as const,
    { polling: 'raf', timeout: 20_000 },
  );
  const ms = ((await drawn.jsonValue()) as number) - started;
  // The window goes while the call returns.
  await frame.evaluate(() => window.platform?.windows.current().close('none')).catch(() => undefined);
  await waitForWindows(phone, (list) => !list.some((w) => w.id === page));
  return ms;
}

export async function run(): Promise<void> {
  const svc: RunningService = await startService({ DEMO_PASSWORD });
  const browser = await launchBrowser();
  try {
    await addStatement(svc.dataDir);
    const record = await signInRecord(svc, LOGIN);
    const phone = await openPhone(browser, svc, { user: record, query: { push: 'off' } });
    try {
      const about = await frameOf(phone.page, 'about', 20_000);
      const statement = () => firstScreen(phone.page, about, 'charge-list', '.charge-line', ROWS);
      const messages = () => firstScreen(phone.page, about, 'message', '#panel-order .msg-item', ROWS);
      for (let i = 0; i < WARMUP; i++) {
        await statement();
        await messages();
      }
      const times = { statement: [] as number[], messages: [] as number[] };
      for (let i = 0; i < ROUNDS; i++) {
        // Alternate which goes first, so neither always meets a warmer browser.
        if (i % 2) times.messages.push(await messages());
        times.statement.push(await statement());
        if (!(i % 2)) times.messages.push(await messages());
      }
      const s = median(times.statement);
      const m = median(times.messages);
      console.log(
        `statements: window opened to its first screen drawn, in the device shell, median of ${ROUNDS} alternating rounds; a statement of ${DAYS} days, its first page ${DAYS_PER_PAGE} days of ${ROWS} lines, beside the messages screen with ${ROWS} rows`,
      );
      console.log(`  statement list ${s.toFixed(1)} ms, messages screen ${m.toFixed(1)} ms: ${verdict(s / m, { atMost: AIM })}`);
    } finally {
      await phone.close();
    }
  } finally {
    await browser.close();
    await svc.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
