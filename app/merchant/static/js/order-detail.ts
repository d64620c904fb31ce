// Built as merchant/static/js/order-detail.js: one order, opened by a link with its number: the
// receiver and address, the goods, and the amounts down to what the merchant receives, counted in
// whole fen. A link to another order while this window is open shows that one.
import type { OrderDetail } from '../../../../contract/orders.js';
import { onWindowEvent } from '../../../../platform/api/events.js';
import { whenPlatform } from '../../../../platform/api/ready.js';
import { difference, twoDecimals } from './shared/amounts.js';
import { hasMerchant } from './shared/merchant.js';
import { getURL } from './shared/order-rows.js';
import { offsetHeaderBarForStatusBar } from './shared/status-bar.js';

/** The creation day in the phone's time: year, month and day without leading zeros (2016-8-2). */
function getDate(ticks: unknown): string {
  const date = new Date(Number(ticks));
  if (Number.isNaN(date.getTime())) return '';
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** What the merchant receives: the goods less refunds, discount and commission. */
function getTotleAmount(order: Partial<OrderDetail>): string {
  return difference(order.ProductAmount, order.RefoundAmount, order.SaleAmount, order.CommissionAmount);
}

/** Link navigation hands the query value over as written; the lists wrote it encoded. */
function decoded(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** The number of the order shown, or asked for. */
let showing: string | null = null;

function load(orderNo: string): void {
  showing = orderNo;
  pub.post<OrderDetail | null>({ Service: 'Merchant', Type: 'MerchantOrderService', Method: 'GetItem', Data: orderNo }, (reply) => {
    // A reply to an order asked for before the one asked for last changes nothing.
    if (showing !== orderNo) return;
    const order = reply.Data && typeof reply.Data === 'object' ? reply.Data : null;
    pub.loadTemplate('#order-detail', '#order-detail-view', { order, getDate, getAmont: twoDecimals, getTotleAmount, getURL });
  });
}

function start(): void {
  offsetHeaderBarForStatusBar('container');
  if (!hasMerchant(user)) return;
  // Only a window opened by a link knows its order; one opened otherwise stays empty.
  whenPlatform((platform) => {
    const extras = platform.windows.current().extras();
    const orderNo = extras.no;
    if (extras.newpage && typeof orderNo === 'string' && orderNo !== '') load(decoded(orderNo));
  });
  onWindowEvent('show', (query) => {
    const orderNo = query?.no;
    if (typeof orderNo === 'string' && orderNo !== '' && decoded(orderNo) !== showing) load(decoded(orderNo));
  });
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
