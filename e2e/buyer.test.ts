// The buyer-mall helpers of the core library on a buyer test page in the device shell, against
// the running service: the catalogue menu and footer, the steppers with their cart defaults and
// the service's UpdateCart, the cart badge and totals, the sign-in toast of a sale when signed
// out, and WeChat sharing with a stand-in SDK and a stubbed configuration post.
import SqliteDatabase from 'better-sqlite3';
import path from 'node:path';
import type { Frame, Route } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { SHARE_TARGETS } from '../contract/buyer.js';
import { expectAccessible } from './accessibility.js';
import { useServiceAndBrowser } from './harness.js';
import { callsOf, DEMO_PASSWORD, MERCHANTS, openPhone, post, signInRecord, waitForToast, type Phone } from './merchant-app.js';
import { LAUNCH_ID, shellAddress, windowFrame } from './platform-shell.js';

const { service: svc, browser } = useServiceAndBrowser({ DEMO_PASSWORD });

const START = 'e2e/buyer/buyer.html';
// Demo products of the certified merchant: on the shelf with a running sale (stock 80), on the
// shelf (stock 90 and 60), and off the shelf.
const BLUEBERRY = '20240005';
const APPLE = '20240006';
const TOMATO = '20240008';

interface BuyerPhone extends Phone {
  frame: Frame;
  errors: string[];
}

let open: BuyerPhone[] = [];
afterEach(async () => {
  for (const phone of open) await phone.close();
  open = [];
});

/** The shell with the buyer page in its launch window, signed in as `login` unless null; in touch mode when asked. */
async function buyerPage(login: string | null, touch = false): Promise<BuyerPhone> {
  const user = login ? await signInRecord(svc(), login) : null;
  const phone = await openPhone(browser(), svc(), { user, open: false, query: touch ? { touch: '1' } : {} });
  const errors: string[] = [];
  phone.page.on('pageerror', (e) => errors.push(e.message));
  phone.page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`${m.text()} ${m.location().url}`);
  });
  await phone.page.goto(shellAddress(svc(), { push: 'off', start: START, touch }));
  const frame = await windowFrame(phone.page, LAUNCH_ID);
  const buyer = { ...phone, frame, errors };
  open.push(buyer);
  return buyer;
}

/** The id of the certified merchant's running promotion of the blueberries. */
async function runningSaleId(): Promise<number> {
  const seller = await signInRecord(svc(), MERCHANTS.certified.login);
  const reply = await post(svc(), {
    Service: 'Merchant',
    Type: 'MerchantActivityService',
    Method: 'GetList',
    Data: {
      Filter: { Params: [{ Column: 'saletypeid', Value: '特价' }] },
      Orders: [{ Column: '进行中', Direction: 'desc' }],
      PageSize: 100,
      PageIndex: 1,
    },
    User: seller,
  });
  const line = (reply.Data as { Products: { ProductId: string; SaleId: number }[] }[])
    .flatMap((g) => g.Products)
    .find((p) => p.ProductId === BLUEBERRY);
  if (!line) throw new Error('the demo has no running promotion of the blueberries');
  return line.SaleId;
}

const database = () => new SqliteDatabase(path.join(svc().dataDir, 'qelvora.db'), { readonly: true });

/** The service's cart of an account, as [product, count, sale]. */
function serviceCart(login: string): [string, number, number][] {
  const db = database();
  try {
    return db
      .prepare(
        `select p.product_no as no, c.count as count, c.sale_id as sale from cart_line c
         join product p on p.id = c.product_id join merchant m on m.id = c.merchant_id
         where m.login_name = ? order by p.product_no`,
      )
      .all(login)
      .map((r) => {
        const row = r as { no: string; count: number; sale: number };
        return [row.no, row.count, row.sale];
      });
  } finally {
    db.close();
  }
}

function shareCounts(): Record<string, number> {
  const db = database();
  try {
    const rows = db.prepare('select target, shares from share_count').all() as { target: string; shares: number }[];
    return Object.fromEntries(rows.map((r) => [r.target, Number(r.shares)]));
  } finally {
    db.close();
  }
}

const stepper = (frame: Frame, no: string) => frame.locator(`.calc[data-productno="${no}"]`);
const input = (frame: Frame, no: string) => stepper(frame, no).locator('input');
const badge = (frame: Frame) => frame.locator('#cart-count');
const total = (frame: Frame) => frame.locator('#cart-total').textContent();

async function sellUnder(frame: Frame, no: string, saleId: number): Promise<void> {
  await frame.evaluate(([n, id]) => document.querySelector(`.calc[data-productno="${n}"]`)?.setAttribute('data-saleid', String(id)), [
    no,
    saleId,
  ] as const);
}

describe('the buyer test page', () => {
  it('renders the menu and footer; the steppers change the cart at the service, and the badge and totals follow', async () => {
    const saleId = await runningSaleId();
    const login = MERCHANTS.uncertified.login;
    const { frame, calls, errors } = await buyerPage(login);
    expect(await frame.locator('#menu a').allTextContents()).toEqual(['首页', '水果', '冻品', '奶制品']);
    expect(await frame.locator('#menu a.selected').textContent()).toBe('水果');
    expect(await frame.locator('#footer a').allTextContents()).toEqual(['首页', '', '我的']);
    expect(await frame.locator('#footer a.selected').getAttribute('class')).toContain('cart');
    expect(await badge(frame).isHidden()).toBe(true);
    expect(await total(frame)).toBe('0');
    await expectAccessible(frame);

    // The blueberries show their text until a tap on it asks for the least quantity, under the sale.
    await sellUnder(frame, BLUEBERRY, saleId);
    await frame.getByText('加入购物车').click();
    await expect.poll(() => input(frame, BLUEBERRY).inputValue()).toBe('1');
    expect(await stepper(frame, BLUEBERRY).getAttribute('class')).not.toContain('text');
    expect(callsOf(calls, 'UpdateCart').map((c) => [c.Type, c.Data, c.Stat?.PageArgs])).toEqual([
      ['UserService', { ProductNo: BLUEBERRY, ProductCount: 1, SaleId: String(saleId) }, `${BLUEBERRY}|1`],
    ]);
    await expect.poll(() => badge(frame).textContent()).toBe('1');
    await frame.getByRole('button', { name: '蓝莓加一' }).click();
    await expect.poll(() => input(frame, BLUEBERRY).inputValue()).toBe('2');
    expect(serviceCart(login)).toEqual([[BLUEBERRY, 2, saleId]]);

    // The apples sell from 5: plus asks 5, minus falls back to 0.
    await frame.getByRole('button', { name: '苹果加一' }).click();
    await expect.poll(() => input(frame, APPLE).inputValue()).toBe('5');
    await expect.poll(() => badge(frame).textContent()).toBe('7');
    expect(await total(frame)).toBe('7');
    await frame.getByRole('button', { name: '苹果减一' }).click();
    await expect.poll(() => input(frame, APPLE).inputValue()).toBe('0');
    await expect.poll(() => total(frame)).toBe('2');

    // The page allows two tomatoes: a third is refused here, with no request.
    for (let i = 1; i <= 2; i += 1) {
      await frame.getByRole('button', { name: '圣女果加一' }).click();
      await expect.poll(() => input(frame, TOMATO).inputValue()).toBe(String(i));
    }
    const sent = calls.length;
    await frame.getByRole('button', { name: '圣女果加一' }).click();
    expect(await waitForToast(frame)).toBe('库存数不足');
    expect(calls.length).toBe(sent);

    // The kiwis are off the shelf: the service refuses, the library's alert says why, nothing changes.
    await frame.getByRole('button', { name: '猕猴桃加一' }).click();
    await frame.locator('.kvo-alert').getByText('商品不在销售中').waitFor();
    await frame.getByRole('button', { name: '确定' }).click();
    expect(await input(frame, '20240010').inputValue()).toBe('0');

    // Down to nothing, the blueberries show their text again and leave the cart.
    await frame.getByRole('button', { name: '蓝莓减一' }).click();
    await expect.poll(() => input(frame, BLUEBERRY).inputValue()).toBe('1');
    await frame.getByRole('button', { name: '蓝莓减一' }).click();
    await expect.poll(() => stepper(frame, BLUEBERRY).getAttribute('class')).toContain('text');
    await expect.poll(() => input(frame, BLUEBERRY).inputValue()).toBe('0');
    await expect.poll(() => badge(frame).textContent()).toBe('2');
    expect(serviceCart(login)).toEqual([[TOMATO, 2, 0]]);
    const stored = JSON.parse((await frame.evaluate(() => localStorage.getItem('kvo_user'))) ?? '{}');
    expect(stored.Cart).toEqual({ Stores: [{ No: 'S2', Products: [{ No: TOMATO, Count: 2 }] }], Total: 2 });
    await expectAccessible(frame);
    expect(errors).toEqual([]);
  });

  it('signed out: the cart changes here without a request; a sale shows the sign-in toast, then the sign-in page', async () => {
    const saleId = await runningSaleId();
    const { frame, calls, errors, page } = await buyerPage(null);
    await frame.getByRole('button', { name: '苹果加一' }).click();
    await expect.poll(() => input(frame, APPLE).inputValue()).toBe('5');
    await expect.poll(() => badge(frame).textContent()).toBe('5');
    expect(callsOf(calls, 'UpdateCart')).toEqual([]);

    await sellUnder(frame, BLUEBERRY, saleId);
    await frame.getByText('加入购物车').click();
    await frame.locator('.kvo-toast:not([hidden])').getByText('请先登录商城再参与本次活动！').waitFor();
    // The toast is seen on this page: it is still here a second later.
    await page.waitForTimeout(1000);
    expect(new URL(frame.url()).pathname).toBe('/app/e2e/buyer/buyer.html');
    expect(callsOf(calls, 'UpdateCart')).toEqual([]);
    // The same window loads the sign-in page once the toast has ended.
    await expect.poll(() => new URL(frame.url()).pathname, { timeout: 10_000 }).toBe('/app/merchant/login.html');
    const login = await windowFrame(page, LAUNCH_ID);
    expect(new URL(login.url()).search).toBe('?v=1.4.9');
    // A merchant page: the badge refresh finds nothing there and breaks nothing.
    await login.getByRole('button', { name: '登录' }).waitFor();
    expect(await login.locator('#cart-count').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('shares with WeChat: the configuration post, the five targets counted at the service, a failed post caught', async () => {
    const { frame, calls, errors, context } = await buyerPage(MERCHANTS.reviewing.login);
    const posted: string[] = [];
    let answer: (route: Route) => Promise<void> = (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ appId: 'wx-test', timestamp: 1, nonceStr: 'n', signature: 's' }),
      });
    await context.route('**/service/GetJsParam', (route) => {
      posted.push(`${route.request().headers()['content-type']} ${route.request().postData()}`);
      return answer(route);
    });
    // The stand-in SDK: it keeps what it is configured with and the targets it is handed.
    await frame.evaluate(() => {
      const w = window as unknown as Record<string, any>;
      const configured: unknown[] = [];
      const targets: Record<string, { success(): void }> = {};
      const sdk: Record<string, unknown> = {
        config: (o: unknown) => void configured.push(o),
        ready: (fn: () => void) => setTimeout(fn, 0),
      };
      for (const api of ['onMenuShareTimeline', 'onMenuShareAppMessage', 'onMenuShareQQ', 'onMenuShareWeibo', 'onMenuShareQZone'])
        sdk[api] = (o: { success(): void }) => {
          targets[api] = o;
        };
      w.wx = sdk;
      w.sdkSeen = { configured, targets };
    });
    const seen = () => frame.evaluate(() => (window as any).sdkSeen.configured as Record<string, unknown>[]);

    await frame.getByRole('button', { name: '分享给好友' }).click();
    await expect.poll(seen).toHaveLength(1);
    const pageAddress = frame.url().split('#')[0];
    expect(posted).toEqual([`application/x-www-form-urlencoded; charset=UTF-8 ${new URLSearchParams({ url: pageAddress })}`]);
    expect((await seen())[0]).toEqual({
      appId: 'wx-test',
      timestamp: 1,
      nonceStr: 'n',
      signature: 's',
      jsApiList: ['onMenuShareTimeline', 'onMenuShareAppMessage', 'onMenuShareQQ', 'onMenuShareWeibo', 'onMenuShareQZone'],
    });

    // Each target's success is one share counted by its text.
    const before = shareCounts();
    await frame.evaluate(() => {
      for (const target of Object.values((window as any).sdkSeen.targets as Record<string, { success(): void }>)) target.success();
    });
    await expect.poll(() => callsOf(calls, 'WeixinShareStat').length).toBe(5);
    expect(callsOf(calls, 'WeixinShareStat').map((c) => [c.Type, c.Stat?.PageArgs])).toEqual(SHARE_TARGETS.map((t) => ['AdminService', t]));
    await expect.poll(shareCounts).toEqual(Object.fromEntries(SHARE_TARGETS.map((t) => [t, (before[t] ?? 0) + 1])));
    expect(await frame.locator('.kvo-alert:not([hidden])').count()).toBe(0);

    // The configuration post fails: caught, nothing configured, nothing shown.
    answer = (route) => route.fulfill({ status: 502, body: 'bad gateway' });
    await frame.getByRole('button', { name: '分享给好友' }).click();
    await expect.poll(() => posted.length).toBe(2);
    answer = (route) => route.abort('failed');
    await frame.getByRole('button', { name: '分享给好友' }).click();
    await expect.poll(() => posted.length).toBe(3);
    await frame.waitForTimeout(300);
    expect(await seen()).toHaveLength(1);
    expect(errors.filter((e) => !/Failed to load resource|ERR_FAILED/.test(e))).toEqual([]);
  });

  it('in the shell’s touch mode, a tap on a stepper changes the cart', async () => {
    const login = MERCHANTS.refused.login;
    const { frame, calls } = await buyerPage(login, true);
    expect(await frame.evaluate(() => ui.touchEvent)).toBe('touchstart');
    await frame.getByRole('button', { name: '苹果加一' }).tap();
    await expect.poll(() => input(frame, APPLE).inputValue()).toBe('5');
    await expect.poll(() => badge(frame).textContent()).toBe('5');
    expect(await total(frame)).toBe('5');
    expect(callsOf(calls, 'UpdateCart')).toHaveLength(1);
    expect(serviceCart(login)).toEqual([[APPLE, 5, 0]]);
  });
});
