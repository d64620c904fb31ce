// The home tab and the older home page in the device shell, against the running service.
import type { Frame } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './accessibility.js';
import { useServiceAndBrowser } from './harness.js';
import {
  callsOf,
  DEMO_PASSWORD,
  fireAt,
  frameOf,
  localItem,
  MERCHANTS,
  openPhone,
  post,
  recordEvents,
  reloadImgCases,
  shellUrl,
  signInRecord,
  waitForWindows,
  windows,
  type Phone,
} from './merchant-app.js';

/**
 * Follows a merchant through the home tab and the older home page opened from it, checking the
 * screen, the open windows, the calls sent and the stored record. Where a plain valid session will
 * do, a test goes through signedInPhone; those that need a stale record, none at all or a changed
 * reply call openPhone themselves and close it in their own finally. The record under kvo_user in
 * local storage ties the windows together: the home tab writes store data and the unread count
 * into it, and other windows read and change it too. Events such as reloadMessage make a window
 * ask again or redraw.
 */
const { service: svc, browser } = useServiceAndBrowser({ DEMO_PASSWORD });

/**
 * Signs in at the service directly and hands the record to the phone as its user, so the shell
 * starts signed in without the form. The callback runs once the home tab's frame is there, which
 * does not yet mean that the store data has arrived; a test that needs it waits for the store name
 * first. The phone is closed even when the callback throws, so the frames are of no use after run
 * has ended.
 */
async function signedInPhone(
  login: string,
  run: (phone: Phone, about: Frame, record: Record<string, any>) => Promise<void>,
): Promise<void> {
  const record = await signInRecord(svc(), login);
  const phone = await openPhone(browser(), svc(), { user: record });
  try {
    const about = await frameOf(phone.page, 'about');
    await run(phone, about, record);
  } finally {
    await phone.close();
  }
}

const storeName = (frame: Frame) => frame.$eval('#store-name', (el) => el.textContent);
/**
 * Reads the attribute, not the src property: the property would give an absolute address, and the
 * default picture could no longer be compared with its relative path.
 */
const coverSrc = (frame: Frame) => frame.$eval('#store-cover', (el) => el.getAttribute('src'));

describe('home tab', () => {
  it.each(Object.values(MERCHANTS))('shows the store card and the unread badge of $login ($state)', async (merchant) => {
    await signedInPhone(merchant.login, async (phone, about, record) => {
      await about.waitForFunction((name) => document.getElementById('store-name')?.textContent === name, merchant.store);
      const counts = await post(svc(), { Service: 'Merchant', Type: 'MerchantMessageService', Method: 'GetCount', User: record });
      const store = await post(svc(), { Service: 'Merchant', Type: 'MerchantStoreService', Method: 'GetItem', User: record });
      const unread = counts.Data.Message;

      if (store.Data.Cover) expect(await coverSrc(about)).toBe(store.Data.Cover);
      else expect(await coverSrc(about)).toBe('static/img/head-default.png');
      await expectAccessible(about);

      // The tab container in the launch window carries the badge on "消息".
      const container = await frameOf(phone.page, 'main');
      const badge = () => container.$eval('#badge', (el) => ({ hidden: (el as HTMLElement).hidden, text: el.textContent }));
      if (unread > 0) await expect.poll(badge).toEqual({ hidden: false, text: String(unread) });
      else {
        // The badge is hidden before a count arrives as well, so looking at it right away would
        // prove nothing. The test first waits for the request and for the number 0 in the stored
        // record, and then checks.
        await expect.poll(async () => callsOf(phone.calls, 'GetCount').length).toBeGreaterThan(0);
        await expect.poll(async () => JSON.parse((await localItem(phone.page, 'kvo_user')) ?? '{}').Merchant?.Message).toBe(0);
        expect((await badge()).hidden).toBe(true);
      }

      // The stored record takes state and contact from the store reply and the count from
      // GetCount. A negative count is expected as 0: -1 gives 0, while 3 stays 3.
      await expect
        .poll(async () => JSON.parse((await localItem(phone.page, 'kvo_user')) ?? '{}').Merchant)
        .toMatchObject({
          State: store.Data.State,
          Message: Math.max(unread, 0),
          Company: { Contact: store.Data.Contact },
        });
      for (const method of ['GetItem', 'GetCount']) {
        expect(callsOf(phone.calls, method)[0]).toMatchObject({ Service: 'Merchant', Stat: { PageName: '未定义' } });
      }
      // The update check runs once the store record is in.
      await expect.poll(() => phone.requests.filter((r) => r.url().endsWith('/service/update')).length).toBe(1);
    });
  });

  it('with a session the service no longer knows: alerts, keeps the defaults, no update check and no badge; 确定 leads to a sign-in that works', async () => {
    const record = await signInRecord(svc(), MERCHANTS.certified.login);
    // Just the token is spoilt. The home tab still finds a stored user and sends its calls, and
    // the refusal comes from the service.
    const phone = await openPhone(browser(), svc(), { user: { ...record, Token: 'expired-token' } });
    try {
      const about = await frameOf(phone.page, 'about');
      await about.waitForSelector('.kvo-alert:not([hidden])');
      await expect.poll(() => callsOf(phone.calls, 'GetCount').length).toBe(1);
      // The next checks are about things that must not happen, so half a second is left for a late
      // reply to show its effect.
      await phone.page.waitForTimeout(500);
      expect(await storeName(about)).toBe('');
      expect(await coverSrc(about)).toBe('static/img/head-default.png');
      expect(phone.requests.filter((r) => r.url().endsWith('/service/update'))).toHaveLength(0);
      const container = await frameOf(phone.page, 'main');
      expect(await container.$eval('#badge', (el) => (el as HTMLElement).hidden)).toBe(true);
      await expectAccessible(about);
      // "确定" sends the home tab to the sign-in page in its own window, inside the tab container.
      await about.click('.kvo-alert-ok');
      const login = await frameOf(phone.page, 'login');
      // The sign-in page took over the existing window: the id is still 'about', and having a
      // parent shows that it sits inside the tab container rather than on its own.
      expect((await windows(phone.page)).find((w) => w.url.includes('/merchant/login.html'))).toMatchObject({
        id: 'about',
        parent: expect.any(String),
      });
      // The stale record is gone before the sign-in page loads, so that page starts anonymous:
      // no registration, no alert, and the form takes the merchant's taps.
      await login.waitForLoadState('load');
      expect(await localItem(phone.page, 'kvo_user')).toBeNull();
      await phone.page.waitForTimeout(500);
      expect(phone.calls.filter((c) => c.Stat?.PageName === '商户登录')).toEqual([]);
      expect(await login.$$('.kvo-alert:not([hidden])')).toHaveLength(0);
      await login.fill('#account', MERCHANTS.certified.login);
      await login.fill('#password', DEMO_PASSWORD);
      await login.click('#login-button');
      // Signing in from inside the container must not nest a second one: the launch window has to
      // be gone and exactly one 'main' left.
      await waitForWindows(phone.page, (list) => !list.some((w) => w.launch) && list.filter((w) => w.id === 'main').length === 1);
      const home = await frameOf(phone.page, 'about');
      await home.waitForFunction((name) => document.getElementById('store-name')?.textContent === name, MERCHANTS.certified.store);
      expect(await home.$$('.kvo-alert:not([hidden])')).toHaveLength(0);
      const stored = JSON.parse((await localItem(phone.page, 'kvo_user')) ?? '{}');
      expect(stored).toMatchObject({ LoginName: MERCHANTS.certified.login });
      expect(stored.Token).not.toBe('expired-token');
    } finally {
      await phone.close();
    }
  });

  it('a sign-in screen shown inside the home tab still ends on one new tab container', async () => {
    await signedInPhone(MERCHANTS.certified.login, async (phone, about) => {
      await about.waitForFunction((name) => document.getElementById('store-name')?.textContent === name, MERCHANTS.certified.store);
      // What a "001" reply does: the sign-in page in the requesting window itself.
      await about.evaluate(() => window.platform!.windows.current().loadURL(config.loginUrl));
      const login = await frameOf(phone.page, 'login');
      await login.waitForLoadState('load');
      // A different merchant from the one already signed in, so the store name checked at the end
      // shows that the new session is in use.
      await login.fill('#account', MERCHANTS.reviewing.login);
      await login.fill('#password', DEMO_PASSWORD);
      await login.click('#login-button');
      const after = await waitForWindows(
        phone.page,
        (list) => !list.some((w) => w.launch) && list.filter((w) => w.id === 'main').length === 1,
      );
      expect(after.map((w) => w.id).sort()).toEqual(['about', 'main', 'message', 'set']);
      const home = await frameOf(phone.page, 'about');
      await home.waitForFunction((name) => document.getElementById('store-name')?.textContent === name, MERCHANTS.reviewing.store);
    });
  });

  it('signed out: the card keeps its defaults, nothing is asked and sign-out is not bound', async () => {
    const phone = await openPhone(browser(), svc());
    try {
      await frameOf(phone.page, 'login');
      const about = await frameOf(phone.page, 'about');
      // The sign-in screen covers the home tab: tap the item from inside the page.
      await about.$eval('#logout', (el) => (el as HTMLElement).click());
      // A dialog or a request that must not come can't be waited for; the pause gives it time to
      // show up.
      await phone.page.waitForTimeout(300);
      expect(await about.$$('.kit-confirm-title')).toHaveLength(0);
      expect(await storeName(about)).toBe('');
      expect(callsOf(phone.calls, 'GetItem')).toHaveLength(0);
      expect(callsOf(phone.calls, 'GetCount')).toHaveLength(0);
    } finally {
      await phone.close();
    }
  });

  it('takes a new head picture from reloadImg, and only a non-empty one', async () => {
    await signedInPhone(MERCHANTS.reviewing.login, async (phone, about) => {
      await about.waitForFunction((name) => document.getElementById('store-name')?.textContent === name, MERCHANTS.reviewing.store);
      const picture = `${svc().url}/app/merchant/static/img/icon-shop.png`;
      for (const [data, expected] of reloadImgCases(picture)) {
        await fireAt(about, 'about', 'reloadImg', data);
        // A fixed pause instead of a poll: where the picture must stay as it was, a poll would
        // succeed on the old value before the event has been handled.
        await phone.page.waitForTimeout(100);
        expect(await coverSrc(about)).toBe(expected);
      }
    });
  });

  it('asks for the count again on reloadMessage', async () => {
    await signedInPhone(MERCHANTS.uncertified.login, async (phone, about) => {
      await expect.poll(() => callsOf(phone.calls, 'GetCount').length).toBe(1);
      await fireAt(about, 'about', 'reloadMessage', { count: 3 });
      await expect.poll(() => callsOf(phone.calls, 'GetCount').length).toBe(2);
    });
  });

  it('writes the new count into the record as stored, keeping what another window saved since', async () => {
    await signedInPhone(MERCHANTS.certified.login, async (phone, about) => {
      await expect.poll(() => callsOf(phone.calls, 'GetCount').length).toBeGreaterThan(0);
      const stored = async () => JSON.parse((await localItem(phone.page, 'kvo_user')) ?? '{}');
      // A stored contact shows that the home tab has already saved its store reply. Without this
      // wait, that write could get mixed up with the other window's.
      await expect.poll(async () => (await stored()).Merchant?.Company?.Contact).toBeTruthy();
      // Another window (a bank binding, say) saves the record meanwhile.
      const container = await frameOf(phone.page, 'main');
      // Run in the container's frame, this reads the stored record, adds a field the home tab has
      // not seen and saves it. A home tab that later wrote back its own earlier copy would wipe
      // Bank out.
      await container.evaluate(() => {
        const record = getUser();
        (record.Merchant as Record<string, unknown>).Bank = '招商银行 南山支行';
        saveUserLocal(record);
      });
      const asked = callsOf(phone.calls, 'GetCount').length;
      await fireAt(about, 'about', 'reloadMessage', {});
      await expect.poll(() => callsOf(phone.calls, 'GetCount').length).toBeGreaterThan(asked);
      await phone.page.waitForTimeout(300);
      expect((await stored()).Merchant).toMatchObject({ Bank: '招商银行 南山支行', Message: expect.anything() });
    });
  });

  describe('an unread total of none', () => {
    type Counts = Record<string, unknown>;
    // Two ways a reply can say that nothing is unread: the string '0', and no Message field at
    // all. Each row gives the change made to the reply's Data and the event detail that must
    // follow: one key 'count' holding '0' as a string, or a detail without keys.
    it.each([
      ['"0"', (data: Counts): Counts => ({ ...data, Message: '0' }), { keys: ['count'], count: '0', type: 'string' }],
      ['no Message', ({ Message: _dropped, ...rest }: Counts): Counts => rest, { keys: [], count: null, type: 'undefined' }],
    ])(
      'GetCount with %s: the record gets the number 0, reloadMessage carries the count as received, the tab badge hides',
      async (_case, craft, expected) => {
        const record = await signInRecord(svc(), MERCHANTS.certified.login);
        // A 7 at the start makes the later 0 visible as a write; a record already at 0 would pass
        // without one.
        record.Merchant = { ...record.Merchant, Message: 7 };
        // With open: false the shell is not loaded yet, so the route below is in place before the
        // first GetCount can be sent. The goto further down opens it.
        const phone = await openPhone(browser(), svc(), { user: record, open: false });
        try {
          // Every GetCount reply is held until the tab container listens, then answered as crafted.
          let release!: () => void;
          const released = new Promise<void>((resolve) => (release = resolve));
          let crafted = 0;
          await phone.page.route('**/service/HandleRequest', async (route) => {
            let method = '';
            try {
              // A request without a body gives '' here: JSON.parse throws, method stays empty and
              // the request takes the fallback.
              method = JSON.parse(route.request().postData() ?? '').Method;
            } catch {
              // not an envelope
            }
            if (method !== 'GetCount') return route.fallback();
            await released;
            // The service answers the real request and Data alone is replaced, so the status and
            // the other fields of the reply stay as they came.
            const response = await route.fetch();
            const reply = await response.json();
            expect(reply.IsSuccess).toBe(true);
            await route.fulfill({ response, json: { ...reply, Data: craft(reply.Data ?? {}) } });
            crafted++;
          });
          await phone.page.goto(shellUrl(svc()));

          const container = await frameOf(phone.page, 'main');
          const badge = () => container.$eval('#badge', (el) => ({ hidden: (el as HTMLElement).hidden, text: el.textContent }));
          // A badge that shows a count before the reply comes, so that hiding it is seen.
          await container.evaluate(() => window.platform!.events.fire(window.platform!.windows.current(), 'reloadMessage', { count: '5' }));
          await expect.poll(badge).toEqual({ hidden: false, text: '5' });
          // Recording begins after the '5' has been shown, which keeps that event out of the list
          // compared at the end.
          await recordEvents(container, ['reloadMessage']);
          await expect.poll(() => callsOf(phone.calls, 'GetCount').length).toBeGreaterThan(0);
          const stored = async () => JSON.parse((await localItem(phone.page, 'kvo_user')) ?? '{}').Merchant?.Message;
          expect(await stored()).toBe(7);
          release();

          await expect.poll(() => crafted).toBeGreaterThan(0);
          await expect.poll(stored).toBe(0);
          await expect.poll(async () => (await badge()).hidden).toBe(true);
          await phone.page.waitForTimeout(300);
          // One event per reply, each as the reply had it.
          const seen = await container.evaluate(() =>
            ((window as any).__events as { name: string; detail: any }[]).map((e) => ({
              keys: Object.keys(e.detail ?? {}),
              count: e.detail?.count ?? null,
              type: typeof e.detail?.count,
            })),
          );
          // One expected entry per crafted reply: after two replies there must be two equal
          // entries. A missing event or an extra one changes the length and fails.
          expect(seen).toEqual(Array.from({ length: crafted }, () => expected));
          expect(await stored()).toBe(0);
          expect((await badge()).hidden).toBe(true);
        } finally {
          await phone.close();
        }
      },
    );
  });

  // Each window's heading (the goods list's and the order list's in their header bars), or for the store front (which
  // has none) a fixed text of its own, and for the income summary and the income mock-up page their first row.
  const tiles: [page: 'about' | 'index', caption: string, window: string, heading: string, selector?: string][] = [
    ['about', '店铺管理', 'shop', '店铺设置', '.shop-link-setup'],
    ['about', '商品管理', 'goods', '商品列表', '.kvo-header-title'],
    ['about', '订单管理', 'order', '订单', '#header-bar .kvo-header-title'],
    ['about', '收支管理', 'income', '交易中', '.income-rows .row-title'],
    ['about', '营销活动', 'activity', '营销活动'],
    ['index', '收入', 'earning', '提现', '.earning-row .row-name'],
  ];

  it('opens each tile in a window named after its page', async () => {
    await signedInPhone(MERCHANTS.certified.login, async (phone, about) => {
      await about.waitForFunction(() => document.getElementById('store-name')?.textContent !== '');
      // The fifth entry of a tile is optional: 营销活动 has none, so its heading is looked up by
      // '.header h1'.
      for (const [home, caption, id, heading, selector = '.header h1'] of tiles) {
        let from = about;
        if (home === 'index') {
          await about.evaluate(() => openWindow('index.html'));
          from = await frameOf(phone.page, 'index');
          await from.waitForFunction(() => getComputedStyle(document.getElementById('container')!).display === 'block');
        }
        await from.click(`.tiles a:has-text("${caption}")`);
        const list = await waitForWindows(phone.page, (all) => all.some((w) => w.id === id && w.visible));
        expect(
          list.filter((w) => w.id === id),
          caption,
        ).toHaveLength(1);
        const frame = await frameOf(phone.page, id);
        await frame.waitForFunction(() => getComputedStyle(document.getElementById('container')!).display !== 'none');
        expect(await frame.$eval(selector, (el) => el.textContent)).toBe(heading);
        await expectAccessible(frame);
        await frame.evaluate(() => window.platform!.windows.current().close());
        // The window has to be gone before the next tile is tapped, or it could still lie over the
        // home tab.
        await waitForWindows(phone.page, (all) => !all.some((w) => w.id === id));
      }
    });
  });
});

describe('older home page', () => {
  it('raises its footer badge by one for each addmsg', async () => {
    await signedInPhone(MERCHANTS.refused.login, async (phone, about) => {
      await about.evaluate(() => openWindow('index.html'));
      const index = await frameOf(phone.page, 'index');
      await index.waitForFunction((name) => document.getElementById('store-name')?.textContent === name, MERCHANTS.refused.store);
      // Reads the computed display style, as this badge is not switched by the hidden attribute
      // that the tab container's badge uses.
      const badge = () => index.$eval('#message-count', (el) => ({ display: getComputedStyle(el).display, text: el.textContent }));
      expect((await badge()).display).toBe('none');
      await expectAccessible(index);
      // A start of null leaves the badge as the step before left it, so the first two steps give 1
      // and then 2. The others write a text first: '3' becomes 4, '0' becomes 1, and an empty text
      // counts as 0 and becomes 1.
      const steps: [start: string | null, expected: string][] = [
        [null, '1'],
        [null, '2'],
        ['3', '4'],
        ['0', '1'],
        ['', '1'],
      ];
      for (const [start, expected] of steps) {
        if (start !== null) await index.$eval('#message-count b', (el, text) => (el.textContent = text), start);
        await fireAt(about, 'index', 'addmsg', { count: 1 });
        await expect.poll(badge).toEqual({ display: 'block', text: expected });
      }
      await expectAccessible(index);
      expect(await windows(phone.page)).toEqual(expect.arrayContaining([expect.objectContaining({ id: 'index' })]));
    });
  });
});
