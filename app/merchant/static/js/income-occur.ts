// Built as merchant/static/js/income-occur.js: the trades in progress, each row a link to its
// order, its state code shown as the state's text.
import type { TradeListItem } from '../../../../contract/income.js';
import { orderStateText } from './shared/income.js';
import { windowPagedList } from './shared/window-pages.js';

/** A picture address the page may load: http(s) or one of this site; any other scheme is dropped. */
function picture(address: unknown): string {
  const text = typeof address === 'string' ? address.trim() : '';
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(text)?.[1]?.toLowerCase();
  return scheme === undefined || scheme === 'http' || scheme === 'https' ? text : '';
}

windowPagedList<TradeListItem>({
  method: 'GetTradeingList',
  template: '#income-occur',
  list: '#trade-list',
  row: (trade) => ({ ...trade, State: orderStateText(trade.State) }),
  helpers: { picture },
});
