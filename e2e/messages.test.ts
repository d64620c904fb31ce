// The messages tab and the stock-up list in the device shell, against the running service and
// its demo merchants, driven as a merchant would: the tab bar, the three message tabs, a tap.
import type { Frame, Page, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { MerchantMessage } from '../contract/messages.js';
import { expectAccessible } from './accessibility.js';
import { useServiceAndBrowser } from './harness.js';
import {
  callsOf,
  DEMO_PASSWORD,
  frameOf,
  localItem,
  MERCHANTS,
  onTab,
  platformItem,
  post,
  recordedEvents,
  recordEvents,
  waitForWindows,
  windows,
  type OnTab,
  type ShellQuery,
} from './merchant-app.js';

/**
 * Both names are getters, called inside the tests. The tests share one service, so what one test
 * marks read or opens stays that way for later ones: use the demo merchants with that in mind.
 */
const { service: svc, browser } = useServiceAndBrowser({ DEMO_PASSWORD, PUSH_POLL_MS: '100' });

/** The demo merchant with more than a screen of every kind of message. */
const BUSY = '13800000004';

/**
 * Same as what onTab hands over, with the tab's frame renamed so that tests can tell it from the
 * container frame around it.
 */
interface MessagesTab extends Omit<OnTab, 'tab'> {
  messages: Frame;
}

/** A signed-in phone on the messages tab, reached by a tap on "消息" in the tab bar. */
const onMessagesTab = (login: string, run: (tab: MessagesTab) => Promise<void>, query: ShellQuery = {}) =>
  onTab(browser(), svc(), login, { id: 'message', label: '消息' }, ({ tab, ...rest }) => run({ ...rest, messages: tab }), query);

// biome-ignore lint/performance/useDomNodeTextContent: the text as the merchant sees it, without hidden parts
const texts = (frame: Frame, selector: string) => frame.$$eval(selector, (els) => els.map((el) => (el as HTMLElement).innerText.trim()));

/** What a tab's count shows: null when hidden. */
const count = (frame: Frame, key: string) =>
  frame.$eval(`#count-${key}`, (el) => ((el as HTMLElement).hidden || getComputedStyle(el).display === 'none' ? null : el.textContent));
/**
 * The three are read one after another, not as one snapshot, so a check made while counts may
 * still change has to poll this.
 */
const counts = async (frame: Frame) => ({
  order: await count(frame, 'order'),
  finance: await count(frame, 'finance'),
  notice: await count(frame, 'notice'),
});

/**
 * The badge sits in the frame that holds the tab bar, not in the messages frame. The result is
 * text such as '6', or null once the badge is hidden.
 */
const tabBadge = (container: Frame) => container.$eval('#badge', (el) => ((el as HTMLElement).hidden ? null : el.textContent));

/**
 * Calls of every kind go to the same address, so the method and the filter value in the posted
 * body tell them apart. A request without a body parses as '' and throws, which counts as no
 * match. Start waiting with this before the tap, or a quick reply is missed.
 */
const isList = (method: string, key: string) => (r: Response) => {
  if (!r.url().endsWith('/service/HandleRequest')) return false;
  try {
    const sent = JSON.parse(r.request().postData() ?? '');
    return sent.Method === method && sent.Data?.Filter?.Params?.[0]?.Value === key;
  } catch {
    return false;
  }
};

/** The panel of a tab once its list has come in: its loader gone. */
async function loaded(frame: Frame, key: string): Promise<void> {
  // A panel that was never filled has no loader either, hence the check for children. A panel
  // still holding an earlier list could pass at once, so tests that open a tab again await the
  // reply first. The key goes in as an argument because the function runs in the page and cannot
  // see variables of the test.
  await frame.waitForFunction((k) => {
    const panel = document.getElementById(`panel-${k}`);
    return !!panel && panel.children.length > 0 && !panel.querySelector('.kvo-loader');
  }, key);
}

/**
 * Read from the top page, where the shell lives, not from a frame.
 */
const shellBadge = (page: Page) => page.evaluate(() => (window as any).__qelvoraShell.test.badge as number);

// The order of tests matters for BUSY: the long-list test expects 20 unread order messages and 4
// finance ones, then opens an order; the test after it reads the finance messages and so accepts
// 19 or more orders.
describe('messages tab', () => {
  // One merchant's unread total is followed through the tabs: 2 + 1 + 3 = 6 at first, 5 after the
  // finance tab, 2 after the notices. The steps build on each other and cannot be reordered.
  it('shows order, finance and mall messages with their counts, and the tab badge follows them', async () => {
    await onMessagesTab(MERCHANTS.certified.login, async ({ phone, container, messages }) => {
      await loaded(messages, 'order');
      expect(await texts(messages, '#panel-order .msg-title')).toEqual(['新订单', '新订单', '退款申请']);
      expect(await texts(messages, '#panel-order .msg-content')).toEqual([
        '您有一笔新订单：D20240001，收货人张三，请尽快备货。',
        '您有一笔新订单：D20240002，收货人李四，请尽快备货。',
        '订单 D20230999 的买家申请退款，请及时处理。',
      ]);
      // The order number stands out: the service's markup is shown as markup.
      expect(await messages.$eval('#panel-order .msg-content b', (el) => el.textContent)).toBe('D20240001');
      expect(await texts(messages, '#panel-order .msg-end')).toEqual(['- 已显示所有 -']);
      // Two of these messages are unread by the count, yet none has a dot: only the notices tab
      // marks single items.
      expect(await messages.$$('#panel-order .msg-dot')).toHaveLength(0);
      // Polled because the counts come from a call of their own and may arrive after the list is
      // drawn.
      await expect.poll(() => counts(messages)).toEqual({ order: '2', finance: '1', notice: '3' });
      await expect.poll(() => tabBadge(container)).toBe('6');
      // A short list asks for the counts twice: after the list, and after its closing line.
      await expect.poll(() => callsOf(phone.calls, 'GetCount').length).toBeGreaterThanOrEqual(3);
      // Taken after the polls above, so a second list call made along with the counts would show
      // up here.
      const list = callsOf(phone.calls, 'GetList');
      expect(list).toHaveLength(1);
      expect(list[0]).toMatchObject({
        Service: 'Merchant',
        Data: { Filter: { Params: [{ Column: 'state', Value: 'order' }] }, PageSize: 200, PageIndex: 1 },
        Stat: { PageName: '未定义', PageArgs: 'page=1' },
      });
      // The expected height is worked out in the page from its own window, 120 px less than the
      // inner height. The notice panel is measured although its tab was not opened yet, so the
      // height must be set for panels up front.
      const height = await messages.evaluate(() => ({
        expected: `${window.innerHeight - 120}px`,
        panes: document.getElementById('msg-panes')!.style.height,
        panel: document.getElementById('panel-notice')!.style.height,
      }));
      // The expected entry matches itself by design; comparing the whole object shows all three
      // heights when one differs.
      expect(height).toEqual({ expected: height.expected, panes: height.expected, panel: height.expected });
      await expectAccessible(messages);

      // 财务消息: its count goes as it is shown, and stays away once the list marked them read.
      const finance = phone.page.waitForResponse(isList('GetList', 'finance'));
      await messages.click('.msg-tab:has-text("财务消息")');
      // Checked before the reply is awaited, since the count should go on the tap and not depend
      // on the list.
      await expect.poll(() => count(messages, 'finance')).toBeNull();
      await finance;
      await loaded(messages, 'finance');
      expect(await texts(messages, '#panel-finance .msg-title')).toEqual(['收入到账', '提现成功']);
      expect(await texts(messages, '#panel-finance .msg-content')).toEqual([
        '订单 D20230998 的货款 ¥125.00 已到账。',
        '您的提现 ¥500.00 已转入尾号 6789 的银行卡。',
      ]);
      // 6 less the one finance message now read.
      await expect.poll(() => tabBadge(container)).toBe('5');
      // Reading the counts again after the badge has moved shows that the recount did not bring
      // the finance count back.
      expect(await counts(messages)).toEqual({ order: '2', finance: null, notice: '3' });
      expect(await messages.$eval('.msg-tab:has-text("财务消息")', (el) => el.classList.contains('kit-active'))).toBe(true);

      // 商城消息: unread notices carry a dot; the app-icon badge and BadgeNumber go to 0.
      await messages.evaluate(() => window.platform!.storage.setItem('BadgeNumber', '4'));
      // The reply is kept as well as awaited: its isRead values are those from before the list was
      // opened, which is what the dots have to show.
      const notices = phone.page.waitForResponse(isList('GetList', 'notice'));
      await messages.click('.msg-tab:has-text("商城消息")');
      const reply = (await (await notices).json()).Data as MerchantMessage[];
      await loaded(messages, 'notice');
      const titles = await texts(messages, '#panel-notice .msg-title');
      // Compared with the reply rather than a fixed list; only the first title, which the stock-up
      // checks below rely on, is fixed.
      expect(titles).toEqual(reply.map((m) => m.Type));
      expect(titles[0]).toBe('今日出货');
      const dots = await messages.$$eval('#panel-notice .msg-item', (items) => items.map((li) => !!li.querySelector('.msg-dot')));
      expect(dots).toEqual(reply.map((m) => !m.isRead));
      // The same 3 as the notice count at the start. Without this number the comparison above
      // would also pass if nothing were unread.
      expect(dots.filter(Boolean)).toHaveLength(3);
      // The item was set to '4' before the tap, so '0' proves a reset and not just a starting
      // value.
      await expect.poll(() => platformItem(phone.page, 'BadgeNumber')).toBe('0');
      expect(await shellBadge(phone.page)).toBe(0);
      // 5 less the three notices, which leaves the 2 order messages.
      await expect.poll(() => tabBadge(container)).toBe('2');
      await expect.poll(() => counts(messages)).toEqual({ order: '2', finance: null, notice: null });
      // The stored user record carries the same total as a number, where the badge shows it as
      // text.
      expect(JSON.parse((await localItem(phone.page, 'kvo_user')) ?? '{}').Merchant.Message).toBe(2);

      // The stock-up notice: the weekday and the date of the day, and the way to its list.
      const stock = reply[0];
      // Week is an index that starts with Sunday: 0 gives 日, 3 gives 三.
      expect(await texts(messages, '#panel-notice .stock-week')).toEqual([`星期${'日一二三四五六'[stock.Week]}`]);
      // Cutting five characters drops the year and its dash, so '2024-05-08 09:30' shows as '05-08
      // 09:30'.
      expect(await texts(messages, '#panel-notice .stock-date')).toEqual([stock.Date.slice(5)]);
      // The cut above is only right for this shape, a four-digit year first.
      expect(stock.Date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
      expect(await texts(messages, '#panel-notice .stock-link')).toEqual(['订单 D20240001 今日出货，请按单备货。\n\n查看详情，提前备货']);
      // The parameter is called date but carries the order number, which the detail window sends
      // on to the service.
      expect(await messages.$eval('#panel-notice .stock-link', (el) => el.getAttribute('data-href'))).toBe(
        'message-detai.html?date=D20240001',
      );
      // Another notice shows its content and its date.
      expect(await texts(messages, '#panel-notice .msg-item:nth-child(2) .msg-date')).toEqual([reply[1].Date]);
      await expectAccessible(messages);

      // Back to 订单消息: it loads again, and its count was never hidden.
      const orders = phone.page.waitForResponse(isList('GetList', 'order'));
      await messages.click('.msg-tab:has-text("订单消息")');
      await orders;
      await loaded(messages, 'order');
      // Still 2 after a second showing: listing order messages does not mark them read, unlike the
      // finance and notice lists.
      expect(await count(messages, 'order')).toBe('2');
      // One call for each time a tab was shown, in that order, so a tab shown again is fetched
      // again and none is fetched twice.
      expect(callsOf(phone.calls, 'GetList').map((c) => (c.Data as any).Filter.Params[0].Value)).toEqual([
        'order',
        'finance',
        'notice',
        'order',
      ]);
    });
  });

  it('shows a long list whole, without the closing line, and asks for no more', async () => {
    await onMessagesTab(BUSY, async ({ phone, messages, record }) => {
      await loaded(messages, 'order');
      expect(await messages.$$('#panel-order .msg-item')).toHaveLength(25);
      // The first test pins the page size at 200, so these 25 are the whole list; a missing
      // closing line does not mean that more is waiting.
      expect(await messages.$$('#panel-order .msg-end')).toHaveLength(0);
      // More than one screen: the panel scrolls, and scrolling to its end loads nothing.
      const scroll = await messages.$eval('#panel-order', (el) => ({ scroll: el.scrollHeight, client: el.clientHeight }));
      // Without real overflow the two scrolls below would do nothing, and the check for no further
      // call would prove nothing.
      expect(scroll.scroll).toBeGreaterThan(scroll.client * 2);
      await messages.$eval('#panel-order', (el) => el.scrollTo(0, el.scrollHeight));
      // The window is scrolled as well as the panel, so that a loader listening on either one
      // would be set off.
      await messages.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
      // A call that must not happen cannot be polled for, so the test gives it a fixed time to
      // appear.
      await phone.page.waitForTimeout(500);
      expect(callsOf(phone.calls, 'GetList')).toHaveLength(1);
      await expect.poll(() => counts(messages)).toEqual({ order: '20', finance: '4', notice: '8' });

      // An order message leads to its order.
      await messages.click('#panel-order .msg-item:first-child .msg-link');
      const order = await frameOf(phone.page, 'order-detail');
      // The detail window keeps its container hidden at first; reading it sooner could find it
      // unfinished.
      await order.waitForFunction(() => !document.getElementById('container')!.hidden);
      expect(await order.evaluate(() => window.platform!.windows.current().extras())).toEqual({ newpage: true, no: 'D2024B001' });
      expect(await order.$eval('#header-bar .kvo-header-title', (el) => el.textContent)).toBe('订单详情');
      // $eval throws while the element is missing; turning that into null lets the poll go on
      // until the order is drawn.
      await expect.poll(() => order.$eval('.detail-order-no', (el) => el.textContent).catch(() => null)).toBe('单号：D2024B001(待出库)');
      // Opened, the order's message is read.
      const unread = await post(svc(), { Service: 'Merchant', Type: 'MerchantMessageService', Method: 'GetCount', User: record });
      // 20 less the one just opened. The service is asked directly, so this does not depend on
      // what the messages tab shows.
      expect(unread.Data.Order).toBe(19);
    });
  });

  it('writes only the unread total into the record as another window stored it', async () => {
    await onMessagesTab(BUSY, async ({ phone, messages, record }) => {
      await loaded(messages, 'order');
      // One count call comes with opening the tab and one follows the list. Waiting for both keeps
      // the opening calls from being sent after the other window has changed the record.
      await expect.poll(() => callsOf(phone.calls, 'GetCount').length).toBeGreaterThanOrEqual(2);
      // Meanwhile another window saved what it learnt: a bank account bound, a new company name.
      const about = await frameOf(phone.page, 'about');
      // user and saveUserLocal are globals of the about window. The messages window has its own
      // copy of user, which is out of date from here on.
      await about.evaluate(() => {
        user.Merchant = { ...user.Merchant, isHasBank: false, Company: { Name: '新名称', Contact: '周季' } };
        saveUserLocal(user);
      });
      // Opening this tab lowers the unread total, which makes the messages window write to the
      // shared record.
      const finance = phone.page.waitForResponse(isList('GetList', 'finance'));
      await messages.click('.msg-tab:has-text("财务消息")');
      await finance;
      await loaded(messages, 'finance');
      // The order messages (all but the ones of orders opened before) and 8 notices are left
      // unread once the finance messages were read.
      const unread = (await post(svc(), { Service: 'Merchant', Type: 'MerchantMessageService', Method: 'GetCount', User: record })).Data;
      // The total is the sum of the three kinds: with 19 orders left it is 19 + 0 + 8 = 27.
      expect(unread).toMatchObject({ Finance: 0, Notice: 8, Message: unread.Order + 8 });
      expect(unread.Order).toBeGreaterThanOrEqual(19);
      // The expected number comes from the service, while the record is written only once the
      // window has its own new count, hence the poll.
      await expect.poll(async () => JSON.parse((await localItem(phone.page, 'kvo_user')) ?? '{}').Merchant.Message).toBe(unread.Message);
      const stored = JSON.parse((await localItem(phone.page, 'kvo_user')) ?? '{}');
      // Had the window saved its whole old copy, the bank flag and company name would be back to
      // their former values.
      expect(stored.Merchant).toMatchObject({ isHasBank: false, Company: { Name: '新名称', Contact: '周季' }, Message: unread.Message });
      // The window's own copy follows the stored one.
      expect(await messages.evaluate(() => user.Merchant?.Company?.Name)).toBe('新名称');
    });
  });

  it('with no messages: each tab says so and no count shows', async () => {
    await onMessagesTab(MERCHANTS.uncertified.login, async ({ container, messages }) => {
      for (const [tab, key] of [
        ['订单消息', 'order'],
        ['财务消息', 'finance'],
        ['商城消息', 'notice'],
      ]) {
        // The order tab is already open on arrival, so only the other two need a tap.
        if (key !== 'order') await messages.click(`.msg-tab:has-text("${tab}")`);
        await loaded(messages, key);
        // The text of the whole panel is compared, so a closing line or stray item next to the
        // notice would fail too.
        expect(await texts(messages, `#panel-${key}`)).toEqual(['-暂无记录-']);
        expect(await messages.$$(`#panel-${key} img[src$="empty.png"]`)).toHaveLength(1);
      }
      expect(await counts(messages)).toEqual({ order: null, finance: null, notice: null });
      // A total of nothing hides the badge rather than showing a 0.
      expect(await tabBadge(container)).toBeNull();
    });
  });

  it('hears a push while open without changing the screen, and a tap on the push shows the mall notices', async () => {
    const login = MERCHANTS.reviewing.login;
    await onMessagesTab(login, async ({ phone, container, messages }) => {
      // Registered for push: the marker is set once the service took the device.
      await expect.poll(() => platformItem(phone.page, 'isUpdateDeviceInfo'), { timeout: 10_000 }).toMatch(/^[0-9a-f]{64}$/);
      await loaded(messages, 'order');
      // No order messages: an empty list asks for no counts.
      expect(await texts(messages, '#panel-order')).toEqual(['-暂无记录-']);
      // This one call is the one made on opening; a list with messages in it would have added
      // more.
      expect(callsOf(phone.calls, 'GetCount')).toHaveLength(1);
      expect(await counts(messages)).toEqual({ order: null, finance: null, notice: null });
      // Recording has to start before the push is sent, or its event could pass unheard.
      await recordEvents(messages, ['addmsg', 'gotomsg']);
      // A copy of the whole markup, so that even a small redraw caused by the push is noticed.
      const before = await messages.$eval('#container', (el) => el.innerHTML);

      await svc().ops('push', login, '到货提醒', '明日<b>到货</b>\n请留意');
      await expect.poll(() => platformItem(phone.page, 'BadgeNumber'), { timeout: 10_000 }).toBe('1');
      await expect
        .poll(async () => (await recordedEvents(messages)).filter((e) => e.name === 'addmsg'))
        .toEqual([{ name: 'addmsg', detail: { count: 1 } }]);
      // The event has been heard by now; this leaves time for a late redraw or list call before
      // both are ruled out.
      await phone.page.waitForTimeout(300);
      expect(await messages.$eval('#container', (el) => el.innerHTML)).toBe(before);
      expect(callsOf(phone.calls, 'GetList')).toHaveLength(1);

      // The last matching banner is tapped, in case more than one with this title is on the page.
      await phone.page.locator('[data-testid="push-banner"]', { hasText: '到货提醒' }).last().click();
      await expect.poll(async () => (await recordedEvents(messages)).filter((e) => e.name === 'gotomsg').length).toBe(1);
      await expect.poll(() => messages.$eval('.msg-tab:has-text("商城消息")', (el) => el.classList.contains('kit-active'))).toBe(true);
      await loaded(messages, 'notice');
      // The push is kept as a message too and stands above the older notice.
      expect(await texts(messages, '#panel-notice .msg-title')).toEqual(['到货提醒', '认证进度']);
      // The operator's text is shown as text, each of its lines on a line.
      const first = '#panel-notice .msg-item:first-child .msg-content';
      // Read as markup, the angle brackets are escaped and the line break has become a br element;
      // the next check reads the same content as the merchant sees it.
      expect(await messages.$eval(first, (el) => el.innerHTML)).toBe('明日&lt;b&gt;到货&lt;/b&gt;<br>请留意');
      expect(await texts(messages, first)).toEqual(['明日<b>到货</b>\n请留意']);
      // The push had raised it to '1'; showing the notices takes it back.
      await expect.poll(() => platformItem(phone.page, 'BadgeNumber')).toBe('0');
      expect(await shellBadge(phone.page)).toBe(0);
      await expect.poll(() => counts(messages)).toEqual({ order: null, finance: null, notice: null });
      expect(await container.$eval('[data-kit-tab="message"]', (el) => el.classList.contains('kit-active'))).toBe(true);
    });
  });

  it('shows the markup a content carries, but nothing in it runs or loads, and a title stays text', async () => {
    // Each piece tries another way to run or load something. Those that run set window.ran and
    // those that load an image ask for a marked address, so both can be checked afterwards. The b,
    // em, p and span elements are there to prove that plain markup survives.
    const hostile = [
      '<p class="lead">第一行<br>第二行</p>',
      '<b class="x" onmouseover="window.ran=1">粗</b><em>斜</em><span class="tip" style="color:red">注</span>',
      '<img src="http://127.0.0.1:9/pixel.png" onerror="window.ran=1">',
      '<script>window.ran=1</script><a href="javascript:window.ran=1">点此</a>',
      '<svg><script>window.ran=1</script><image href="http://127.0.0.1:9/x.png"></image></svg>',
      '<iframe src="javascript:window.parent.ran=1"></iframe><style>body{display:none}</style>',
    ].join('');
    // The two types take different layouts, the ordinary notice and the stock-up one, with the
    // same content in both. Week 9 lies outside 0 to 6, and the order number holds characters that
    // have a meaning in a URL and in markup.
    const crafted: MerchantMessage[] = [
      { Type: '<i onclick="window.ran=1">标题</i>', Content: hostile, Date: '2024-05-08 09:30', Week: 3, isRead: false, OrderNo: '' },
      { Type: '今日出货', Content: hostile, Date: '2024-05-08 08:00', Week: 9, isRead: true, OrderNo: 'D1"&x=<b>' },
    ];
    await onMessagesTab(MERCHANTS.refused.login, async ({ phone, messages }) => {
      // The route is set once the tab is open but before the notices are asked for. Only that one
      // list is replaced; other calls fall through to the real service.
      await phone.page.route('**/service/HandleRequest', async (route) => {
        const sent = JSON.parse(route.request().postData() ?? '{}');
        if (sent.Method !== 'GetList' || sent.Data?.Filter?.Params?.[0]?.Value !== 'notice') return route.fallback();
        await route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ IsSuccess: true, Data: crafted, Message: '', State: '0' }),
        });
      });
      await loaded(messages, 'order');
      await messages.click('.msg-tab:has-text("商城消息")');
      await messages.waitForSelector('#panel-notice .msg-item');
      await loaded(messages, 'notice');
      // Error handlers and image requests fire some time after the markup is inserted, so they get
      // a moment before the checks.
      await phone.page.waitForTimeout(300);

      const shown = await messages.$$eval('#panel-notice .msg-content', (els) => els.map((el) => el.innerHTML));
      // Classes stay, while handlers and inline styles go. The link loses its tag but keeps its
      // text 点此; script, svg, iframe and style vanish along with what they contain.
      const safe = '<p class="lead">第一行<br>第二行</p><b class="x">粗</b><em>斜</em><span class="tip">注</span>点此';
      expect(shown).toEqual([safe, safe]);
      expect(await texts(messages, '#panel-notice .msg-item:first-child .msg-content')).toEqual(['第一行\n第二行\n\n粗斜注点此']);
      expect(await messages.evaluate(() => (window as any).ran)).toBeUndefined();
      expect(
        await messages.$$(
          '#panel-notice img, #panel-notice script, #panel-notice iframe, #panel-notice svg, #panel-notice style, #panel-notice [onerror], #panel-notice [style]',
        ),
      ).toHaveLength(0);
      // A request is recorded even when nothing answers it, so an empty list means that no image
      // was asked for.
      expect(phone.requests.filter((r) => r.url().startsWith('http://127.0.0.1:9/'))).toEqual([]);
      expect(await phone.page.getByTestId('native-alert').count()).toBe(0);
      // The title is text; an unknown weekday shows as it comes; the order number stays one query value.
      expect(await texts(messages, '#panel-notice .msg-title')).toEqual(['<i onclick="window.ran=1">标题</i>', '今日出货']);
      expect(await texts(messages, '#panel-notice .stock-week')).toEqual(['星期9']);
      // Unencoded, the & would end the value and start a second parameter x, and the detail window
      // would get only part of the order number.
      expect(await messages.$eval('#panel-notice .stock-link', (el) => el.getAttribute('data-href'))).toBe(
        `message-detai.html?date=${encodeURIComponent('D1"&x=<b>')}`,
      );
      // The mouse-over handler cannot fire until a pointer is over the element, so the check above
      // alone would not cover it.
      await messages.hover('#panel-notice .msg-content b');
      expect(await messages.evaluate(() => (window as any).ran)).toBeUndefined();
    });
  });
});

describe('stock-up list', () => {
  it('opens from a "今日出货" notice by touch and lists what to prepare with its income', async () => {
    // Playwright's tap needs a page with touch turned on, so this test opens the shell with touch
    // where the others click.
    const query: ShellQuery = { touch: '1' };
    await onMessagesTab(
      MERCHANTS.certified.login,
      async ({ phone, messages }) => {
        await loaded(messages, 'order');
        await messages.tap('.msg-tab:has-text("商城消息")');
        await messages.waitForSelector('#panel-notice .stock-link');
        await loaded(messages, 'notice');
        await messages.tap('#panel-notice .stock-link');
        const detail = await frameOf(phone.page, 'message-detai');
        await detail.waitForSelector('.stock-line');
        expect(await detail.$eval('.kvo-header-title', (el) => el.textContent)).toBe('备货明细');
        // One match each for back and share.
        expect(await detail.$$('.kvo-header-back, .kvo-header-share')).toHaveLength(2);
        // A line that lacks one of these parts throws here instead of yielding an empty value.
        const lines = await detail.$$eval('.stock-line', (items) =>
          items.map((li) => ({
            code: li.querySelector('.stock-code')!.textContent,
            title: li.querySelector('.stock-title')!.textContent,
            packing: li.querySelector('.stock-packing')!.textContent,
            qty: li.querySelector('.stock-qty')!.textContent,
            highlighted: li.querySelector('.stock-qty em')!.textContent,
            income: li.querySelector('.stock-income')!.textContent,
          })),
        );
        // Income is price times quantity in the unit sold: 2.5 × 10 = 25 by weight, 88.5 × 4 = 354
        // by the box, 36 × 3 = 108 by the bag. The first product is counted in 斤 although its
        // packing is a box.
        expect(lines).toEqual([
          {
            code: '商品编码：P10001',
            title: '红富士苹果',
            packing: '包装规格:10斤/箱',
            qty: '10斤',
            highlighted: '10',
            income: '收入小计：2.5元X10斤=25元',
          },
          {
            code: '商品编码：P10002',
            title: '海南香蕉',
            packing: '包装规格:20斤/箱',
            qty: '4箱',
            highlighted: '4',
            income: '收入小计：88.5元X4箱=354元',
          },
          {
            code: '商品编码：P10003',
            title: '赣南脐橙',
            packing: '包装规格:5斤/袋',
            qty: '3袋',
            highlighted: '3',
            income: '收入小计：36元X3袋=108元',
          },
        ]);
        // Matching against an array also fixes its length, so this stands for exactly one call,
        // with the order number from the link as its data.
        expect(callsOf(phone.calls, 'GetStockMessge')).toMatchObject([
          { Service: 'Merchant', Data: 'D20240001', Stat: { PageName: '未定义' } },
        ]);
        expect((await windows(phone.page)).find((w) => w.id === 'message-detai')?.visible).toBe(true);
        await expectAccessible(detail);

        // Back closes the list; the notices are still there.
        await detail.tap('.kvo-header-back');
        // The window has to be gone from the shell's list, not merely hidden.
        await waitForWindows(phone.page, (list) => !list.some((w) => w.id === 'message-detai'));
        expect(await messages.$$('#panel-notice .stock-link')).toHaveLength(1);
      },
      query,
    );
  });

  it('shows nothing, and throws nothing, for a reply that is no list, or when opened without a link', async () => {
    await onMessagesTab(MERCHANTS.certified.login, async ({ phone, messages }) => {
      // Collects uncaught errors; the listener is added before any detail window opens so that
      // none is missed.
      const errors: string[] = [];
      phone.page.on('pageerror', (e) => errors.push(e.message));
      await phone.page.route('**/service/HandleRequest', async (route) => {
        const sent = JSON.parse(route.request().postData() ?? '{}');
        if (sent.Method !== 'GetStockMessge') return route.fallback();
        // Three replies that are no list: text cut off in the middle of its JSON, valid JSON that
        // holds an object, and a bare number that is not text at all.
        const Data = sent.Data === 'BAD' ? '[{"ProductNo":' : sent.Data === 'OBJECT' ? '{"ProductNo":"P1"}' : 42;
        await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ IsSuccess: true, Data, Message: '', State: '0' }) });
      });
      for (const date of ['BAD', 'OBJECT', 'NUMBER']) {
        // Each window gets an id of its own, so the three stay open side by side and can all be
        // checked at the end.
        await messages.evaluate((d) => openWindow('message-detai.html', `detail-${d}`, null, true, { newpage: true, date: d }), date);
        await expect.poll(() => callsOf(phone.calls, 'GetStockMessge').filter((c) => c.Data === date).length).toBe(1);
      }
      // Without `newpage` the window does not know its order.
      await messages.evaluate(() => openWindow('message-detai.html', 'detail-plain', null, true, { date: 'D20240001' }));
      // The three with odd replies and the plain one.
      await waitForWindows(phone.page, (list) => list.filter((w) => w.id.startsWith('detail-')).length === 4);
      await phone.page.waitForTimeout(800);
      // Frames are found by their address because the ids given above differ from the page's name.
      for (const f of phone.page.frames().filter((x) => x.url().includes('message-detai.html'))) {
        expect(await f.$$('.stock-line')).toHaveLength(0);
        // The container has to be showing even without lines, so a window that stopped halfway and
        // stayed hidden would fail.
        expect(await f.$eval('#container', (el) => (el as HTMLElement).hidden)).toBe(false);
      }
      // Three calls for four windows: the one opened without newpage asked for nothing, even
      // though a date was passed.
      expect(callsOf(phone.calls, 'GetStockMessge')).toHaveLength(3);
      expect(errors).toEqual([]);
      expect(await phone.page.getByTestId('native-alert').count()).toBe(0);
    });
  });
});
