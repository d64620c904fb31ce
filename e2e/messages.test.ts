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
  openPhone,
  platformItem,
  post,
  recordedEvents,
  recordEvents,
  signInRecord,
  waitForWindows,
  type Phone,
  type ShellQuery,
} from './merchant-app.js';

const { service: svc, browser } = useServiceAndBrowser({ DEMO_PASSWORD, PUSH_POLL_MS: '100' });

/** The demo merchant with more than a screen of every kind of message. */
const BUSY = '13800000004';

interface MessagesTab {
  phone: Phone;
  container: Frame;
  messages: Frame;
  record: Record<string, any>;
}

/** A signed-in phone on the messages tab, reached by a tap on "消息" in the tab bar. */
async function onMessagesTab(login: string, run: (tab: MessagesTab) => Promise<void>, query: ShellQuery = {}): Promise<void> {
  const record = await signInRecord(svc(), login);
  const phone = await openPhone(browser(), svc(), { user: record, query });
  try {
    const container = await frameOf(phone.page, 'main');
    await frameOf(phone.page, 'about');
    const messages = await frameOf(phone.page, 'message');
    await tap(container, query, '.main-tab:has-text("消息")');
    await waitForWindows(phone.page, (list) => list.some((w) => w.id === 'message' && w.visible));
    await run({ phone, container, messages, record });
  } finally {
    await phone.close();
  }
}

const tap = (frame: Frame, query: ShellQuery, selector: string) => (query.touch === '1' ? frame.tap(selector) : frame.click(selector));

const texts = (frame: Frame, selector: string) => frame.$$eval(selector, (els) => els.map((el) => (el as HTMLElement).innerText.trim()));

/** What a tab's count shows: null when hidden. */
const count = (frame: Frame, key: string) =>
  frame.$eval(`#count-${key}`, (el) => ((el as HTMLElement).hidden || getComputedStyle(el).display === 'none' ? null : el.textContent));
const counts = async (frame: Frame) => ({ order: await count(frame, 'order'), finance: await count(frame, 'finance'), notice: await count(frame, 'notice') });

const tabBadge = (container: Frame) => container.$eval('#badge', (el) => ((el as HTMLElement).hidden ? null : el.textContent));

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
  await frame.waitForFunction((k) => {
    const panel = document.getElementById(`panel-${k}`);
    return !!panel && panel.children.length > 0 && !panel.querySelector('.kvo-loader');
  }, key);
}

const shellBadge = (page: Page) => page.evaluate(() => (window as any).__qelvoraShell.test.badge as number);

describe('messages tab', () => {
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
      expect(await messages.$$('#panel-order .msg-dot')).toHaveLength(0);
      await expect.poll(() => counts(messages)).toEqual({ order: '2', finance: '1', notice: '3' });
      await expect.poll(() => tabBadge(container)).toBe('6');
      // A short list asks for the counts twice: after the list, and after its closing line.
      await expect.poll(() => callsOf(phone.calls, 'GetCount').length).toBeGreaterThanOrEqual(3);
      const list = callsOf(phone.calls, 'GetList');
      expect(list).toHaveLength(1);
      expect(list[0]).toMatchObject({
        Service: 'Merchant',
        Data: { Filter: { Params: [{ Column: 'state', Value: 'order' }] }, PageSize: 200, PageIndex: 1 },
        Stat: { PageName: '未定义', PageArgs: 'page=1' },
      });
      const height = await messages.evaluate(() => ({ expected: `${window.innerHeight - 120}px`, panes: document.getElementById('msg-panes')!.style.height, panel: document.getElementById('panel-notice')!.style.height }));
      expect(height).toEqual({ expected: height.expected, panes: height.expected, panel: height.expected });
      await expectAccessible(messages);

      // 财务消息: its count goes as it is shown, and stays away once the list marked them read.
      const finance = phone.page.waitForResponse(isList('GetList', 'finance'));
      await messages.click('.msg-tab:has-text("财务消息")');
      await expect.poll(() => count(messages, 'finance')).toBeNull();
      await finance;
      await loaded(messages, 'finance');
      expect(await texts(messages, '#panel-finance .msg-title')).toEqual(['收入到账', '提现成功']);
      expect(await texts(messages, '#panel-finance .msg-content')).toEqual(['订单 D20230998 的货款 ¥125.00 已到账。', '您的提现 ¥500.00 已转入尾号 6789 的银行卡。']);
      await expect.poll(() => tabBadge(container)).toBe('5');
      expect(await counts(messages)).toEqual({ order: '2', finance: null, notice: '3' });
      expect(await messages.$eval('.msg-tab:has-text("财务消息")', (el) => el.classList.contains('kit-active'))).toBe(true);

      // 商城消息: unread notices carry a dot; the app-icon badge and BadgeNumber go to 0.
      await messages.evaluate(() => window.platform!.storage.setItem('BadgeNumber', '4'));
      const notices = phone.page.waitForResponse(isList('GetList', 'notice'));
      await messages.click('.msg-tab:has-text("商城消息")');
      const reply = (await (await notices).json()).Data as MerchantMessage[];
      await loaded(messages, 'notice');
      const titles = await texts(messages, '#panel-notice .msg-title');
      expect(titles).toEqual(reply.map((m) => m.Type));
      expect(titles[0]).toBe('今日出货');
      const dots = await messages.$$eval('#panel-notice .msg-item', (items) => items.map((li) => !!li.querySelector('.msg-dot')));
      expect(dots).toEqual(reply.map((m) => !m.isRead));
      expect(dots.filter(Boolean)).toHaveLength(3);
      await expect.poll(() => platformItem(phone.page, 'BadgeNumber')).toBe('0');
      expect(await shellBadge(phone.page)).toBe(0);
      await expect.poll(() => tabBadge(container)).toBe('2');
      await expect.poll(() => counts(messages)).toEqual({ order: '2', finance: null, notice: null });
      expect(JSON.parse((await localItem(phone.page, 'kvo_user')) ?? '{}').Merchant.Message).toBe(2);

      // The stock-up notice: the weekday and the date of the day, and the way to its list.
      const stock = reply[0];
      expect(await texts(messages, '#panel-notice .stock-week')).toEqual([`星期${'日一二三四五六'[stock.Week]}`]);
      expect(await texts(messages, '#panel-notice .stock-date')).toEqual([stock.Date.slice(5)]);
      expect(stock.Date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
      expect(await texts(messages, '#panel-notice .stock-link')).toEqual(['订单 D20240001 今日出货，请按单备货。\n\n查看详情，提前备货']);
      expect(await messages.$eval('#panel-notice .stock-link', (el) => el.getAttribute('data-href'))).toBe('message-detai.html?date=D20240001');
      // Another notice shows its content and its date.
      expect(await texts(messages, '#panel-notice .msg-item:nth-child(2) .msg-date')).toEqual([reply[1].Date]);
      await expectAccessible(messages);

      // Back to 订单消息: it loads again, and its count was never hidden.
      const orders = phone.page.waitForResponse(isList('GetList', 'order'));
      await messages.click('.msg-tab:has-text("订单消息")');
      await orders;
      await loaded(messages, 'order');
      expect(await count(messages, 'order')).toBe('2');
      expect(callsOf(phone.calls, 'GetList').map((c) => (c.Data as any).Filter.Params[0].Value)).toEqual(['order', 'finance', 'notice', 'order']);
    });
  });

  it('shows a long list whole, without the closing line, and asks for no more', async () => {
    await onMessagesTab(BUSY, async ({ phone, messages }) => {
      await loaded(messages, 'order');
      expect(await messages.$$('#panel-order .msg-item')).toHaveLength(25);
      expect(await messages.$$('#panel-order .msg-end')).toHaveLength(0);
      // More than one screen: the panel scrolls, and scrolling to its end loads nothing.
      const scroll = await messages.$eval('#panel-order', (el) => ({ scroll: el.scrollHeight, client: el.clientHeight }));
      expect(scroll.scroll).toBeGreaterThan(scroll.client * 2);
      await messages.$eval('#panel-order', (el) => el.scrollTo(0, el.scrollHeight));
      await messages.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
      await phone.page.waitForTimeout(500);
      expect(callsOf(phone.calls, 'GetList')).toHaveLength(1);
      await expect.poll(() => counts(messages)).toEqual({ order: '20', finance: '4', notice: '8' });
    });
  });

  it('with no messages: each tab says so and no count shows', async () => {
    await onMessagesTab(MERCHANTS.uncertified.login, async ({ container, messages }) => {
      for (const [tab, key] of [['订单消息', 'order'], ['财务消息', 'finance'], ['商城消息', 'notice']]) {
        if (key !== 'order') await messages.click(`.msg-tab:has-text("${tab}")`);
        await loaded(messages, key);
        expect(await texts(messages, `#panel-${key}`)).toEqual(['-暂无记录-']);
        expect(await messages.$$(`#panel-${key} img[src$="empty.png"]`)).toHaveLength(1);
      }
      expect(await counts(messages)).toEqual({ order: null, finance: null, notice: null });
      expect(await tabBadge(container)).toBeNull();
    });
  });
});
