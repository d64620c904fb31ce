// The order list, the order search and the order detail in the device shell, against the running
// service and its demo merchants, driven as a merchant would: the home tile, the tabs, a tap.
import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { OrderListItem } from '../contract/orders.js';
import { expectAccessible } from './accessibility.js';
import { useServiceAndBrowser } from './harness.js';
import {
  callsOf,
  DEMO_PASSWORD,
  frameOf,
  MERCHANTS,
  openPhone,
  post,
  signInRecord,
  tapOn,
  waitForWindows,
  type Phone,
  type ShellQuery,
} from './merchant-app.js';

const { service: svc, browser } = useServiceAndBrowser({ DEMO_PASSWORD });

/** The demo merchant with more completed orders than a page holds. */
const BUSY = '13800000004';

interface OnOrders {
  phone: Phone;
  orders: Frame;
  record: Record<string, any>;
  query: ShellQuery;
}

/** A signed-in phone on the order list, reached by a tap on the home tab's "订单管理". */
async function onOrders(login: string, run: (on: OnOrders) => Promise<void>, query: ShellQuery = {}): Promise<void> {
  const record = await signInRecord(svc(), login);
  const phone = await openPhone(browser(), svc(), { user: record, query });
  try {
    const home = await frameOf(phone.page, 'about');
    await home.waitForFunction(() => !document.getElementById('container')!.hidden);
    await tapOn(home, query, 'a:has-text("订单管理")');
    const orders = await frameOf(phone.page, 'order');
    await waitForWindows(phone.page, (list) => list.some((w) => w.id === 'order' && w.visible));
    await run({ phone, orders, record, query });
  } finally {
    await phone.close();
  }
}

// biome-ignore lint/performance/useDomNodeTextContent: the texts as the merchant sees them, each line on a line
const texts = (frame: Frame, selector: string) => frame.$$eval(selector, (els) => els.map((el) => (el as HTMLElement).innerText.trim()));
const visible = (frame: Frame, selector: string) =>
  frame.$eval(selector, (el) => !(el as HTMLElement).hidden && getComputedStyle(el).display !== 'none');

/** A badge's text, or null when it is hidden. */
const badge = (frame: Frame, id: string) => frame.$eval(`#${id}`, (el) => ((el as HTMLElement).hidden ? null : el.textContent));
const subCounts = (frame: Frame) => texts(frame, '.order-subtab b');

/** A list's pane once its page came in: its loader gone, rows, the end line or the empty picture in it. */
async function loaded(frame: Frame, pane: string): Promise<void> {
  await frame.waitForFunction((p) => {
    const el = document.querySelector(p);
    return !!el && el.children.length > 0 && !el.querySelector('.kvo-loader');
  }, pane);
}

/** The order service's calls of a method the phone made, in order. */
const orderCalls = (phone: Phone, method: string) => callsOf(phone.calls, method).filter((c) => c.Type === 'MerchantOrderService');

const rowsOf = (frame: Frame, pane: string) => texts(frame, `${pane} .order-no`);

/** Waits for the phone's next GetList reply (of a tab word or a key) and gives its rows. */
async function nextList(page: Page, filter: { state?: string; key?: string }): Promise<OrderListItem[]> {
  const response = await page.waitForResponse((r) => {
    if (!r.url().endsWith('/service/HandleRequest')) return false;
    const sent = JSON.parse(r.request().postData() ?? '{}');
    const param = sent.Data?.Filter?.Params?.[0];
    return sent.Method === 'GetList' && param && (param.Column === 'state' ? param.Value === filter.state : param.Value === filter.key);
  });
  return (await response.json()).Data;
}

describe('order list', () => {
  it('shows each tab with the count of exactly the orders it lists', async () => {
    await onOrders(MERCHANTS.certified.login, async ({ phone, orders }) => {
      await loaded(orders, '#list-pay');
      await expect.poll(() => badge(orders, 'tradecount')).toBe('8');
      await expect.poll(() => subCounts(orders)).toEqual(['1', '4', '3', '1']);
      expect(await texts(orders, '.order-subtab')).toEqual(['1\n待付款', '4\n待出库', '3\n已发货', '1\n退货中']);
      expect(await badge(orders, 'order007')).toBe('3');
      expect(await badge(orders, 'order014')).toBe('4');
      expect(await texts(orders, '#header-bar .kvo-header-title')).toEqual(['订单']);

      // 待付款: one order, the end line under it; its row leads to its detail.
      expect(await rowsOf(orders, '#list-pay')).toEqual(['单号： D20240002']);
      expect(await texts(orders, '#list-pay .order-end')).toEqual(['- 已显示所有 -']);
      expect(await texts(orders, '#list-pay .order-customer')).toEqual(['收货人:李四']);
      expect(await texts(orders, '#list-pay .order-paytype')).toEqual(['在线支付']);
      // 10 斤 of apples at 3.00 and 4 boxes of bananas at 98.00.
      expect(await texts(orders, '#list-pay .order-money')).toEqual(['422.00']);
      expect(await orders.$$eval('#list-pay .order-pic', (els) => els.map((el) => el.classList.contains('order-pic-stack')))).toEqual([
        true,
      ]);
      const list = orderCalls(phone, 'GetList');
      expect(list[0]).toMatchObject({
        Data: { Filter: { Params: [{ Column: 'state', Value: '待付款' }] }, PageSize: 20, PageIndex: 1 },
        Stat: { PageArgs: 'page=1' },
      });
      await expectAccessible(orders);

      // Every sub-tab, then the two other top tabs: as many rows as their counts said.
      const cases = [
        { tap: '.order-subtab:has-text("待出库")', pane: '#list-stock', word: '待出库', count: 4 },
        { tap: '.order-subtab:has-text("已发货")', pane: '#list-sent', word: '已发货', count: 3 },
        { tap: '.order-subtab:has-text("退货中")', pane: '#list-return', word: '退货中', count: 1 },
        { tap: '.order-tab:has-text("已完成")', pane: '#pane-done', word: '已完成', count: 3 },
        { tap: '.order-tab:has-text("已关闭")', pane: '#pane-closed', word: '已关闭', count: 4 },
      ];
      for (const c of cases) {
        const reply = nextList(phone.page, { state: c.word });
        await orders.click(c.tap);
        const rows = await reply;
        await loaded(orders, c.pane);
        expect(await rowsOf(orders, c.pane), c.word).toEqual(rows.map((r) => `单号： ${r.OrderNo}`));
        expect(rows, c.word).toHaveLength(c.count);
        expect(await texts(orders, `${c.pane} .order-end`)).toEqual(['- 已显示所有 -']);
      }
      await expectAccessible(orders);
    });
  });
});

describe('order list paging and the empty list', () => {
  it('pages a tab twenty at a time as its pane is scrolled to its end, by touch', async () => {
    await onOrders(
      BUSY,
      async ({ phone, orders, query }) => {
        await loaded(orders, '#list-pay');
        await expect.poll(() => badge(orders, 'order007')).toBe('23');
        // Twelve orders fill the pane but are no full page of the pager: the scroll to the end finds no more.
        expect(await rowsOf(orders, '#list-pay')).toHaveLength(12);
        await orders.$eval('#list-pay', (el) => el.scrollTo(0, el.scrollHeight));
        await expect.poll(() => texts(orders, '#list-pay .order-end')).toEqual(['- 已显示所有 -']);
        expect(orderCalls(phone, 'GetList').map((c) => (c.Data as any).PageIndex)).toEqual([1, 2]);

        const first = nextList(phone.page, { state: '已完成' });
        await tapOn(orders, query, '.order-tab:has-text("已完成")');
        expect(await first).toHaveLength(20);
        await loaded(orders, '#pane-done');
        expect(await rowsOf(orders, '#pane-done')).toHaveLength(20);
        expect(await orders.$$('#pane-done .order-end')).toHaveLength(0);
        // The pane scrolls, the window does not.
        const sizes = await orders.$eval('#pane-done', (el) => ({
          scroll: el.scrollHeight,
          client: el.clientHeight,
          window: document.scrollingElement!.scrollTop,
        }));
        expect(sizes.scroll).toBeGreaterThan(sizes.client);
        expect(sizes.window).toBe(0);
        // One pixel short of its end is not its end.
        await orders.$eval('#pane-done', (el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 2));
        await phone.page.waitForTimeout(300);
        expect(orderCalls(phone, 'GetList').filter((c) => (c.Data as any).Filter.Params[0].Value === '已完成')).toHaveLength(1);
        const second = nextList(phone.page, { state: '已完成' });
        await orders.$eval('#pane-done', (el) => el.scrollTo(0, el.scrollHeight));
        expect(await second).toHaveLength(3);
        await expect.poll(() => rowsOf(orders, '#pane-done')).toHaveLength(23);
        const numbers = await rowsOf(orders, '#pane-done');
        expect(new Set(numbers).size).toBe(23);
        expect(await texts(orders, '#pane-done .order-end')).toEqual(['- 已显示所有 -']);
        expect(
          orderCalls(phone, 'GetList')
            .filter((c) => (c.Data as any).Filter.Params[0].Value === '已完成')
            .map((c) => [(c.Data as any).PageIndex, c.Stat?.PageArgs]),
        ).toEqual([
          [1, 'page=1'],
          [2, 'page=2'],
        ]);
        await expectAccessible(orders);

        // Back to 交易中: the sub-tab in view loads again from its first page.
        const again = nextList(phone.page, { state: '待付款' });
        await tapOn(orders, query, '.order-tab:has-text("交易中")');
        expect(await again).toHaveLength(12);
        expect(await visible(orders, '#pane-done')).toBe(false);
      },
      { touch: '1' },
    );
  });

  it('shows the empty picture for a tab without orders, and no counts', async () => {
    await onOrders(MERCHANTS.uncertified.login, async ({ phone, orders }) => {
      await loaded(orders, '#list-pay');
      expect(await texts(orders, '#list-pay')).toEqual(['- 当前没有任何订单 -']);
      expect(await orders.$$('#list-pay img[src$="static/img/out-order.png"]')).toHaveLength(1);
      await expect.poll(() => orderCalls(phone, 'GetOrderState').length).toBe(1);
      await phone.page.waitForTimeout(300);
      expect(await subCounts(orders)).toEqual(['0', '0', '0', '0']);
      expect([await badge(orders, 'tradecount'), await badge(orders, 'order007'), await badge(orders, 'order014')]).toEqual([
        null,
        null,
        null,
      ]);
      // The search button beside the field stays hidden.
      expect(await visible(orders, '#search-button')).toBe(false);
      await expectAccessible(orders);
    });
  });
});

describe('order list refused', () => {
  it("tells a refusal of the counts in the web view's own alert, then goes to the sign-in page", async () => {
    const record = { ...(await signInRecord(svc(), MERCHANTS.certified.login)), Token: 'no-longer-valid' };
    const phone = await openPhone(browser(), svc(), { user: record });
    try {
      const alerts: string[] = [];
      phone.page.on('dialog', (dialog) => {
        alerts.push(dialog.message());
        void dialog.accept();
      });
      const home = await frameOf(phone.page, 'about');
      await home.waitForFunction(() => !document.getElementById('container')!.hidden);
      await home.evaluate(() => openWindow('order.html'));
      await expect.poll(() => alerts).toEqual(['请先登录']);
      const list = await waitForWindows(phone.page, (all) => all.some((w) => w.id === 'order' && w.url.includes('login')));
      expect(list.filter((w) => w.id === 'order')).toHaveLength(1);
    } finally {
      await phone.close();
    }
  });
});

/** The order window gone to its search page, once the field of the list got the focus. */
async function toSearch(phone: Phone, orders: Frame, query: ShellQuery): Promise<Frame> {
  await tapOn(orders, query, '#search-key');
  const search = await frameOf(phone.page, 'order-search');
  await search.waitForFunction(() => !document.getElementById('container')!.hidden);
  const list = await waitForWindows(phone.page, (all) => all.some((w) => w.id === 'order' && w.url.includes('order-search')));
  // In place: the same window, no new one.
  expect(list.filter((w) => w.id.startsWith('order'))).toHaveLength(1);
  return search;
}

async function searchFor(phone: Phone, search: Frame, key: string): Promise<OrderListItem[]> {
  await search.fill('#search-key', key);
  const reply = nextList(phone.page, { key: key.trim() });
  await search.click('#search-button');
  return reply;
}

const history = (search: Frame) => texts(search, '#history li');
const stored = (search: Frame) => search.evaluate(() => document.cookie);

describe('order search', () => {
  it('finds orders by number or receiver and keeps the keys that found something', async () => {
    await onOrders(MERCHANTS.certified.login, async ({ phone, orders, query }) => {
      await loaded(orders, '#list-pay');
      const search = await toSearch(phone, orders, query);
      expect(await texts(search, 'h1')).toEqual(['订单查询']);
      expect(await history(search)).toEqual([]);
      expect(await visible(search, '#results')).toBe(false);
      expect(await visible(search, '#no-result')).toBe(false);

      // Blanks only: no request, the placeholder asks for a key.
      const before = orderCalls(phone, 'GetList').length;
      await search.fill('#search-key', '   ');
      await search.click('#search-button');
      expect(await search.$eval('#search-key', (el) => (el as HTMLInputElement).placeholder)).toBe('请输入搜索关键字');
      await phone.page.waitForTimeout(200);
      expect(orderCalls(phone, 'GetList')).toHaveLength(before);

      // The start of order numbers: nine orders, newest first, as rows of the results.
      const found = await searchFor(phone, search, 'D2024000');
      expect(found.map((r) => r.OrderNo).sort()).toEqual([
        'D20240001',
        'D20240002',
        'D20240003',
        'D20240004',
        'D20240005',
        'D20240006',
        'D20240007',
        'D20240008',
        'D20240009',
      ]);
      await loaded(search, '#results');
      expect(await texts(search, '#results .order-no')).toEqual(found.map((r) => `单号：${r.OrderNo}`));
      // What was paid, as the service sent it; no presale badge here.
      expect(await texts(search, '#results .order-money')).toEqual(found.map((r) => String(r.PayMoney)));
      expect(await search.$$('#results .order-presale')).toHaveLength(0);
      expect(await visible(search, '#history')).toBe(false);
      expect(await visible(search, '#results')).toBe(true);
      expect(orderCalls(phone, 'GetList').at(-1)).toMatchObject({
        Data: { Filter: { Params: [{ Column: 'key', Value: 'D2024000' }] }, PageSize: 20, PageIndex: 1 },
      });

      // Part of a receiver's name, shown as text; the history has both keys, newest first.
      await search.focus('#search-key');
      expect(await visible(search, '#history')).toBe(true);
      expect(await visible(search, '#results')).toBe(false);
      expect(await history(search)).toEqual(['D2024000']);
      const named = await searchFor(phone, search, ' 沈六 ');
      expect(named.map((r) => r.OrderNo)).toEqual(['D20240012']);
      await expect.poll(() => texts(search, '#results .order-customer')).toEqual(['收货人:<b>沈六</b>']);
      expect(await history(search)).toEqual(['沈六', 'D2024000']);
      expect(await stored(search)).toContain(`Searchstring=${encodeURIComponent('沈六;D2024000;')}`);
      await expectAccessible(search);

      // A key that finds nothing: the picture, and no new history.
      await search.focus('#search-key');
      await searchFor(phone, search, '无此人');
      await expect.poll(() => visible(search, '#no-result')).toBe(true);
      expect(await texts(search, '#results .order-row')).toEqual([]);
      expect(await history(search)).toEqual(['沈六', 'D2024000']);

      // A tap on a history entry searches it again and moves it to the front.
      await search.focus('#search-key');
      const again = nextList(phone.page, { key: 'D2024000' });
      await search.click('#history li:has-text("D2024000")');
      expect(await again).toHaveLength(9);
      expect(await search.$eval('#search-key', (el) => (el as HTMLInputElement).value)).toBe('D2024000');
      await expect.poll(() => history(search)).toEqual(['D2024000', '沈六']);

      // A row leads to its order.
      await search.click('#results .order-row:has-text("D20240007")');
      const detail = await frameOf(phone.page, 'order-detail');
      expect(await detail.evaluate(() => window.platform!.windows.current().extras())).toEqual({ newpage: true, no: 'D20240007' });
    });
  });

  it('keeps its history for the next search, and pages many results by touch', async () => {
    await onOrders(
      BUSY,
      async ({ phone, orders, query }) => {
        await loaded(orders, '#list-pay');
        let search = await toSearch(phone, orders, query);
        await search.evaluate(() => {
          // biome-ignore lint/suspicious/noDocumentCookie: what an earlier visit left stored, empty pieces and all
          document.cookie = `Searchstring=${encodeURIComponent('k3;k2;;k1;;;')}; path=${location.pathname.replace(/[^/]*$/, '')}`;
        });
        await search.evaluate(() => location.reload());
        search = await frameOf(phone.page, 'order-search');
        await search.waitForFunction(() => document.querySelectorAll('#history li').length > 0);
        expect(await history(search)).toEqual(['k3', 'k2', 'k1']);
        // Its own header grows by the status bar, its content moves below both.
        expect(await search.$eval('#header', (el) => [(el as HTMLElement).style.paddingTop, (el as HTMLElement).style.height])).toEqual([
          '20px',
          '64px',
        ]);
        expect(await search.$eval('#container', (el) => (el as HTMLElement).style.paddingTop)).toBe('64px');

        await search.fill('#search-key', 'D2023C');
        const first = nextList(phone.page, { key: 'D2023C' });
        await tapOn(search, query, '#search-button');
        expect(await first).toHaveLength(20);
        await loaded(search, '#results');
        expect(await texts(search, '#results .order-no')).toHaveLength(20);
        const second = nextList(phone.page, { key: 'D2023C' });
        await search.$eval('#results', (el) => el.scrollTo(0, el.scrollHeight));
        expect(await second).toHaveLength(3);
        await expect.poll(() => texts(search, '#results .order-no')).toHaveLength(23);
        expect(await history(search)).toEqual(['D2023C', 'k3', 'k2', 'k1']);
        expect(await stored(search)).toContain(`Searchstring=${encodeURIComponent('D2023C;k3;k2;k1;')}`);
      },
      { touch: '1', immersed: '20' },
    );
  });
});

/**
 * The live detail window opened for an order (null: opened without one), if any: one closed a
 * moment ago may still be on its way out.
 */
async function detailOf(phone: Phone, orderNo: string | null): Promise<Frame | null> {
  const wanted = orderNo === null ? null : encodeURIComponent(orderNo);
  for (const frame of phone.page.frames()) {
    if (frame.isDetached() || !frame.url().includes('order-detail')) continue;
    const mine = await frame
      .evaluate((no) => (window.platform?.windows.current().extras().no ?? null) === no && !!window.platform, wanted)
      .catch(() => false);
    if (mine) return frame;
  }
  return null;
}

/** The detail window of an order, opened from a frame as a link opens it. */
async function openDetail(phone: Phone, from: Frame, orderNo: string): Promise<Frame> {
  await from.evaluate(
    (no) =>
      openWindow(`order-detail.html?no=${encodeURIComponent(no)}`, null, 'pop-in', false, { newpage: true, no: encodeURIComponent(no) }),
    orderNo,
  );
  await expect.poll(() => detailOf(phone, orderNo)).not.toBeNull();
  const detail = (await detailOf(phone, orderNo))!;
  await detail.waitForFunction(() => document.querySelector('#order-detail-view')!.children.length > 0);
  return detail;
}

const amounts = (detail: Frame) =>
  detail.$$eval('.detail-amounts li', (items) => items.map((li) => Array.from(li.children).map((c) => c.textContent)));

describe('order detail', () => {
  it('shows the receiver, the goods and the amounts down to an exact receivable, under an immersive status bar', async () => {
    await onOrders(
      MERCHANTS.certified.login,
      async ({ phone, orders, record }) => {
        await loaded(orders, '#list-pay');
        // As the merchant opens it: the 已完成 tab, then the order's row.
        await orders.click('.order-tab:has-text("已完成")');
        await loaded(orders, '#pane-done');
        await orders.click('#pane-done .order-row:has-text("D20240007")');
        await expect.poll(() => detailOf(phone, 'D20240007')).not.toBeNull();
        const detail = (await detailOf(phone, 'D20240007'))!;
        await detail.waitForFunction(() => document.querySelector('#order-detail-view')!.children.length > 0);
        // The header bars' content below the status bar, the screens below both.
        for (const frame of [orders, detail]) {
          expect(await frame.$eval('#header-bar', (el) => (el as HTMLElement).style.paddingTop)).toBe('24px');
          expect(await frame.$eval('#container', (el) => (el as HTMLElement).style.paddingTop)).toBe('74px');
        }
        expect(await texts(detail, '#header-bar .kvo-header-title')).toEqual(['订单详情']);
        expect(await texts(detail, '.detail-block h2')).toEqual(['收货信息', '商品清单']);
        expect(await texts(detail, '.detail-address p')).toEqual(['收货人 13911110009(冯一)', '广东省广州市天河区', '幸福路88号3栋']);
        expect(await texts(detail, '.detail-order-no')).toEqual(['单号：D20240007(交易完成)']);
        expect(await texts(detail, '.detail-product')).toEqual(['礼盒车厘子\nx1盒\n100.00']);
        expect(await amounts(detail)).toEqual([
          ['商品总价', '100.00'],
          ['拒收商品总额', '-10.50'],
          ['优惠金额', '-5.00'],
          ['佣金', '-2.25'],
          ['应收金额', '82.25'],
        ]);
        // The creation day in the phone's own time, without leading zeros.
        const reply = await post(svc(), {
          Service: 'Merchant',
          Type: 'MerchantOrderService',
          Method: 'GetItem',
          Data: 'D20240007',
          User: record,
        });
        const created = new Date(reply.Data.CreateDateTicks);
        expect(await texts(detail, '.detail-date')).toEqual([`${created.getFullYear()}-${created.getMonth() + 1}-${created.getDate()}`]);
        await expectAccessible(detail);

        // A link to another order while the detail is open shows that order: nothing is owed on it.
        const other = detail.waitForFunction(() => document.querySelector('.detail-order-no')?.textContent?.includes('D20240006'));
        await orders.evaluate(() =>
          window.platform!.events.fire(window.platform!.windows.find('order-detail')!, 'show', { no: 'D20240006' }),
        );
        await other;
        expect(await amounts(detail)).toEqual([
          ['商品总价', '0.30'],
          ['拒收商品总额', '-0.00'],
          ['优惠金额', '-0.10'],
          ['佣金', '-0.20'],
          ['应收金额', '0.00'],
        ]);
      },
      { immersed: '24' },
    );
  });

  it("writes a January day as month 1, shows nothing of another merchant's order, and reads the opened order's messages", async () => {
    const created = await svc().ops(
      'order',
      'create',
      MERCHANTS.certified.login,
      JSON.stringify({
        Receiver: '一月买家',
        CreatedAt: '2024-01-05T12:00:00+08:00',
        Lines: [{ ProductNo: 'J1', Title: '冬枣', Qty: 1, Unit: '斤', Price: '9.9', SitePrice: '9' }],
      }),
    );
    const orderNo = /created order (\S+)/.exec(created)![1];
    await svc().ops('message', MERCHANTS.certified.login, 'order', orderNo);
    await onOrders(MERCHANTS.certified.login, async ({ phone, orders, record }) => {
      const unread = async () =>
        (await post(svc(), { Service: 'Merchant', Type: 'MerchantMessageService', Method: 'GetCount', User: record })).Data.Order;
      const before = await unread();
      const detail = await openDetail(phone, orders, orderNo);
      expect(await texts(detail, '.detail-date')).toEqual(['2024-1-5']);
      expect(await amounts(detail)).toEqual([
        ['商品总价', '9.90'],
        ['拒收商品总额', '-0.00'],
        ['优惠金额', '-0.00'],
        ['佣金', '-0.90'],
        ['应收金额', '9.00'],
      ]);
      await expect.poll(unread).toBe(before - 1);

      await detail.evaluate(() => window.platform!.windows.current().close());
      await waitForWindows(phone.page, (list) => !list.some((w) => w.id === 'order-detail'));
      const theirs = await openDetail(phone, orders, 'D2024B001');
      expect(await texts(theirs, '#order-detail-view')).toEqual(['没有订单信息']);
      await theirs.evaluate(() => window.platform!.windows.current().close());
      await waitForWindows(phone.page, (list) => !list.some((w) => w.id === 'order-detail'));

      // Opened otherwise than by a link, the detail asks for nothing and shows nothing.
      const asked = orderCalls(phone, 'GetItem').length;
      await orders.evaluate(() => openWindow('order-detail.html'));
      await expect.poll(() => detailOf(phone, null)).not.toBeNull();
      const bare = (await detailOf(phone, null))!;
      await bare.waitForFunction(() => !document.getElementById('container')!.hidden);
      await phone.page.waitForTimeout(300);
      expect(await bare.$eval('#order-detail-view', (el) => el.innerHTML)).toBe('');
      expect(orderCalls(phone, 'GetItem')).toHaveLength(asked);
    });
  });
});
