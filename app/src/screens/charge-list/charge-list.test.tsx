// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChargeEntry, ChargePage } from '../../../../contract/statements.js';
import { draw, installCorePub, settle, step, WINDOW_USER } from '../../common/test-support.js';
import { makeStore } from '../../common/screen.js';
import { chargeListParts, REQUEST_NEW, sendRequest, type ChargeListState } from './store.js';
import { subtotalOf } from './subtotal.js';
import { ChargeListScreen } from './view.js';

/**
 * The amount is also worked into the product number and the title, so a case can find a line by
 * its text: `sale('other', 99)` is "商品99". Give the lines of one case different amounts, or they
 * read alike.
 */
const sale = (OrderDate: string, Amount: number, extra: Partial<ChargeEntry> = {}): ChargeEntry => ({
  OrderDate,
  Type: '销售',
  Amount,
  UnitPrice: Amount,
  Quantity: 1,
  ProductNo: `P-${Amount}`,
  Cover: '/UploadFiles/s/a.jpg',
  Title: `商品${Amount}`,
  ...extra,
});
/**
 * Starts from a sale and replaces what differs. `RepOrderNo` is made of amount and state, so a
 * refund of 3 in state 214 is "R-3-214", the number its link must carry. `extra` comes last and
 * can override any of it.
 */
const refund = (OrderDate: string, Amount: number, State: number | string, extra: Partial<ChargeEntry> = {}): ChargeEntry => ({
  ...sale(OrderDate, Amount),
  Type: '退货退款',
  State,
  RepOrderNo: `R-${Amount}-${State}`,
  Quantity: 2,
  ...extra,
});
/**
 * `Dates` names the days to draw, while `OrderDate` is the cursor for the next request; the two
 * need not agree, and the cases use plain marks such as "c1" as cursors.
 */
const page = (List: ChargeEntry[], Dates: string[], IsOver: boolean, OrderDate: string): ChargePage => ({ List, Dates, IsOver, OrderDate });
const ok = (Data: unknown) => ({ IsSuccess: true, Data, Message: '', State: '0' });

describe('the day subtotal', () => {
  // States 214 and 203 take the refund off the day, 213 and 215 do not, whether sent as number or
  // text. The first row also checks the rounding: 10.1 + 20.2 is 30.299999999999997 in floating
  // point, and `toBe` would not accept 25.299999999999997 for 25.3.
  it.each([
    ['sales of 10.1 and 20.2 and a refund of 5 in 214', [sale('d', 10.1), sale('d', 20.2), refund('d', 5, 214)], 25.3],
    ['the same refund in 213', [sale('d', 10.1), sale('d', 20.2), refund('d', 5, 213)], 30.3],
    ['only a refund of 5 in 203', [refund('d', 5, 203)], -5],
    ['only refunds in 213 and 215', [refund('d', 5, 213), refund('d', 7, '215')], 0],
    ['a refund state as text', [sale('d', 10), refund('d', 2.5, '214')], 7.5],
  ])('%s is %s', (_, lines, expected) => {
    expect(subtotalOf(lines)).toBe(expected);
  });
});

describe('the statement list', () => {
  let core: ReturnType<typeof installCorePub>;
  let store: ReturnType<typeof makeStore<ChargeListState>>;
  let root: HTMLElement;

  // The first request goes out before the screen is drawn, so the cases begin in the loading state
  // with `sent[0]` already there to be answered.
  beforeEach(async () => {
    core = installCorePub();
    store = makeStore<ChargeListState>(chargeListParts(WINDOW_USER));
    store.dispatch(sendRequest(REQUEST_NEW));
    ({ root } = await draw(store, <ChargeListScreen statusHeight={24} />));
  });
  afterEach(() => {
    document.body.innerHTML = '';
  });

  const text = () => root.textContent ?? '';
  const answer = (reply: unknown) => step(() => core.net.answer(reply));
  // Looked up anew at each call, because the button comes and goes with the state; null means that
  // no further page is offered.
  const more = () => root.querySelector<HTMLButtonElement>('.charge-more button');

  it('sends the first page with the window record and an empty cursor, and shows "加载中..." until it comes', async () => {
    expect(core.net.sent[0].json()).toEqual({
      Service: 'Merchant',
      Type: 'MerchantInComeService',
      Method: 'GetChargeList',
      Data: { OrderDate: '' },
      User: WINDOW_USER,
      Stat: { PageName: '记账单' },
    });
    expect(root.querySelector('h1')?.textContent).toBe('对账单');
    expect((root.querySelector('.charge-header') as HTMLElement).style.paddingTop).toBe('24px');
    expect(text()).toContain('加载中...');
    expect(more()).toBeNull();
  });

  it('pages on with the cursor, adding the new days after the old ones, until all is shown', async () => {
    // Two days in one page: 10.1 + 20.2 - 5 = 25.3 for the first, and a lone refund, hence -5, for
    // the second.
    await answer(
      ok(
        page(
          [sale('2024-05-02', 10.1), sale('2024-05-02', 20.2), refund('2024-05-02', 5, 214), refund('2024-05-01', 5, 203)],
          ['2024-05-02', '2024-05-01'],
          false,
          'c1',
        ),
      ),
    );
    const days = () =>
      Array.from(root.querySelectorAll('.charge-day'), (d) => [
        d.querySelector('h2')?.textContent,
        d.querySelector('.charge-subtotal')?.textContent,
      ]);
    expect(days()).toEqual([
      ['2024-05-02', '小计: ¥25.3'],
      ['2024-05-01', '小计: ¥-5'],
    ]);
    expect(text()).not.toContain('已显示全部数据');
    await step(() => more()!.click());
    expect(core.net.sent[1].json().Data).toEqual({ OrderDate: 'c1' });
    // The request kept in the state was completed in place by the first post.
    expect(store.getState().requestPage.Stat).toEqual({ PageName: '记账单' });
    // The button is gone while a page is on its way, so a second press cannot ask for the same
    // cursor again.
    expect(more()).toBeNull();
    expect(text()).toContain('加载中...');
    await answer(ok(page([sale('2024-04-30', 30)], ['2024-04-30'], true, 'c2')));
    expect(days()).toEqual([
      ['2024-05-02', '小计: ¥25.3'],
      ['2024-05-01', '小计: ¥-5'],
      ['2024-04-30', '小计: ¥30'],
    ]);
    expect(text()).toContain('- 已显示全部数据 -');
    expect(more()).toBeNull();
    // The cursor is taken over from the last page too, although nothing more is offered.
    expect(store.getState().requestPage.Data).toEqual({ OrderDate: 'c2' });
  });

  it('draws sales and refunds apart, a refund as a link to its detail with its stamp', async () => {
    await answer(
      ok(
        page(
          [
            sale('d', 12.5, { UnitPrice: 6.25, Quantity: 2 }),
            refund('d', 3, 214),
            refund('d', 4, 203, { Quantity: 0 }),
            refund('d', 1, 213, { Type: '' }),
            sale('other', 99),
          ],
          ['d'],
          true,
          '',
        ),
      ),
    );
    const sections = Array.from(root.querySelectorAll('.charge-section h3'), (h) => h.textContent);
    expect(sections).toEqual(['销售清单', '退款清单']);
    // The names follow the order on the page, sales before refunds, and within each the order of
    // the reply.
    const [saleLine, refundLine, noQuantity, noType] = Array.from(root.querySelectorAll('.charge-line'));
    expect(saleLine.querySelector('a')).toBeNull();
    expect(saleLine.textContent).toBe('商品编号: P-12.5商品12.5单价: ¥6.25数量: 2件总额: ¥12.5');
    const link = refundLine.querySelector('a[data-href]')!;
    expect(link.getAttribute('data-href')).toBe('charge-detail.html?repid=R-3-214');
    expect(link.querySelector('.stamp')?.getAttribute('src')).toBe('../static/img/state214.png');
    expect(refundLine.querySelector('.kind')?.textContent).toBe('退货退款');
    expect(refundLine.textContent).toContain('件数: 2件金额: ¥3');
    // A quantity of 0 leaves out the "件数" part altogether; the amount stays.
    expect(noQuantity.textContent).not.toContain('件数');
    expect(noQuantity.textContent).toContain('金额: ¥4');
    // An empty kind: the sale layout (no link, no kind) with the refund rows, among the refunds.
    expect(noType.querySelector('a')).toBeNull();
    expect(noType.closest('.charge-section')?.classList.contains('refund')).toBe(true);
    expect(noType.textContent).toContain('件数: 2件金额: ¥1');
    // A line of a day the page does not name is shown nowhere.
    expect(text()).not.toContain('商品99');
    // 12.5 - 3 - 4 = 5.5: the refund of 1 is in state 213 and does not count, and the 99 belongs
    // to a day that is not drawn.
    expect(root.querySelector('.charge-subtotal')?.textContent).toBe('小计: ¥5.5');
  });

  // An empty page is not taken for the end of the list: only `IsOver` decides whether "显示更多" is
  // offered.
  it.each([
    ['with IsOver set: the empty state alone', true, false],
    ['without IsOver: the empty state with "显示更多"', false, true],
  ])('an empty first page %s', async (_, isOver, button) => {
    await answer(ok(page([], [], isOver, '')));
    expect(text()).toContain('暂无对账记录');
    expect(root.querySelector('.charge-empty img')?.getAttribute('src')).toBe('static/img/empty-balance.png');
    expect(text()).not.toContain('已显示全部数据');
    expect(!!more()).toBe(button);
  });

  // Neither reply has a `List` or `Dates` to walk through, so the screen has to treat missing
  // lists as empty ones.
  it.each([
    ['a reply without a page', null],
    ['a page without lists', { IsOver: true }],
  ])('shows the empty state after %s', async (_, data) => {
    await answer(ok(data));
    expect(text()).toContain('暂无对账记录');
  });

  it.each([
    ['refused', () => core.net.answer({ IsSuccess: false, Data: null, Message: '服务忙', State: '1' })],
    ['lost', () => core.net.fail()],
  ])('lets the merchant try again after a %s first page, and again after a failed further page', async (kind, fail) => {
    // The same failure is used twice, first with nothing on the screen and later with one page
    // shown. A refusal brings its message as an alert, a lost request brings none; the retry
    // button appears after both.
    await step(fail);
    if (kind === 'refused') expect(core.alerts.map((a) => a.text)).toEqual(['服务忙']);
    else expect(core.alerts).toEqual([]);
    expect(text()).toContain('加载失败');
    expect(text()).not.toContain('加载中...');
    const retry = () => root.querySelector<HTMLButtonElement>('.charge-failed button')!;
    await step(() => retry().click());
    expect(core.net.sent).toHaveLength(2);
    // The failure left the cursor alone, so the retry asks for the first page again.
    expect(core.net.sent[1].json().Data).toEqual({ OrderDate: '' });
    await answer(ok(page([sale('d', 1)], ['d'], false, 'c1')));
    await step(() => more()!.click());
    await step(fail);
    // A failed further page keeps the lines already drawn, and the retry takes the place of
    // "显示更多".
    expect(text()).toContain('商品1');
    expect(text()).toContain('加载失败');
    expect(more()).toBeNull();
    await step(() => retry().click());
    // Requests so far: 0 the first page, 1 its retry, 2 the failed further page, 3 the retry,
    // which must repeat the cursor "c1" or a page would be skipped.
    expect(core.net.sent[3].json().Data).toEqual({ OrderDate: 'c1' });
    await answer(ok(page([sale('e', 2)], ['e'], true, 'c2')));
    expect(text()).toContain('商品2');
    expect(text()).toContain('- 已显示全部数据 -');
    await settle();
  });

  // Looks at the store alone: the part starts as "sale" and takes the `data` of a `SelectChange`
  // whose `id` is "type".
  it('keeps its kind part apart from what it shows', () => {
    expect(store.getState().chargeType).toBe('sale');
    store.dispatch({ type: 'SelectChange', id: 'type', data: 'refund' });
    expect(store.getState().chargeType).toBe('refund');
  });
});
