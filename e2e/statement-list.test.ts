// The statement list and the refund detail against the real service and the demo merchant's
// seeded orders and returns, by click and in the shell's touch mode: two pages of whole days
// with their subtotals, sale and refund lines, the end line; a refund of each kind opened from
// its line; the list's own link navigation, which stops only the clicks that fall in a link.
import type { Frame, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { ChargeEntry, ChargePage } from '../contract/statements.js';
import { expectAccessible } from './accessibility.js';
import { useServiceAndBrowser } from './harness.js';
import { DEMO_PASSWORD, frameOf, MERCHANTS, openPhone, post, signInRecord, waitForWindows, type ShellQuery } from './merchant-app.js';

const { service: svc, browser } = useServiceAndBrowser({ DEMO_PASSWORD });

/** A day's subtotal as the screen must print it, counted here in fen: sales less refunds waiting or refunded. */
function subtotalText(lines: ChargeEntry[]): string {
  const fen = lines.reduce((sum, l) => {
    const amount = Math.round(l.Amount * 100);
    if (l.Type === '销售') return sum + amount;
    return [203, 214].includes(Number(l.State)) ? sum - amount : sum;
  }, 0);
  return `小计: ¥${fen / 100}`;
}

async function statementPages(record: Record<string, unknown>): Promise<ChargePage[]> {
  const pages: ChargePage[] = [];
  let cursor = '';
  do {
    const reply = await post(svc(), {
      Service: 'Merchant',
      Type: 'MerchantInComeService',
      Method: 'GetChargeList',
      Data: { OrderDate: cursor },
      User: record,
    });
    expect(reply.IsSuccess).toBe(true);
    pages.push(reply.Data);
    cursor = reply.Data.OrderDate;
  } while (!pages[pages.length - 1].IsOver);
  return pages;
}

/** What the screen shows of each day: its title, its sale and refund lines, its subtotal. */
const shownDays = (list: Frame) =>
  list.$$eval('.charge-day', (days) =>
    days.map((d) => ({
      date: d.querySelector('.charge-date')?.textContent,
      sales: d.querySelectorAll('.charge-section.sale .charge-line').length,
      refunds: d.querySelectorAll('.charge-section.refund .charge-line').length,
      subtotal: d.querySelector('.charge-subtotal')?.textContent,
    })),
  );

const expectedDays = (pages: ChargePage[]) =>
  pages.flatMap((p) =>
    p.Dates.map((date) => {
      const lines = p.List.filter((l) => l.OrderDate === date);
      return {
        date,
        sales: lines.filter((l) => l.Type === '销售').length,
        refunds: lines.filter((l) => l.Type !== '销售').length,
        subtotal: subtotalText(lines),
      };
    }),
  );

/** The clicks that reached the document of the frame, by what was clicked. */
async function recordDocumentClicks(frame: Frame): Promise<void> {
  await frame.evaluate(() => {
    const w = window as unknown as { __clicks: string[] };
    w.__clicks = [];
    document.addEventListener('click', (e) => w.__clicks.push((e.target as Element).closest('a,button')?.textContent?.trim() ?? ''));
  });
}
const documentClicks = (frame: Frame) => frame.evaluate(() => (window as unknown as { __clicks: string[] }).__clicks);

const press = (target: Locator, touch: boolean) => (touch ? target.tap() : target.click());

/** The detail's amount for each kind of the seed's refunds, with its state's text. */
const DETAILS = [
  { kind: '货损货差', amount: '-¥ 10.5', state: '已退款' },
  { kind: '退货退款', amount: '-¥ 39.9', state: '待审核' },
  { kind: '退运费', amount: '-¥ 0', state: '受理终止' },
];

async function openDetail(page: Page, list: Frame, line: Locator, touch: boolean): Promise<Frame> {
  await press(line.locator('.charge-line-link'), touch);
  await waitForWindows(page, (ws) => ws.some((w) => w.id === 'charge-detail' && w.visible));
  const detail = await frameOf(page, 'charge-detail');
  await detail.locator('.repair-amount').waitFor();
  expect(list.isDetached()).toBe(false);
  return detail;
}

describe('the statement list and the refund detail', () => {
  it.each([
    ['by click', {} as ShellQuery],
    ['in touch mode', { touch: '1' } as ShellQuery],
  ])('shows two pages of whole days and opens a refund of each kind %s', async (_, query) => {
    const touch = query.touch === '1';
    const record = await signInRecord(svc(), MERCHANTS.certified.login);
    const pages = await statementPages(record);
    // The demo statement: more than a page of days, refunds in every state and of every kind.
    expect(pages.length).toBe(2);
    const refunds = pages.flatMap((p) => p.List).filter((l) => l.Type !== '销售');
    expect(new Set(refunds.map((l) => Number(l.State)))).toEqual(new Set([203, 213, 214, 215]));
    expect(new Set(refunds.map((l) => l.Type))).toEqual(new Set(DETAILS.map((d) => d.kind)));
    const phone = await openPhone(browser(), svc(), { user: record, query: { push: 'off', ...query } });
    try {
      const about = await frameOf(phone.page, 'about');
      await about.evaluate(() => openWindow('charge-list.html'));
      const list = await frameOf(phone.page, 'charge-list');
      await list.locator('.charge-day').first().waitFor();
      await recordDocumentClicks(list);

      // The first page: its days in order, each with its lines and subtotal; more to come.
      expect(await shownDays(list)).toEqual(expectedDays(pages.slice(0, 1)));
      expect(await list.getByText('- 已显示全部数据 -').count()).toBe(0);
      await expectAccessible(list);

      await press(list.getByRole('button', { name: '显示更多' }), touch);
      await list.getByText('- 已显示全部数据 -').waitFor();
      expect(await shownDays(list)).toEqual(expectedDays(pages));
      expect(await list.getByRole('button', { name: '显示更多' }).count()).toBe(0);
      // The "显示更多" click travelled on to the document.
      expect(await documentClicks(list)).toEqual(['显示更多']);

      // A sale line as the service sent it.
      const sale = pages[0].List.find((l) => l.Type === '销售') as ChargeEntry;
      const saleLine = list.locator('.charge-line.sale', { hasText: `商品编号: ${sale.ProductNo}` }).first();
      expect(await saleLine.innerText()).toContain(`总额: ¥${sale.Amount}`);
      expect(await saleLine.locator('a').count()).toBe(0);

      const all = pages.flatMap((p) => p.List);
      for (const expected of DETAILS) {
        const entry = all.find((l) => l.Type === expected.kind && [203, 213, 214].includes(Number(l.State)) && l.RepOrderNo) as ChargeEntry;
        const line = list
          .locator('.charge-line.refund')
          .filter({ has: list.locator(`a[data-href="charge-detail.html?repid=${entry.RepOrderNo}"]`) });
        expect(await line.locator('.refund-amount').textContent()).toBe(`¥${entry.Amount}`);
        const detail = await openDetail(phone.page, list, line, touch);
        expect(await detail.locator('.repair-amount').textContent()).toBe(expected.amount);
        expect(await detail.locator('.repair-price .state').textContent()).toBe(expected.state);
        const item = (
          await post(svc(), {
            Service: 'Merchant',
            Type: 'MerchantInComeService',
            Method: 'GetChargeDetail',
            Data: entry.RepOrderNo,
            User: record,
          })
        ).Data.Item;
        const time = await detail.evaluate(
          (ms) => {
            const at = new Date(ms);
            return `${at.getFullYear()}-${at.getMonth() + 1}-${at.getDate()} ${at.getHours()}:${at.getMinutes()}`;
          },
          Number(/\d+/.exec(item.AddDateTime)?.[0]),
        );
        const rows = await detail.$$eval('.repair-rows > *', (els) => els.map((e) => e.textContent));
        expect(rows.join('')).toContain(`订单编号：${item.OrderNo}`);
        expect(rows.join('')).toContain(`创建时间：${time}`);
        expect(rows.join('')).toContain(`客诉类型：${expected.kind}`);
        // The list's line shows what its detail shows.
        expect(`-¥ ${entry.Amount}`).toBe(expected.amount);
        await expectAccessible(detail);
        await press(detail.getByRole('button', { name: '返回' }), touch);
        await waitForWindows(phone.page, (ws) => !ws.some((w) => w.id === 'charge-detail'));
      }
      // The link clicks stopped at the body; only the button's reached the document.
      expect(await documentClicks(list)).toEqual(['显示更多']);
    } finally {
      await phone.close();
    }
  });
});
