// The core library in the device shell against the running service: a page assembled by the
// asset loader, real envelopes and replies, paging, the refusal alert, the sign-in redirect,
// link navigation and the status-bar height.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Frame, Page, Request } from 'playwright-core';
import type { User } from '../contract/account.js';
import type { ServiceReply, ServiceRequest } from '../contract/envelope.js';
import { newPhone, useServiceAndBrowser } from './harness.js';
import { post } from './merchant-app.js';

/**
 * Serves both as the address to open and as the path ending by which liveFrame finds the window
 * again.
 */
const TEST_PAGE = '/app/e2e/core/requests.html';

const { service, browser } = useServiceAndBrowser();

interface Phone {
  context: BrowserContext;
  page: Page;
  frame: Frame;
  requests: Request[];
}

/**
 * Polls every 50 ms for a frame whose path ends in `path` and whose page already has
 * `window.platform`. The address alone is not enough, because a frame has it before its scripts
 * have run and the tests call the platform at once.
 */
async function liveFrame(page: Page, path: string, timeout = 15_000): Promise<Frame> {
  const deadline = Date.now() + timeout;
  for (;;) {
    for (const f of page.frames()) {
      // The base address lets a frame with an empty or relative address be parsed too; without it
      // `new URL` would throw and end the search.
      if (f.isDetached() || !new URL(f.url(), 'http://x').pathname.endsWith(path)) continue;
      // A frame may navigate or go away during the call, which makes evaluate reject. That counts
      // as not ready, and the next round looks again.
      if (await f.evaluate(() => !!window.platform).catch(() => false)) return f;
    }
    // The time is checked after a full look at the frames, so even a timeout of 0 gets one try.
    // The error lists the addresses that were open.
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

/** The shell with the guide up, and a window of its own showing the test page, signed in when given a record. */
async function openTestPage(query = '', record?: Record<string, unknown>): Promise<Phone> {
  const { context, page } = await newPhone(browser());
  const requests: Request[] = [];
  // Listens before the first navigation, so the requests of the asset loader are on record too,
  // and on the whole context, so they are not tied to one frame.
  context.on('request', (r) => requests.push(r));
  await page.goto(`${service().url}/?os=android&push=off${query}`);
  const guide = await liveFrame(page, '/app/guide.html');
  // The record is stored before the window is created, so the test page finds the user when it
  // starts. Without a record nothing is stored and the page runs as an anonymous visitor.
  await guide.evaluate(
    ([url, stored]) => {
      if (stored) localStorage.setItem('kvo_user', stored);
      window.platform!.windows.create({ url, id: 'core' }).show();
    },
    [TEST_PAGE, record ? JSON.stringify(record) : ''] as const,
  );
  const frame = await liveFrame(page, TEST_PAGE);
  return { context, page, frame, requests };
}

/** Signs in through the service, as the sign-in screen would have before the page loaded. */
async function signIn(login: string): Promise<Record<string, any>> {
  const reply = await post(service(), {
    Service: 'Merchant',
    Type: 'MerchantService',
    Method: 'Login',
    Data: { LoginName: login, Password: 'demo123456' },
    User: { Anonymous: true, Cart: { Stores: [] } },
  });
  // A refused sign-in comes back as an ordinary reply, so it is turned into an error here.
  // Otherwise the tests would go on without a record and fail far from the cause.
  if (!reply.IsSuccess) throw new Error(`sign-in of ${login} refused: ${reply.Message}`);
  return reply.Data;
}

/**
 * The bodies of the service calls in the order they were sent. The body is JSON, although its
 * content type says it is a form.
 */
function envelopes(requests: Request[]): any[] {
  return requests
    .filter((r) => r.method() === 'POST' && r.url().endsWith('/service/HandleRequest'))
    .map((r) => JSON.parse(r.postData() ?? ''));
}

// These tests share one phone and run in order. The request list keeps growing, and the last test
// leaves the test page for the sign-in page, so a test that needs the test page has to come before
// it.
describe('the core library in the shell', () => {
  let phone: Phone;

  beforeAll(async () => {
    phone = await openTestPage('&immersed=24');
  });

  afterAll(async () => {
    // If openTestPage failed there is no phone, and the `?.` keeps this step from adding a second
    // error to the first.
    await phone?.context.close();
  });

  it('is assembled by the asset loader: fresh loader, versioned styles and scripts, in order', async () => {
    const { frame, requests } = phone;
    const paths = requests
      .map((r) => new URL(r.url()))
      .filter((u) => u.pathname.includes('/app/'))
      .map((u) => u.pathname + u.search);
    // The loader's own file carries a number of at least ten digits, while the files below carry
    // the fixed version 1.4.9.
    expect(paths.some((p) => /^\/app\/static\/js\/version\.js\?v=\d{10,}$/.test(p))).toBe(true);
    expect(paths).toContain('/app/e2e/core/core.css?v=1.4.9');
    expect(paths).toContain('/app/static/js/common.js?v=1.4.9');
    expect(paths).toContain('/app/e2e/core/requests.js?v=1.4.9');
    // The order of the entries is the point: the script given to the loader has run before the
    // inline code that follows loadJs.
    expect(await frame.evaluate(() => (window as unknown as { coreOrder: string[] }).coreOrder)).toEqual([
      'requests.js with pub object, version 1.4.9',
      'inline after loadJs',
    ]);
    // A computed style, so the rule must have taken effect; the request for the stylesheet alone
    // would not prove that.
    expect(await frame.evaluate(() => getComputedStyle(document.getElementById('status')!).color)).toBe('rgb(1, 2, 3)');
    expect(await frame.textContent('#status')).toBe('核心库测试');
    expect(await frame.locator('#header-bar .kvo-header-plain .kvo-header-title').textContent()).toBe('核心库');
    // The last value, 24, is the `immersed=24` that this phone was opened with, now read back
    // through the library.
    expect(await frame.evaluate(() => [config.loginUrl, ui.touchEvent, getStatusHeight()])).toEqual([
      `${service().url}/app/merchant/login.html?v=1.4.9`,
      'click',
      24,
    ]);
  });

  it('sends a real envelope and hands the reply to success', async () => {
    const { frame, requests } = phone;
    const before = requests.length;
    const reply = await frame.evaluate(
      () =>
        new Promise<ServiceReply>((resolve) => {
          // `resolve` is passed as the success callback alone, so a reply that does not reach
          // success leaves the promise open and the test runs into its timeout.
          pub.post({ Type: 'ProductService', Method: 'GetRegion' }, resolve);
        }),
    );
    expect(reply.IsSuccess).toBe(true);
    expect(Array.isArray(reply.Data.data)).toBe(true);
    expect(reply.Data.data.length).toBeGreaterThan(0);
    // Looks only at requests sent since `before`, so a service call made earlier by the guide or
    // the page is not mistaken for this one.
    const sent = requests.slice(before).find((r) => r.url().endsWith('/service/HandleRequest'))!;
    expect(sent.headers()['content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    // The caller gave only Type and Method. User and Stat are added by pub.post: the anonymous
    // user with an empty cart, and the page's name.
    expect(JSON.parse(sent.postData()!)).toEqual({
      Type: 'ProductService',
      Method: 'GetRegion',
      User: { Anonymous: true, Cart: { Stores: [] } },
      Stat: { PageName: '核心库测试' },
    });
  });

  it('shows the alert for a refused reply and stays on the page after 确定', async () => {
    const { frame } = phone;
    await frame.evaluate(() => {
      pub.post({ Type: 'ProductService', Method: 'NoSuchMethod' }, () => undefined);
    });
    const box = frame.locator('.kvo-alert:not([hidden])');
    await box.waitFor();
    expect(await box.locator('.kvo-dialog-text').textContent()).toBe('未知的方法：ProductService.NoSuchMethod');
    expect(await frame.locator('.kvo-mask:not([hidden])').count()).toBe(1);
    await box.locator('.kvo-alert-ok').click();
    // The click only starts the closing, so the address is compared once the alert is really
    // hidden.
    await frame.locator('.kvo-alert').waitFor({ state: 'hidden' });
    expect(new URL(frame.url()).pathname).toBe(TEST_PAGE);
  });

  it('opens a link in a window named after its page, and sends show to it the second time', async () => {
    const { frame, page } = phone;
    await frame.click('#to-target');
    const target = await liveFrame(page, '/app/e2e/core/target.html');
    const info = await target.evaluate(() => {
      const here = window.platform!.windows.current();
      return { id: here.id, extras: here.extras() };
    });
    // The window's id comes from the file name, target.html giving "target", and the query values
    // arrive as extras. `newpage` is in the extras but not in the show event checked below.
    expect(info).toEqual({ id: 'target', extras: { newpage: true, no: '7', type: '预售' } });
    // The new window lies over the test page, so that page is brought back to the front before its
    // link can be clicked again.
    await frame.evaluate(() => {
      window.platform!.windows.find('core')!.show();
    });
    await frame.click('#to-target');
    // The window is still open under the same id, so the second click must raise one show event in
    // it with the link's values. The count below confirms that no second window was made.
    await target.waitForFunction(() => (window as unknown as { showEvents: unknown[] }).showEvents.length === 1);
    expect(await target.evaluate(() => (window as unknown as { showEvents: unknown[] }).showEvents)).toEqual([{ no: '7', type: '预售' }]);
    expect(await frame.evaluate(() => window.platform!.windows.all().filter((w) => w.id === 'target').length)).toBe(1);
    // Closed again so that it does not cover the test page, where the next test has to click the
    // alert.
    await frame.evaluate(() => {
      window.platform!.windows.find('target')!.close();
    });
  });

  it('lands on the merchant sign-in page after 确定 on a "001" reply', async () => {
    const { frame } = phone;
    await frame.evaluate(() => {
      pub.post({ Service: 'Merchant', Type: 'MerchantStoreService', Method: 'GetItem' }, () => undefined);
    });
    const box = frame.locator('.kvo-alert:not([hidden])');
    await box.waitFor();
    expect(await box.locator('.kvo-dialog-text').textContent()).toBe('请先登录');
    // The alert is up but the page has not moved: the redirect waits for 确定.
    expect(new URL(frame.url()).pathname).toBe(TEST_PAGE);
    // The wait for the navigation starts before the click. Started afterwards, it could miss a
    // navigation that was already over.
    await Promise.all([frame.waitForNavigation(), box.locator('.kvo-alert-ok').click()]);
    expect(frame.url().endsWith('/app/merchant/login.html?v=1.4.9')).toBe(true);
  });
});

describe("paging the signed-in merchant's messages", () => {
  const LOGIN = '13800000000';
  const PUSHED = ['补货提醒1', '补货提醒2', '补货提醒3', '补货提醒4', '补货提醒5'];
  let phone: Phone;
  let record: Record<string, any>;

  beforeAll(async () => {
    // The demo merchant has 7 notices; 5 more make a full page and a shorter one.
    for (const title of PUSHED) await service().ops('push', LOGIN, title, `${title}：请检查库存`);
    // Signs in after the pushes and keeps the record, whose token the page, the direct calls and
    // the expected envelopes all have to share.
    record = await signIn(LOGIN);
    phone = await openTestPage('', record);
  });

  afterAll(async () => {
    await phone?.context.close();
  });

  // Filters by method name alone, so a GetList of another class would be counted as well. The
  // exact counts below rely on no other screen asking for a list meanwhile.
  const listCalls = (requests: Request[]) => envelopes(requests).filter((e) => e.Method === 'GetList');
  const log = (frame: Frame) => frame.evaluate(() => (window as unknown as { messages: { log: string[] } }).messages.log.slice());
  const rows = (frame: Frame) => frame.locator('#list li.message b').allTextContents();
  // A wheel far past the end: the window stops exactly at the bottom.
  const scroll = async (dy: number) => {
    await phone.page.mouse.move(195, 500);
    await phone.page.mouse.wheel(0, dy);
  };

  it('pages the real list: page 1 of 8 with the loader in the list, page 2 of the rest on scrolling, then no request', async () => {
    const { frame, context, requests } = phone;
    expect(await frame.evaluate(() => user.Token)).toBe(record.Token);
    // Fetches the whole list in one page of 200 as the yardstick for what the pager must show
    // piece by piece. The newest notice comes first, so the five pushed ones appear in reverse
    // order.
    const notices = await post(service(), {
      Service: 'Merchant',
      Type: 'MerchantMessageService',
      Method: 'GetList',
      Data: { PageSize: 200, PageIndex: 1, Filter: { Params: [{ Column: 'state', Value: 'notice' }] } },
      User: record,
    });
    const all = (notices.Data as { Type: string }[]).map((m) => m.Type);
    expect(all).toHaveLength(12);
    expect(all.slice(0, 5)).toEqual([...PUSHED].reverse());

    // Hold the first reply so the loader and the frozen pager can be seen; the reply is still the service's.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await context.route('**/service/HandleRequest', async (route) => {
      await held;
      await route.continue();
    });
    await frame.evaluate(() => {
      const m = (window as unknown as { messages: { start(s: string): void; load(): void } }).messages;
      m.start('notice');
      m.load();
    });
    expect(await frame.locator('#list .kvo-loader img').count()).toBe(2);
    // The pager is frozen while a reply is awaited, which the held request makes visible.
    expect(await frame.evaluate(() => page.frozen)).toBe(true);
    release();
    await frame.waitForFunction(() => (window as unknown as { messages: { log: string[] } }).messages.log.length === 2);
    // The hold is taken off once page 1 has arrived, so the later requests go straight to the
    // service.
    await context.unroute('**/service/HandleRequest');
    expect(await log(frame)).toEqual(['page of 8', 'index 2']);
    expect(await rows(frame)).toEqual(all.slice(0, 8));
    expect(await frame.locator('#list .kvo-loader').count()).toBe(0);

    let sent = listCalls(requests);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      Service: 'Merchant',
      Data: { PageSize: 8, PageIndex: 1, Filter: { Params: [{ Column: 'state', Value: 'notice' }] } },
      User: { LoginName: LOGIN, Token: record.Token },
      Stat: { PageName: '核心库测试', PageArgs: 'page=1' },
    });

    // Not at the bottom yet: no page.
    await scroll(200);
    // Makes sure the page really scrolled, or the unchanged count of requests would prove nothing.
    await frame.waitForFunction(() => scrollY > 0);
    expect(listCalls(requests)).toHaveLength(1);

    await scroll(5000);
    // Page 1 left two entries and page 2 adds three. Of 12 notices 8 were shown, so the second
    // page brings 4, fewer than the page size, and is reported as the last.
    await frame.waitForFunction(() => (window as unknown as { messages: { log: string[] } }).messages.log.length === 5);
    expect(await log(frame)).toEqual(['page of 8', 'index 2', 'page of 4', 'last', 'index 3, last']);
    expect(await rows(frame)).toEqual(all);
    sent = listCalls(requests);
    expect(sent).toHaveLength(2);
    expect(sent[1]).toMatchObject({ Data: { PageSize: 8, PageIndex: 2 }, Stat: { PageArgs: 'page=2' } });

    // The end of the list: scrolling to the bottom again, or asking outright, sends nothing.
    await scroll(-600);
    // Going up by 600 first makes this a real scroll to the bottom again; a wheel turn at the end
    // would not move the page.
    await scroll(5000);
    await frame.evaluate(() => (window as unknown as { messages: { load(): void } }).messages.load());
    await frame.waitForTimeout(300);
    // The page does stand at the bottom, so the missing request is due to the end of the list and
    // not to the scroll position.
    expect(await frame.evaluate(() => page.onBottom())).toBe(true);
    expect(listCalls(requests)).toHaveLength(2);
    expect(await log(frame)).toHaveLength(5);
    expect(await frame.locator('#list .kvo-loader').count()).toBe(0);
  });

  it("ends a merchant's empty list with onEmpty, then sends no further request", async () => {
    const { frame, requests } = phone;
    const empty = await signIn('13800000001');
    const before = listCalls(requests).length;
    const outcome = await frame.evaluate(
      (other) =>
        new Promise<string[]>((resolve) => {
          const calls: string[] = [];
          // The test before left the pager at its last page, where it sends nothing. init resets
          // it so that the first request goes out.
          page.init();
          // A function and not a fixed object, so each call reads the pager's index at that
          // moment.
          const request = (): ServiceRequest => ({
            Service: 'Merchant',
            Type: 'MerchantMessageService',
            Method: 'GetList',
            Data: { PageSize: 8, PageIndex: page.index, Filter: { Params: [{ Column: 'state', Value: 'notice' }] } },
            User: other,
          });
          page.get(request(), false, '#list', {
            clear_target: true,
            onPage: () => calls.push('page'),
            onLast: () => calls.push('last'),
            onEmpty: () => calls.push('empty'),
            // Asks a second time as soon as the first reply is dealt with. The pager is at its end
            // by then, so this call must send nothing, which the count of one request below
            // checks.
            always: () => {
              page.get(request(), false, '#list', { onPage: () => calls.push('again') });
              resolve([...calls, `last ${page.last}`, `index ${page.index}`]);
            },
          });
        }),
      empty as User,
    );
    // An empty list calls neither onPage nor onLast, yet it sets `last`, and the index stays at 1
    // because no page was taken.
    expect(outcome).toEqual(['empty', 'last true', 'index 1']);
    const sent = listCalls(requests).slice(before);
    expect(sent).toHaveLength(1);
    // The page's stored user is the other merchant, so this shows that a User given in the request
    // takes precedence over it.
    expect(sent[0].User.Token).toBe(empty.Token);
    expect(await frame.locator('#list li').count()).toBe(0);
  });
});
