// The income mock-up page and the cart-table demo in the device shell: the mock-up's fixed rows
// and its link to the statement list, by click and by touch; the demo's loading row, its
// products from the reply's Data, its count buttons and bound totals, on the one copy of the
// view and state libraries its window loads.
import type { BrowserContext, Frame, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './accessibility.js';
import { useServiceAndBrowser } from './harness.js';
import { callsOf, DEMO_PASSWORD, frameOf, MERCHANTS, shellUrl, signInRecord, waitForWindows, type SentCall } from './merchant-app.js';
import { openShell } from './platform-shell.js';

/**
 * Both names are functions, called anew inside the tests and helpers, so a top-level constant
 * should not be built from their results.
 */
const { service: svc, browser } = useServiceAndBrowser({ DEMO_PASSWORD });

/**
 * The test that gets this object owns `context` and closes it in its `finally`. `calls` is a live
 * list: the request listener goes on appending to it while the test runs.
 */
interface TouchPhone {
  context: BrowserContext;
  page: Page;
  calls: SentCall[];
}

/** A signed-in phone past its first start, its web views in the shell's touch mode when `touch`. */
async function signedInPhone(touch: boolean): Promise<TouchPhone> {
  const record = await signInRecord(svc(), MERCHANTS.certified.login);
  const context = await browser().newContext({ viewport: { width: 390, height: 844 }, hasTouch: touch });
  const page = await context.newPage();
  const calls: SentCall[] = [];
  // The listener sits on the context and is set before the first navigation, so it sees the calls
  // of each window's frame from the start. A POST without a body is kept as an empty object.
  context.on('request', (req) => {
    if (req.method() === 'POST' && req.url().endsWith('/service/HandleRequest')) calls.push(JSON.parse(req.postData() ?? '{}'));
  });
  // Local storage belongs to an origin, so a page of the service must be open before the two keys
  // can be written. The shell is loaded only afterwards and finds them there.
  await page.goto(`${svc().url}/healthz`);
  await page.evaluate((stored) => {
    localStorage.setItem('visit', '1.1.5');
    localStorage.setItem('kvo_user', stored);
  }, JSON.stringify(record));
  // Touch needs both halves: `hasTouch` on the browser context above and this parameter for the
  // shell. It is appended with `&`, so it relies on the address already having a query.
  await page.goto(shellUrl(svc(), { push: 'off' }) + (touch ? '&touch=1' : ''));
  return { context, page, calls };
}

/**
 * A row without a value element gives null. Nested elements are joined without a separator, which
 * is why the company and the bank run together in the expected text of the last row.
 */
const rowTexts = (frame: Frame) =>
  frame.$$eval('.earning-row', (rows) =>
    rows.map((r) => [r.querySelector('.row-name')?.textContent, r.querySelector('.row-value')?.textContent ?? null]),
  );

describe('the income mock-up page', () => {
  it.each([
    ['by click', false],
    ['by touch', true],
  ])('shows its fixed rows under the transparent bar and opens the statement list from "对账单" %s', async (_, touch) => {
    const phone = await signedInPhone(touch);
    try {
      const about = await frameOf(phone.page, 'about');
      await about.evaluate(() => openWindow('earning.html'));
      const earning = await frameOf(phone.page, 'earning');
      await earning.waitForSelector('#container', { state: 'visible' });
      expect(await rowTexts(earning)).toEqual([
        ['提现', null],
        ['交易中', '￥1000'],
        ['已提现', '￥1000'],
        ['对账单', null],
        ['公司账户', '某某贸易有限公司某某银行 某某支行'],
      ]);
      expect(await earning.locator('#header-bar .kvo-header-transparent .kvo-header-title').textContent()).toBe('');
      // Nothing is loaded: no call of its own beyond what every window sends.
      expect(phone.calls.filter((c) => /Income|Charge/.test(`${c.Type}${c.Method}`))).toEqual([]);
      await expectAccessible(earning);

      const statement = earning.getByText('对账单', { exact: true });
      // Playwright's `tap` throws in a context created without `hasTouch`, so the gesture has to
      // follow the same flag as the phone.
      if (touch) await statement.tap();
      else await statement.click();
      // Waiting for the window to be visible, not merely created, proves that the row really
      // brought the statement list to the front.
      await waitForWindows(phone.page, (list) => list.some((w) => w.id === 'charge-list' && w.visible));
      const chargeList = await frameOf(phone.page, 'charge-list');
      // The window runs the prebuilt script's own core library and framework.
      expect(await chargeList.evaluate(() => [config.loginUrl, typeof Math.toFixed, typeof loadJs])).toEqual([
        `${svc().url}/app/merchant/login.html?v=1.4.9`,
        'function',
        'function',
      ]);
      // The window sends its request some time after it appears, so the count is polled. Exactly
      // one call is expected for one opening.
      await expect.poll(() => callsOf(phone.calls, 'GetChargeList').length).toBe(1);
      expect(callsOf(phone.calls, 'GetChargeList')[0]).toMatchObject({
        Service: 'Merchant',
        Type: 'MerchantInComeService',
        Data: { OrderDate: '' },
        User: { LoginName: MERCHANTS.certified.login },
        Stat: { PageName: '记账单' },
      });
    } finally {
      await phone.context.close();
    }
  });
});

/**
 * The counts add up to 2 + 1 = 3 pieces and the prices to 3 × 2 + 4.5 × 1 = 10.5, the first totals
 * the demo has to show.
 */
const PRODUCTS = [
  { Id: 1, Title: '苹果', Price: 3, Count: 2 },
  { Id: 2, Title: '香蕉', Price: 4.5, Count: 1 },
];

describe('the cart-table demo', () => {
  it("shows its loading row, then the products of the reply's Data with bound totals that follow the count buttons", async () => {
    const { context, page } = await openShell(browser(), svc(), { push: 'off' });
    // A route put in here is neither answered nor continued, so the demo stays in its loading
    // state until the test fulfils it.
    const held: Route[] = [];
    let vendorLoads = 0;
    context.on('request', (req) => {
      // Comparing the path alone counts the script whatever query its address carries. The
      // listener is added once the shell is open, so loads made during `openShell` are not in the
      // count.
      if (new URL(req.url()).pathname === '/app/dist/js/vendor.js') vendorLoads += 1;
    });
    await context.route('**/service/HandleRequest', async (route) => {
      const sent = JSON.parse(route.request().postData() ?? '{}');
      if (sent.Method === 'GetCartProducts') held.push(route);
      else await route.continue();
    });
    try {
      const launch = await frameOfPath(page, '/app/');
      await launch.evaluate(() => window.platform!.windows.create({ url: '/app/e2e/statements/cart-table.html', id: 'cart' }).show());
      const demo = await frameOfPath(page, '/app/e2e/statements/cart-table.html');
      await demo.getByText('加载中', { exact: true }).waitFor();
      expect(await demo.$$eval('thead th', (ths) => ths.map((t) => t.textContent))).toEqual(['商品名称', '价格', '操作']);
      await expectAccessible(demo);

      // The loading row can be on screen before the request has reached the route handler, hence
      // the poll before the held route is used.
      await expect.poll(() => held.length).toBe(1);
      const [sent] = held;
      expect(JSON.parse(sent.request().postData()!)).toMatchObject({
        Type: 'ProductService',
        Method: 'GetCartProducts',
        Stat: { PageName: '购物车表格' },
      });
      await sent.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ IsSuccess: true, Data: PRODUCTS, Message: '', State: '0' }),
      });

      const totals = () => demo.$eval('.cart-total', (p) => p.textContent);
      await demo.getByText('苹果 你好啊').waitFor();
      // `count()` does not wait, so this check is only meaningful after the product row above has
      // appeared.
      expect(await demo.getByText('加载中', { exact: true }).count()).toBe(0);
      await expect.poll(totals).toBe('总共3件商品， 共计10.5元');

      const row = (title: string) => demo.locator('tbody tr', { hasText: title });
      // One more apple makes 3 + 1 = 4 pieces and 3 × 3 + 4.5 = 13.5 in money.
      await row('苹果').getByRole('button', { name: '+' }).click();
      await expect.poll(() => row('苹果').locator('.count').textContent()).toBe('3');
      expect(await totals()).toBe('总共4件商品， 共计13.5元');
      // No lower bound: a count of 0 goes on to -1 and lowers both totals.
      for (let i = 0; i < 2; i += 1) await row('香蕉').getByRole('button', { name: '-' }).click();
      await expect.poll(() => row('香蕉').locator('.count').textContent()).toBe('-1');
      // Two taps take the bananas from 1 to -1: 3 - 1 = 2 pieces, and 9 - 4.5 = 4.5 in money.
      expect(await totals()).toBe('总共2件商品， 共计4.5元');
      await expectAccessible(demo);

      // One copy of the libraries for the window, from the vendor script loaded before the demo's.
      expect(vendorLoads).toBe(1);
      expect(await demo.evaluate(() => Object.keys((window as any).__qelvoraViewLibraries).sort())).toEqual(
        ['react', 'react-dom/client', 'react-redux', 'react/jsx-runtime', 'redux', 'redux-thunk'].sort(),
      );
      // An inline script has no `src` and falls back to the page's own path, which the `/dist/`
      // filter drops. The array also fixes the order: the vendor script comes before the demo's.
      expect(
        await demo.evaluate(() =>
          Array.from(document.scripts, (s) => new URL(s.src || location.href).pathname).filter((p) => p.includes('/dist/')),
        ),
      ).toEqual(['/app/dist/js/vendor.js', '/app/dist/js/index.js']);
    } finally {
      await context.close();
    }
  });
});

/** The newest live app frame whose address path starts or ends with `path`, once its platform is there. */
async function frameOfPath(page: Page, path: string, timeout = 15_000): Promise<Frame> {
  // The deadline is tested after a search of the frames, so at least one pass is made however
  // short the timeout is.
  const deadline = Date.now() + timeout;
  for (;;) {
    const frames = page.frames().filter((f) => {
      if (f.isDetached()) return false;
      // The base address keeps `new URL` from throwing for a frame whose own address is empty or
      // relative.
      const p = new URL(f.url(), 'http://x').pathname;
      // A path ending in a slash is a prefix, another one a suffix. `/app/` therefore matches the
      // cart window's page too, so the launch frame must be looked up before that window is
      // opened.
      return path.endsWith('/') ? p.startsWith(path) : p.endsWith(path);
    });
    // A frame that navigates or goes away during `evaluate` rejects. That counts as not ready, and
    // the next round looks again.
    for (const f of frames.reverse()) if (await f.evaluate(() => !!window.platform).catch(() => false)) return f;
    if (Date.now() > deadline)
      throw new Error(
        `no window shows ${path}: ${page
          .frames()
          .map((f) => f.url())
          .join(', ')}`,
      );
    await page.waitForTimeout(50);
  }
}

describe('the statement search form', () => {
  it('switches between day and month by touch, and a picked month stands in its field; "查询" changes nothing', async () => {
    const phone = await signedInPhone(true);
    try {
      const about = await frameOf(phone.page, 'about');
      await about.evaluate(() => openWindow('charge-search.html'));
      const search = await frameOf(phone.page, 'charge-search');
      const bar = search.locator('.search-type');
      await bar.getByText('按月份筛选').waitFor();
      // The bar reads 按月份筛选 while the two day fields are shown, and 按时间筛选 while the month field is
      // shown.
      expect(await bar.textContent()).toBe('按月份筛选(点击切换时间筛选)');
      // The computed style is read, so a row hidden by a stylesheet counts as hidden just like one
      // hidden by an inline style.
      const shown = () =>
        search.$$eval('.form-row', (rows) =>
          rows.map((r) => [r.querySelector('label')?.textContent, getComputedStyle(r).display !== 'none']),
        );
      expect(await shown()).toEqual([
        ['开始时间', true],
        ['结束时间', true],
        ['选择月份', false],
      ]);
      await expectAccessible(search);
      // This date is typed only to be looked for at the end, after the form has gone to month mode
      // and back.
      await search.locator('#form-startTime').fill('2024-05-01');

      await bar.tap();
      await expect.poll(() => bar.textContent()).toBe('按时间筛选(点击切换月份筛选)');
      expect(await shown()).toEqual([
        ['开始时间', false],
        ['结束时间', false],
        ['选择月份', true],
      ]);
      await search.locator('#form-month').tap();
      // A locator is resolved at each use, so it can be built before the picker is in the page.
      // `.kit-in` limits it to the open layer, and the first wheel holds the years.
      const years = search.locator('.kit-layer.kit-in .kit-wheel').nth(0).locator('.kit-wheel-item');
      const thisYear = new Date().getFullYear();
      // The picker opens with its slide-in.
      await expect.poll(async () => (await years.allTextContents()).at(-1)).toBe(`${thisYear}年`);
      expect(await years.first().textContent()).toBe('2015年');
      await search.locator('.kit-layer.kit-in .kit-wheel').nth(0).getByText('2016年').tap();
      await search.locator('.kit-layer.kit-in .kit-sheet-ok').tap();
      // Only the year was picked. The month is whatever the second wheel stood on, so the pattern
      // asks just for two digits.
      await expect.poll(() => search.locator('#form-month').inputValue()).toMatch(/^2016-\d\d$/);

      // This comparison covers the form's markup and text. The typed date is checked through its
      // input value below, and the absence of a request through the recorded calls.
      const before = await search.locator('.charge-search').innerHTML();
      await search.getByRole('button', { name: '查询' }).tap();
      expect(await search.locator('.charge-search').innerHTML()).toBe(before);
      // Back to day mode: what was typed is still there.
      await bar.tap();
      await expect.poll(() => search.locator('#form-startTime').inputValue()).toBe('2024-05-01');
      expect(phone.calls.filter((c) => /Charge/.test(c.Method))).toEqual([]);
    } finally {
      await phone.context.close();
    }
  });
});
