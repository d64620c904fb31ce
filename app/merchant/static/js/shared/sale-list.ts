// What the two promotion lists share: the kinds' titles, the rows' marks, the values a row sends
// back, and loading one tab into its panel.
import type { SaleGroup, SaleListItem, SaleTab } from '../../../../../contract/promotions.js';

export const LIST_TITLES: Record<string, string> = { 特价: '天天特价', 预售: '新品预售', 周五抢: '周五抢', 买付: '买付活动' };

/** The mark across a row's picture, by the kind's number (a JSON number only). */
export function getImagBar(item: Pick<SaleListItem, 'TypeId' | 'Sell' | 'Pay'>): string {
  switch (item.TypeId as unknown) {
    case 9:
      return '周五抢';
    case 6:
      return '预售';
    case 8:
      return '特价';
    case 7:
      return `买${item.Sell}付${item.Pay}`;
    default:
      return '';
  }
}

const REVIEWS: Record<string, string> = { 待审核: 'review-waiting', 不通过: 'review-refused', 已审核: 'review-approved' };

/** The review mark of a line on the first tab; none for any other word. */
export const getSates = (state: unknown): { word: string; kind: string } | null =>
  typeof state === 'string' && Object.hasOwn(REVIEWS, state) ? { word: state, kind: REVIEWS[state] } : null;

/** A value read back from a row: a number when it reads as one in its shortest form, else text. */
export const asSent = (value: string): number | string => (value !== '' && String(Number(value)) === value ? Number(value) : value);

export const TAB_BUTTONS: Record<SaleTab, string> = { 未开始: '修改', 进行中: '关闭活动', 已结束: '删除' };

/** Loads `tab` of `kind` into `panel`, replacing what it shows. */
export function loadTab(kind: string, tab: SaleTab, panel: string, pageSize: number, marks: boolean): void {
  const target = `#${panel}`;
  page.get<SaleGroup>(
    {
      Service: 'Merchant',
      Type: 'MerchantActivityService',
      Method: 'GetList',
      Data: {
        Filter: { Params: [{ Column: 'saletypeid', Value: kind }] },
        Orders: [{ Column: tab, Direction: 'desc' }],
        PageSize: pageSize,
        PageIndex: page.index,
      },
    },
    false,
    target,
    {
      clear_target: true,
      onPage: (groups) => {
        pub.loadTemplate(
          '#template-sale-groups',
          target,
          { list: groups, getImagBar, getSates, marks, reviewed: tab === '未开始', ended: tab === '已结束', button: TAB_BUTTONS[tab] },
          { append: true },
        );
      },
      onLast: () => {
        const end = document.createElement('li');
        end.className = 'sale-end';
        end.textContent = '- 已显示所有 -';
        document.querySelector(target)?.append(end);
      },
      onEmpty: () => {
        const empty = document.createElement('li');
        empty.className = 'sale-empty';
        empty.innerHTML = '<img src="static/img/empty.png" alt=""><p>没创建活动</p><p>一不小心少了几个亿</p>';
        document.querySelector(target)?.replaceChildren(empty);
      },
    },
  );
}

/**
 * A row's button: "修改" opens the edit form; "关闭活动" and "删除" change the line at once and,
 * once their toast has gone, `reload` runs.
 */
export function rowAction(button: HTMLElement, kind: string, reload: () => void): void {
  const row = button.closest<HTMLElement>('.sale-row');
  if (!row) return;
  const caption = button.dataset.action ?? '';
  const saleId = asSent(row.dataset.saleId ?? '');
  if (caption === '修改') {
    openWindow('activity-update.html', 'activity-update', 'slide-in-right', true, { SaleId: saleId, SaleType: kind });
    return;
  }
  if (caption !== '关闭活动' && caption !== '删除') return;
  pub.post(
    {
      Service: 'Merchant',
      Type: 'MerchantActivityService',
      Method: 'Update',
      Data: { SaleId: saleId, SaleInfo: [{ SaleId: saleId, InfoId: asSent(row.dataset.productId ?? '') }], CURD: caption },
    },
    () => ui.toast(`${caption}成功！`, reload),
  );
}
