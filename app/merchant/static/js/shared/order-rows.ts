// What the order lists draw of a row beside its texts: the picture, single or stacked, and the
// presale badge; and how a count the service sends reads.
import type { OrderListItem } from '../../../../../contract/orders.js';
import { escapeHtml } from '../../../../static/js/common/text.js';

/** A picture address a page may load: http(s), or one of this site's; anything else is none. */
export function pictureSrc(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') return '';
  const text = value.trim();
  if (/^https?:\/\//i.test(text)) return text;
  // A relative or rooted path, with no scheme of its own ("javascript:", "data:" ...).
  return /^[^:]*([/?#]|$)/.test(text) && !text.startsWith('//') ? text : '';
}

/** The row's picture as markup: a stack of pictures for an order of more than one product. */
export function getURL(order: Pick<OrderListItem, 'Cover' | 'Count'>): string {
  const src = pictureSrc(order.Cover);
  const stacked = Number(order.Count) > 1 ? ' order-pic-stack' : '';
  const picture = src ? `<img src="${escapeHtml(src)}" alt="">` : '';
  return `<span class="order-pic${stacked}${src ? '' : ' order-pic-none'}">${picture}</span>`;
}

/** The presale badge of an order that came from a promotion: `SaleId` set, not empty, not 0. */
export function getType(saleId: unknown): string {
  const none = saleId === undefined || saleId === null || saleId === '' || saleId === 0 || saleId === '0';
  return none ? '' : '<span class="order-presale">预售</span>';
}

/** A count is other than zero when the whole number it starts with is (blanks, a sign, digits). */
export function isNonZeroCount(value: unknown): boolean {
  const n = parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) && n !== 0;
}
