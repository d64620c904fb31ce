// Built as merchant/static/js/message-detail.js: the stock-up list of one order (the page
// `message-detai`), opened from a "今日出货" notice: each product to prepare, with its income.
import type { StockLine } from '../../../../contract/messages.js';
import { whenPlatform } from '../../../../platform/api/ready.js';
import { hasMerchant } from './shared/merchant.js';

/** The lines of a reply's `Data`, the JSON text of a list; anything else is no list at all. */
function stockLinesOf(data: unknown): StockLine[] | null {
  if (typeof data !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(data);
    return Array.isArray(parsed) ? (parsed as StockLine[]) : null;
  } catch {
    return null;
  }
}

/** Link navigation hands the query value over as written; the notice wrote it encoded. */
function decoded(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

function load(orderNo: string): void {
  pub.post<string>({ Service: 'Merchant', Type: 'MerchantMessageService', Method: 'GetStockMessge', Data: orderNo }, (reply) => {
    const list = stockLinesOf(reply.Data);
    if (list) pub.loadTemplate('#message-detail', '#stock-list', { list });
  });
}

function offsetForStatusBar(): void {
  const height = getStatusHeight();
  const bar = document.getElementById('header-bar');
  if (height && bar) bar.style.paddingTop = `${height}px`;
}

function start(): void {
  offsetForStatusBar();
  if (!hasMerchant(user)) return;
  // Only a window opened by a link knows its order; one opened otherwise stays empty.
  whenPlatform((platform) => {
    const extras = platform.windows.current().extras();
    const orderNo = extras.date;
    if (extras.newpage && typeof orderNo === 'string' && orderNo !== '') load(decoded(orderNo));
  });
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
