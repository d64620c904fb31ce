// Built as merchant/static/js/order.js: the order list. Three top tabs (交易中 with four swipeable
// sub-tabs, 已完成, 已关闭) with the number of orders in each, every order a row that opens its
// detail. A list loads twenty at a time and the next twenty when its pane is scrolled to its end.
import type { OrderCounts, OrderListItem, OrderTab } from '../../../../contract/orders.js';
import type { ListQuery } from '../../../../contract/paging.js';
import type { TabPanes } from '../../../static/kit/types.js';
import { twoDecimals } from './shared/amounts.js';
import { fitToWindow, hasRoomLeft } from './shared/list-panes.js';
import { hasMerchant } from './shared/merchant.js';
import { getType, getURL, isNonZeroCount } from './shared/order-rows.js';
import { offsetHeaderBarForStatusBar } from './shared/status-bar.js';

/** A list of the screen: its pane and the tab word its orders are asked for by. */
interface OrderList {
  pane: string;
  word: OrderTab;
}

const SUB_TABS: readonly (OrderList & { count: string; field: keyof OrderCounts })[] = [
  { pane: '#list-pay', word: '待付款', count: '#S001', field: 'S001' },
  { pane: '#list-stock', word: '待出库', count: '#S004', field: 'S004' },
  { pane: '#list-sent', word: '已发货', count: '#S006', field: 'S006' },
  { pane: '#list-return', word: '退货中', count: '#ReturnCount', field: 'Return' },
];
const DONE: OrderList = { pane: '#pane-done', word: '已完成' };
const CLOSED: OrderList = { pane: '#pane-closed', word: '已关闭' };
const TOP_PANES = ['#pane-trade', DONE.pane, CLOSED.pane];

const PAGE_SIZE = 20;
const SLIDE_MS = 500;

/** The counts as they may come: numbers or their texts. */
type ReceivedCounts = { [K in keyof OrderCounts]?: number | string };

let subTabs: TabPanes | null = null;
/** The list the pager is paging now; a scroll in another pane loads nothing. */
let current: OrderList | null = null;

const $ = <T extends HTMLElement = HTMLElement>(selector: string): T => document.querySelector(selector) as T;

function line(className: string, text: string): HTMLElement {
  const p = document.createElement('p');
  p.className = className;
  p.textContent = text;
  return p;
}

function showBadge(selector: string, value: number | string | undefined, show: boolean): void {
  const badge = $(selector);
  badge.hidden = !show;
  badge.textContent = show ? String(value) : '';
}

/** The counts onto the tabs, decided anew at every reply. */
function loadSatesCount(): void {
  pub.post<ReceivedCounts>(
    { Service: 'Merchant', Type: 'MerchantOrderService', Method: 'GetOrderState' },
    (reply) => {
      const counts = reply.Data ?? {};
      const trading = isNonZeroCount(counts.Trade);
      showBadge('#tradecount', counts.Trade, trading);
      for (const tab of SUB_TABS) {
        const value = counts[tab.field];
        $(tab.count).textContent = trading && value !== undefined && value !== null ? String(value) : '0';
      }
      showBadge('#order007', counts.S007, isNonZeroCount(counts.S007));
      showBadge('#order014', counts.S014, isNonZeroCount(counts.S014));
    },
    // The counts' refusal is told in the web view's own alert.
    { error: (reply) => window.alert(String(reply.Message ?? '')) },
  );
}

/** The next page of `list` into its pane; from its first page when not `more`. */
function loadOrders(list: OrderList, more = false): void {
  if (!more) {
    page.init();
    current = list;
  }
  const query: ListQuery = { Filter: { Params: [{ Column: 'state', Value: list.word }] }, PageSize: PAGE_SIZE, PageIndex: page.index };
  page.get<OrderListItem>({ Service: 'Merchant', Type: 'MerchantOrderService', Method: 'GetList', Data: query }, false, list.pane, {
    clear_target: !more,
    scrollTarget: true,
    onPage: (rows) => {
      pub.loadTemplate('#order-list', list.pane, { list: rows, getAmont: twoDecimals, getURL, getType }, { append: true });
      setHeight();
      // A page that does not fill its pane can never be scrolled to its end: ask for the next.
      if (!page.last && current === list && hasRoomLeft($(list.pane))) requestAnimationFrame(() => loadMore(list));
    },
    onLast: () => $(list.pane).append(line('order-end', '- 已显示所有 -')),
    onEmpty: () => {
      const picture = document.createElement('img');
      picture.src = 'static/img/out-order.png';
      picture.alt = '';
      const empty = document.createElement('div');
      empty.className = 'order-empty';
      empty.append(picture, line('', '- 当前没有任何订单 -'));
      $(list.pane).replaceChildren(empty);
    },
  });
}

function loadMore(list: OrderList): void {
  if (current === list && !page.last) loadOrders(list, true);
}

/** Each list scrolls in its own pane; at its very end the next page comes. */
function bindPaging(): void {
  for (const list of [...SUB_TABS, DONE, CLOSED]) {
    $(list.pane).addEventListener('scroll', () => {
      if (current === list && page.IsOnBottom(list.pane)) loadMore(list);
    });
  }
}

/** The panes reach the window's bottom, so that each list scrolls in its own. */
function setHeight(): void {
  fitToWindow(
    () => ['#order-slides', ...SUB_TABS.map((t) => t.pane), DONE.pane, CLOSED.pane].map((selector) => $(selector)),
    () => subTabs?.update(),
  );
}

/** A sub-tab came into view: every sub-list starts afresh, with the counts. */
function subTabShown(index: number): void {
  const tab = SUB_TABS[index];
  if (!tab) return;
  window.scrollTo(0, 0);
  for (const t of SUB_TABS) $(t.pane).replaceChildren();
  loadSatesCount();
  loadOrders(tab);
}

function showTop(index: number): void {
  for (const [i, selector] of TOP_PANES.entries()) $(selector).hidden = i !== index;
  if (index === 0) {
    loadSatesCount();
    // The sub-tab in view loads again, so the list shown agrees with the counts above it.
    loadOrders(SUB_TABS[subTabs?.index() ?? 0]);
    setHeight();
    return;
  }
  const list = index === 1 ? DONE : CLOSED;
  $(list.pane).replaceChildren();
  setHeight();
  loadOrders(list);
}

function bindEvevts(): void {
  kit.tabBar('#order-tabs', { onSelect: (_target, index) => showTop(index) });
  subTabs = kit.tabPanes('#order-slides', { control: '#order-subtabs', speed: SLIDE_MS, onChange: subTabShown });
  // Searching happens on its own page, in this window.
  $('#search-key').addEventListener('focus', () => location.assign('order-search.html'));
  bindPaging();
  setHeight();
}

function init(): void {
  offsetHeaderBarForStatusBar('container');
  if (!hasMerchant(user)) return;
  loadSatesCount();
  loadOrders(SUB_TABS[0]);
  bindEvevts();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', init);
else init();
