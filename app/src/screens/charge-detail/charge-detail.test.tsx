// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RefundDetail, RefundItem } from '../../../../contract/statements.js';
import actions from '../../common/actions.js';
import { makeStore } from '../../common/screen.js';
import { draw, installCorePub, step, WINDOW_USER } from '../../common/test-support.js';
import { amountOf, getTime } from './amount.js';
import { detailRequest, GET_REPAIR, repair } from './store.js';
import { ChargeDetailScreen } from './view.js';

/**
 * The time is built from local date parts because `getTime` prints local time; a fixed number of
 * milliseconds would pass in one time zone only. The refunded difference has four decimals to show
 * that it is passed on unrounded.
 */
const ITEM: RefundItem = {
  OrderNo: 'O-1001',
  AddDateTime: `/Date(${new Date(2024, 2, 7, 9, 5).getTime()})/`,
  Title: '红富士苹果',
  UnitPrice: 3.3,
  State: 214,
  RefundDifferencePrice: 1.2345,
  OriginalUnitPrice: 3.3,
  Quantity: 3,
  ProductNo: 'P-9',
  Remark: '压坏了',
};
/**
 * `over` changes the fields around the record, `item` those inside it. An `Item` given in `over`
 * would replace the whole record, since it is spread last.
 */
const detail = (over: Partial<RefundDetail> = {}, item: Partial<RefundItem> = {}): RefundDetail => ({
  Item: { ...ITEM, ...item },
  ServerType: '退货退款',
  Cover: '/UploadFiles/s/apple.jpg',
  Images: ['/UploadFiles/s/1.jpg', '/UploadFiles/s/2.jpg'],
  ...over,
});
const ok = (Data: unknown) => ({ IsSuccess: true, Data, Message: '', State: '0' });

describe('the refund amount and time', () => {
  // 3.3 × 3 is 9.899999999999999 in floating point, so the third row passes only if the product is
  // rounded. The rows without a difference of their own keep 1.2345 from `ITEM`, which must then
  // not leak into the result.
  it.each([
    ['"货损货差": the difference as sent', { ServerType: '货损货差', RefundDifferencePrice: 1.2345 }, 1.2345],
    ['"退运费": 0 whatever the prices', { ServerType: '退运费' }, 0],
    ['another type: 3.3 × 3', { ServerType: '退货退款' }, 9.9],
    ['another type: 2 × 3, without decimals', { ServerType: '退货退款', OriginalUnitPrice: 2 }, 6],
  ])('%s', (_, over, expected) => {
    expect(amountOf({ ...ITEM, ...over })).toBe(expected);
  });

  // `parseInt` stops at the "+" of "+0800", so the suffix shifts nothing. "abc" gives NaN and ends
  // as an empty text, like a missing value.
  it.each([
    [ITEM.AddDateTime, '2024-3-7 9:5'],
    [`/Date(${new Date(2023, 11, 31, 23, 59).getTime()}+0800)/`, '2023-12-31 23:59'],
    [undefined, ''],
    ['', ''],
    ['/Date(abc)/', ''],
  ])('%s shows as "%s"', (text, shown) => {
    expect(getTime(text)).toBe(shown);
  });
});

describe('the refund detail', () => {
  let core: ReturnType<typeof installCorePub>;
  let root: HTMLElement;
  let store: ReturnType<typeof makeStore>;

  // The screen is drawn over an empty record, before anything is asked for. The text given to
  // `installCorePub` is the page name expected in the request's `Stat`.
  beforeEach(async () => {
    core = installCorePub('退款详情');
    store = makeStore({ repair });
    ({ root } = await draw(store, <ChargeDetailScreen statusHeight={0} />));
  });
  afterEach(() => {
    document.body.innerHTML = '';
  });

  // Sends the request first, so that there is one to answer, then waits for the drawing before the
  // case reads the page.
  const load = async (data: unknown) => {
    store.dispatch(actions.requestStartAsync(GET_REPAIR, detailRequest('R-7', WINDOW_USER)));
    await step(() => core.net.answer(ok(data)));
  };
  const rows = () =>
    Array.from(root.querySelectorAll('.repair-rows div'), (d) => [d.querySelector('dt')?.textContent, d.querySelector('dd')?.textContent]);

  // `Data` is the number itself as a text, not an object around it.
  it('asks for the refund by its bare number and shows the header alone until it comes', () => {
    store.dispatch(actions.requestStartAsync(GET_REPAIR, detailRequest('R-7', WINDOW_USER)));
    expect(core.net.sent[0].json()).toEqual({
      Service: 'Merchant',
      Type: 'MerchantInComeService',
      Method: 'GetChargeDetail',
      Data: 'R-7',
      User: WINDOW_USER,
      Stat: { PageName: '退款详情' },
    });
    expect(root.querySelector('h1')?.textContent).toBe('退款详情');
    expect(root.querySelector('.repair')).toBeNull();
  });

  it('shows the product with its state, the amount, the five rows and the pictures', async () => {
    await load(detail());
    expect(root.querySelector('.repair-price')?.textContent).toBe('已退款单价:¥3.3/件');
    expect(root.querySelector('.repair-amount')?.textContent).toBe('-¥ 9.9');
    expect(rows()).toEqual([
      ['订单编号：', 'O-1001'],
      ['创建时间：', '2024-3-7 9:5'],
      ['商品编号：', 'P-9'],
      ['客诉类型：', '退货退款'],
      ['问题描述：', '压坏了'],
    ]);
    expect(root.querySelector('.repair-images h2')?.textContent).toBe('图片信息：');
    expect(Array.from(root.querySelectorAll('.repair-images img'), (i) => i.getAttribute('src'))).toEqual([
      '/UploadFiles/s/1.jpg',
      '/UploadFiles/s/2.jpg',
    ]);
  });

  // Both rows keep the default prices, which would give 9.9, so the amount shown proves that the
  // type decided. The 0 must appear as "0": the view blanks only null and undefined.
  it.each([
    ['"货损货差"', { ServerType: '货损货差' }, {}, '-¥ 1.2345'],
    ['"退运费"', { ServerType: '退运费' }, {}, '-¥ 0'],
  ])('a %s complaint shows its own amount', async (_, over, item, amount) => {
    await load(detail(over, item));
    expect(root.querySelector('.repair-amount')?.textContent).toBe(amount);
  });

  it('a refund in another state shows no state text; no pictures, no heading; no time, an empty time row', async () => {
    await load(detail({ Images: [] }, { State: 999, AddDateTime: undefined }));
    expect(root.querySelector('.repair-price .state')?.textContent).toBe('');
    expect(root.querySelector('.repair-price')?.textContent).toBe('单价:¥3.3/件');
    expect(root.querySelector('.repair-images')).toBeNull();
    expect(rows()[1]).toEqual(['创建时间：', '']);
  });

  // The three replies are stopped at different places. The record without `OrderNo` gets into the
  // store and is held back by `RepairHtml`; for the other two the reducer itself returns an empty
  // record.
  it.each([
    ['a record without OrderNo', detail({}, { OrderNo: '' })],
    ['a reply without a detail', null],
    ['a detail without its Item', { ServerType: '退运费', Cover: '' }],
  ])('leaves the screen empty under the header after %s', async (_, data) => {
    await load(data);
    expect(root.querySelector('.repair')).toBeNull();
    expect(root.querySelector('h1')?.textContent).toBe('退款详情');
  });
});
