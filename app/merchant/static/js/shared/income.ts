// What the income screens share: the status-bar offsets, the bank logos and the order state
// texts (amounts come from amounts.ts, the page-ready start from forms.ts).
import { whenPlatform } from '../../../../../platform/api/ready.js';

export const CERTIFIED = '已认证';
/** The library's header bar is this high. */
export const BAR_HEIGHT = 50;

/** Moves the fixed header down by the status bar's height and the content below it. */
export function offsetForStatusBar(headerId: string, contentId: string, headerHeight = BAR_HEIGHT): void {
  const height = getStatusHeight();
  if (!height) return;
  (document.getElementById(headerId) as HTMLElement).style.paddingTop = `${height}px`;
  (document.getElementById(contentId) as HTMLElement).style.paddingTop = `${headerHeight + height}px`;
}

/** Reloads the window `id` when it is open. */
export function reloadWindow(id: string): void {
  whenPlatform((platform) => platform.windows.find(id)?.reload());
}

/** Closes the window this page runs in. */
export function closeSelf(): void {
  whenPlatform((platform) => platform.windows.current().close());
}

/** The banks' logos, in the order they are looked up: the first whose name matches gives the picture. */
export const BANK: readonly { Enlish: string; Name: string; Url: string }[] = [
  { Enlish: 'ICBC', Name: '中国工商银行', Url: 'static/img/banks/ICBC.png' },
  { Enlish: 'ABC', Name: '中国农业银行', Url: 'static/img/banks/ABC.png' },
  { Enlish: 'CCB', Name: '中国建设银行', Url: 'static/img/banks/CCB.png' },
  { Enlish: 'BOC', Name: '中国银行', Url: 'static/img/banks/BOC.png' },
  { Enlish: 'CMB', Name: '招商银行', Url: 'static/img/banks/CMB.png' },
  { Enlish: 'CIB', Name: '兴业银行', Url: 'static/img/banks/CIB.png' },
  { Enlish: 'BOB', Name: '北京银行', Url: 'static/img/banks/BOB.png' },
  { Enlish: 'BCM', Name: '交通银行', Url: 'static/img/banks/BCM.png' },
  { Enlish: 'CEB', Name: '中国光大银行', Url: 'static/img/banks/CEB.png' },
  { Enlish: 'CITIC', Name: '中信银行', Url: 'static/img/banks/CITIC.png' },
  { Enlish: 'GDB', Name: '广东发展银行', Url: 'static/img/banks/GDB.png' },
  { Enlish: 'CGB', Name: '广发银行', Url: 'static/img/banks/CGB.png' },
  { Enlish: 'Huaxia', Name: '华夏银行', Url: 'static/img/banks/Huaxia.png' },
  { Enlish: 'CEB', Name: '光大银行', Url: 'static/img/banks/CEB.png' },
  { Enlish: 'BEA', Name: '东亚银行', Url: 'static/img/banks/BEA.png' },
  { Enlish: 'SPDB', Name: '浦发银行', Url: 'static/img/banks/SPDB.png' },
  { Enlish: 'SCB', Name: '渣打银行', Url: 'static/img/banks/SCB.png' },
  { Enlish: 'PSBC', Name: '中国邮政储蓄银行', Url: 'static/img/banks/PSBC.png' },
  { Enlish: 'PAB', Name: '平安银行', Url: 'static/img/banks/SCB.png' },
  { Enlish: 'PAB', Name: '民生银行', Url: 'static/img/banks/MSB.png' },
];
export const NO_BANK_LOGO = 'static/img/banks/no-bank.png';
export const LOADING_LOGO = 'static/img/banks/PBC.png';

/** The bank's name in a bank text: up to and including its first "银行", else its first character. */
export function bankNameOf(bank: unknown): string {
  const text = typeof bank === 'string' ? bank : '';
  const at = text.indexOf('银行');
  return at >= 0 ? text.slice(0, at + 2) : text.slice(0, 1);
}

/** The logo of a bank text. */
export function bankLogo(bank: unknown): string {
  const name = bankNameOf(bank);
  return BANK.find((row) => row.Name === name)?.Url ?? NO_BANK_LOGO;
}

/** The texts of the order state codes, compared as text. */
export const OrderStateCode: Readonly<Record<string, string>> = {
  '001': '待付款',
  '002': '待审核',
  '003': '已确认',
  '004': '待出库',
  '005': '已出库',
  '006': '待收货',
  '007': '交易完成',
  '008': '用户拒收',
  '011': '无人签收',
  '013': '已取消',
  '014': '交易关闭',
};

/** The text of a state code; a code outside the table is the empty text. */
export function orderStateText(code: unknown): string {
  const key = String(code ?? '');
  return Object.hasOwn(OrderStateCode, key) ? OrderStateCode[key] : '';
}

/** An item of a list, or a paragraph when the list is no list element. */
const itemOf = (list: Element): HTMLElement => document.createElement(list.tagName === 'UL' || list.tagName === 'OL' ? 'li' : 'p');

/** A list's end: the line under its last page. */
export function endLine(list: Element): void {
  const end = itemOf(list);
  end.className = 'income-end';
  end.textContent = '- 已显示所有 -';
  list.append(end);
}

/** The picture of an empty list. */
export function emptyPicture(list: Element): void {
  const item = itemOf(list);
  item.className = 'income-empty-item';
  const picture = document.createElement('img');
  picture.className = 'income-empty';
  picture.src = 'static/img/income-hint.png';
  picture.alt = '暂无记录';
  item.append(picture);
  list.append(item);
}
