// The income summary, the ledger, the trades in progress and the withdrawal history in the device
// shell, against the running service and its demo merchants, driven as a merchant would.
import type { Frame } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { IncomeEntry, TradeListItem, WithdrawRecord } from '../contract/income.js';
import { expectAccessible } from './accessibility.js';
import { useServiceAndBrowser } from './harness.js';
import { ask, MONEY, onIncome, openFrom, seeToast, shown, summaryLoaded } from './income-app.js';
import { callsOf, DEMO_PASSWORD, frameOf, localItem, platformItem, tapOn, waitForWindows, windows } from './merchant-app.js';

const { service: svc, browser } = useServiceAndBrowser({ DEMO_PASSWORD, PUSH_POLL_MS: '100' });

/**
 * The expected trade texts are built from this map. A trade in a state without an entry would be
 * expected to read "undefined" and fail the comparison, so the keys must cover each state the demo
 * trades are in.
 */
const STATE_TEXT: Record<string, string> = { '002': '待审核', '003': '已确认', '004': '待出库', '005': '已出库', '006': '待收货' };

/** Every page of a list as the service answers it. */
async function everything<T>(record: Record<string, any>, Method: string, extra: object = {}): Promise<T[]> {
  // `T` is only a cast: the rows are taken as the service sends them and not checked.
  const all: T[] = [];
  for (let PageIndex = 1; ; PageIndex++) {
    const page = (await ask(svc(), record, Method, { PageSize: 20, PageIndex, ...extra })) as T[];
    all.push(...page);
    // Only a page of fewer than 20 rows ends the loop, so an exact multiple costs one more
    // request: 40 rows take pages 1, 2 and an empty 3. `PageSize` and this number must stay equal,
    // or the loop stops early or never ends.
    if (page.length < 20) return all;
  }
}

/** The pages a list of `count` rows is asked for, 20 at a time: until a page of fewer than 8 rows, or an empty one. */
function pagesAsked(count: number): number[] {
  // With 25 rows the pages hold 20 and 5, giving [1, 2]. With 30 they hold 20, 10 and 0, giving
  // [1, 2, 3], since 10 is not below 8. An empty list still gives [1].
  const pages: number[] = [];
  for (let index = 1; ; index++) {
    pages.push(index);
    // The rows page `index` holds: what is left after the earlier pages, at most 20, and 0 rather
    // than a negative number once the list has run out.
    const rows = Math.max(0, Math.min(20, count - (index - 1) * 20));
    if (rows < 8) return pages;
  }
}

/** Scrolls a list (or the window) to its end until it shows the end line. */
async function pageToEnd(frame: Frame, list: string | null): Promise<void> {
  // Twenty rounds with a 300 ms pause each, so a list that never ends fails with the error below
  // after about six seconds instead of hanging.
  for (let i = 0; i < 20; i++) {
    // The end line is looked for inside the given list only, as another tab's list may already
    // show its own. With null the whole body is searched. A selector that finds nothing throws
    // here.
    const done = await frame.$eval(list ?? 'body', (el) => !!el.querySelector('.income-end'));
    if (done) return;
    await frame.evaluate((selector) => {
      if (selector) {
        const el = document.querySelector(selector) as HTMLElement;
        el.scrollTop = el.scrollHeight;
      } else {
        window.scrollTo(0, document.documentElement.scrollHeight);
      }
    }, list);
    // Leaves time for the next page to arrive and lengthen the list before the end line is looked
    // for and the scroll repeated.
    await frame.waitForTimeout(300);
  }
  throw new Error(`${list ?? 'the window'} never showed its end`);
}

describe('income summary', () => {
  it('shows the balance, the money in trade and withdrawn and the account, and writes the bank flag and state into the record', async () => {
    await onIncome(browser(), svc(), MONEY.company, async ({ phone, income, record }) => {
      const info = await ask(svc(), record, 'GetInfo');
      expect(await income.$eval('#is-out', (el) => el.textContent)).toBe('可提现');
      expect(await income.$eval('#balance', (el) => el.textContent)).toBe(info.Balance.toFixed(2));
      expect(await income.$eval('#trade-money', (el) => el.textContent)).toBe(info.TradeMoney.toFixed(2));
      expect(await income.$eval('#out-money', (el) => el.textContent)).toBe(info.OutMoney.toFixed(2));
      // Makes sure the comparison of the money in trade was with a real amount and not with a 0.00
      // shown by default.
      expect(info.TradeMoney).toBeGreaterThan(0);
      expect(await income.$eval('#account-text', (el) => el.innerHTML)).toBe('中国工商银行深圳分行<br>鲜果园农产品有限公司');
      // With no stored record the fallback gives `{}`, whose `Merchant` is undefined, so the
      // matcher fails rather than the parsing.
      expect(JSON.parse((await localItem(phone.page, 'kvo_user')) ?? '{}').Merchant).toMatchObject({ isHasBank: true, State: '已认证' });
      expect(callsOf(phone.calls, 'GetInfo')[0]).toMatchObject({ Service: 'Merchant', Type: 'MerchantInComeService' });
      expect(await income.$eval('.kvo-header', (el) => el.className)).toContain('kvo-header-transparent');
      await expectAccessible(income);

      // The tile again: the open summary comes up and loads again, no second window.
      const about = await frameOf(phone.page, 'about');
      // Counted before the click, so that exactly one further `GetInfo` proves a single reload,
      // however many calls opening the summary took.
      const before = callsOf(phone.calls, 'GetInfo').length;
      // The click is raised inside the page because the summary's window lies over the home tab,
      // where a real tap would not reach the tile.
      await about.$eval('a[data-href="income.html"]', (el) => (el as HTMLElement).click());
      await expect.poll(() => callsOf(phone.calls, 'GetInfo').length).toBe(before + 1);
      expect((await windows(phone.page)).filter((w) => w.id === 'income')).toHaveLength(1);
    });
  });

  it('of a merchant with nothing: 不可提现, 0.00 and 未绑定; the icon leads to the binding, whose guard sends an uncertified merchant to the settings', async () => {
    await onIncome(
      browser(),
      svc(),
      MONEY.uncertified,
      async (on) => {
        const { phone, income } = on;
        // The texts come in document order, not in the order of the selector's parts, so moving
        // these elements in the page changes the expected array.
        expect(await shown(income, '#is-out, #balance, #trade-money, #out-money, #account-text')).toEqual([
          '不可提现',
          '0.00',
          '0.00',
          '0.00',
          '未绑定',
        ]);
        expect(JSON.parse((await localItem(phone.page, 'kvo_user')) ?? '{}').Merchant).toMatchObject({ isHasBank: false, State: '待认证' });

        // Every list of such a merchant is the empty picture alone.
        for (const [row, page, list] of [
          ['income-list.html', 'income-list', '#list-all'],
          ['income-occur.html', 'income-occur', '#trade-list'],
          ['income-withdraw.html', 'income-withdraw', '#withdraw-list'],
        ]) {
          const frame = await openFrom(on, income, `a[data-href="${row}"]`, page);
          await frame.waitForSelector(`${list} img.income-empty`);
          // A single child rules out rows and an end line beside the picture.
          expect(await frame.$eval(list, (el) => [el.children.length, el.querySelector('img')!.getAttribute('src')])).toEqual([
            1,
            'static/img/income-hint.png',
          ]);
          await expectAccessible(frame);
          await tapOn(frame, on.query, '.kvo-header-back');
          // The next row is tapped on the summary, so the list's window must be gone first.
          await waitForWindows(phone.page, (l) => !l.some((w) => w.id === page));
        }

        const bind = await openFrom(on, income, '#withdraw-icon', 'income-bind');
        // `seeToast` does not wait for the toast to go, which matters here because the binding
        // window closes itself.
        await seeToast(bind, '商户信息未认证，暂时无法操作');
        await waitForWindows(
          phone.page,
          (list) => !list.some((w) => w.id === 'income-bind') && list.some((w) => w.id === 'set' && w.visible),
        );
        // The guard stopped the merchant before the binding page asked the service for anything
        // about a withdrawal.
        expect(callsOf(phone.calls, 'GetWithdraw')).toEqual([]);
      },
      { touch: '1' },
    );
  });

  it('counts a push once, though the summary listens twice', async () => {
    await onIncome(browser(), svc(), MONEY.company, async ({ phone, income }) => {
      const before = Number((await platformItem(phone.page, 'BadgeNumber')) ?? 0);
      await svc().ops('push', MONEY.company, '到账提醒', '订单货款已到账');
      await expect.poll(() => platformItem(phone.page, 'BadgeNumber'), { timeout: 10_000 }).toBe(String(before + 1));
      // The poll above ends the moment the count is right. This pause gives a second, late count
      // time to arrive, which the repeated check would then catch.
      await income.waitForTimeout(800);
      expect(await platformItem(phone.page, 'BadgeNumber')).toBe(String(before + 1));
    });
  });
});

describe('income lists', () => {
  it('the ledger: three tabs, each paging to its end by its own scrolling, settlements leading to their orders', async () => {
    await onIncome(browser(), svc(), MONEY.company, async (on) => {
      const { phone, income, record } = on;
      const ledger = await openFrom(on, income, 'a[data-href="income-list.html"]', 'income-list');
      expect(await ledger.$eval('.kvo-header-title', (el) => el.textContent)).toBe('收支列表');
      const tabs = [
        { label: '全部', key: 'all', list: '#list-all' },
        { label: '收入', key: 'in', list: '#list-in' },
        { label: '支出', key: 'out', list: '#list-out' },
      ];
      for (const tab of tabs) {
        const expected = await everything<IncomeEntry>(record, 'GetList', { Key: tab.key });
        // More than 20 rows guarantee a second page, which the paging and the `asked[1]` check
        // below rely on.
        expect(expected.length, tab.key).toBeGreaterThan(20);
        // "全部" is the tab the ledger opens on, so only the other two need a tap.
        if (tab.key !== 'all') {
          await tapOn(ledger, on.query, `#ledger-tabs a:has-text("${tab.label}")`);
          await ledger.waitForFunction((l) => document.querySelector(`#ledger-tabs a.kit-active`)?.textContent === l, tab.label);
        }
        // Exactly 20 rows show that the first page came alone, before any scrolling.
        await ledger.waitForFunction((s) => document.querySelectorAll(`${s} .income-row`).length === 20, tab.list);
        await pageToEnd(ledger, tab.list);
        const rows = await shown(ledger, `${tab.list} .income-row`);
        expect(rows).toHaveLength(expected.length);
        const amounts = await shown(ledger, `${tab.list} .income-row .money-in, ${tab.list} .income-row .money-out`);
        // An amount of 120.5 reads "+120.5" under "收入" and "全部", while -300 stays "-300" under
        // "全部". "支出" shows the number as sent, and no tab pads the decimals.
        const money = (e: IncomeEntry) =>
          tab.key === 'out' ? String(e.PayMoney) : tab.key === 'in' || e.PayMoney > 0 ? `+${e.PayMoney}` : String(e.PayMoney);
        expect(amounts).toEqual(expected.map(money));
        expect(rows[0]).toContain(expected[0].No);
        expect(await ledger.$eval(`${tab.list} .income-end`, (el) => el.textContent)).toBe('- 已显示所有 -');
        // All three tabs call `GetList`, so the calls are told apart by their `Key`.
        const asked = callsOf(phone.calls, 'GetList').filter((c) => (c.Data as { Key: string }).Key === tab.key);
        expect(asked.map((c) => (c.Data as { PageIndex: number }).PageIndex)).toEqual(pagesAsked(expected.length));
        expect(asked[1].Stat).toMatchObject({ PageArgs: 'page=2' });
      }
      await expectAccessible(ledger);

      // A settlement in "全部" says 商品: and opens its order; a withdrawal says 备注: and is no link.
      await tapOn(ledger, on.query, '#ledger-tabs a:has-text("全部")');
      // This list was paged past 20 rows earlier, so a count of 20 means it has started again from
      // its first page.
      await ledger.waitForFunction(() => document.querySelectorAll('#list-all .income-row').length === 20);
      const settlement = ledger.locator('#list-all a.row-body').first();
      expect(await settlement.locator('.row-remark').textContent()).toMatch(/^商品:/);
      expect(await ledger.locator('#list-all div.row-body .row-remark').first().textContent()).toMatch(/^备注:/);
      // Takes whatever follows "no=" in the link: "order-detail.html?no=123" gives "123".
      const no = (await settlement.getAttribute('data-href'))!.split('no=')[1];
      await settlement.click();
      await waitForWindows(phone.page, (list) => list.some((w) => w.id === 'order-detail' && w.visible));
      const detail = (await windows(phone.page)).find((w) => w.id === 'order-detail')!;
      // The window is found again by its `uid` inside the page, because its `extras` is a function
      // and cannot be passed out to the test.
      const extras = await ledger.evaluate(
        (uid) =>
          window
            .platform!.windows.all()
            .find((w) => w.uid === uid)!
            .extras(),
        detail.uid,
      );
      expect(extras).toMatchObject({ newpage: true, no });
    });
  });

  it('the trades in progress and the withdrawal history: pages as the window scrolls, state texts, amounts as sent', async () => {
    await onIncome(browser(), svc(), MONEY.company, async (on) => {
      const { income, record } = on;
      const trades = await everything<TradeListItem>(record, 'GetTradeingList');
      // Two empty lists would compare equal and prove nothing.
      expect(trades.length).toBeGreaterThan(0);
      const occur = await openFrom(on, income, 'a[data-href="income-occur.html"]', 'income-occur');
      // Nothing scrolls this list, so its end line has to appear by itself.
      await occur.waitForSelector('#trade-list .income-end');
      expect(await occur.$eval('.kvo-header-title', (el) => el.textContent)).toBe('交易列表');
      // `shown` folds line breaks and runs of spaces into one space, which is why the parts of a
      // row are joined by single spaces here.
      expect(await shown(occur, '#trade-list .trade-row')).toEqual(
        trades.map((t) => `收货人:${t.Customer} ${STATE_TEXT[t.State]} ${t.Date} ${t.PayMoney}`),
      );
      expect(await occur.$$eval('#trade-list .trade-row', (els) => els.map((el) => el.getAttribute('data-href')))).toEqual(
        trades.map((t) => `order-detail.html?no=${t.No}`),
      );
      await expectAccessible(occur);
      await tapOn(occur, on.query, '.kvo-header-back');
      await waitForWindows(on.phone.page, (l) => !l.some((w) => w.id === 'income-occur'));

      const history = await everything<WithdrawRecord>(record, 'GetWithdrawList');
      expect(history.length).toBeGreaterThan(20);
      const withdraw = await openFrom(on, income, 'a[data-href="income-withdraw.html"]', 'income-withdraw');
      await withdraw.waitForFunction(() => document.querySelectorAll('#withdraw-list .income-row').length === 20);
      // The history has more than 20 rows, so an end line after the first page would be too early.
      expect(await withdraw.$$('#withdraw-list .income-end')).toHaveLength(0);
      // Null scrolls the window itself, as this page has no scrolling list of its own.
      await pageToEnd(withdraw, null);
      // The minus sign is put before `OutMoney` by the page: 500 is shown as "-500".
      expect(await shown(withdraw, '#withdraw-list .income-row')).toEqual(
        history.map((w) => `单号：${w.SerialNo} ${w.State} ${w.Date} -${w.OutMoney}`),
      );
      await expectAccessible(withdraw);
      // The summary behind still shows what it showed.
      await summaryLoaded(svc(), income, record);
    });
  });
});
