// Built as merchant/static/js/order-search.js: the order search, a page of the `order` window.
// A key finds orders by number or receiver, twenty at a time and the next twenty when the
// results are scrolled to their end; the keys that found something are kept in a cookie.
import type { OrderListItem } from '../../../../contract/orders.js';
import type { ListQuery } from '../../../../contract/paging.js';
import { delCookie, getCookie, setCookie } from './shared/cookies.js';
import { fitToWindow, hasRoomLeft } from './shared/list-panes.js';
import { hasMerchant } from './shared/merchant.js';
import { getURL } from './shared/order-rows.js';
import { historyKeys, withSearchKey } from './shared/search-history.js';
import { offsetHeaderForStatusBar } from './shared/status-bar.js';

const HISTORY = 'Searchstring';
const PAGE_SIZE = 20;

const $ = <T extends HTMLElement = HTMLElement>(selector: string): T => document.querySelector(selector) as T;
const field = (): HTMLInputElement => $<HTMLInputElement>('#search-key');

/** The key being paged through; null before the first search. */
let searching: string | null = null;

function addSearchKey(key: string): void {
  const stored = withSearchKey(getCookie(HISTORY), key);
  delCookie(HISTORY);
  setCookie(HISTORY, stored);
}

function getSearch(): void {
  const items = historyKeys(getCookie(HISTORY)).map((key) => {
    const item = document.createElement('li');
    item.textContent = key;
    item.setAttribute('role', 'button');
    item.tabIndex = 0;
    item.addEventListener(ui.touchEvent, (event) => {
      event.preventDefault();
      $('#history').hidden = true;
      field().value = key;
      locaOrders(key);
    });
    return item;
  });
  $('#history').replaceChildren(...items);
}

/** A page of the orders the key finds: the first replaces the results, later ones follow them. */
function locaOrders(key: string, more = false): void {
  if (!more) {
    page.init();
    searching = key;
  }
  const first = page.index === 1;
  const query: ListQuery = { Filter: { Params: [{ Column: 'key', Value: key }] }, PageSize: PAGE_SIZE, PageIndex: page.index };
  page.get<OrderListItem>({ Service: 'Merchant', Type: 'MerchantOrderService', Method: 'GetList', Data: query }, false, '#results', {
    clear_target: !more,
    scrollTarget: true,
    onPage: (rows) => {
      if (first) {
        $('#no-result').hidden = true;
        $('#results').hidden = false;
        $('#history').hidden = true;
        addSearchKey(key);
        getSearch();
        fitToWindow(() => [$('#results')]);
      }
      pub.loadTemplate('#template-order', '#results', { list: rows, getURL }, { append: true });
      // A page that leaves room below it can never be scrolled to its end: ask for the next.
      if (!page.last && searching === key && hasRoomLeft($('#results'))) requestAnimationFrame(() => locaOrders(key, true));
    },
    onEmpty: () => {
      $('#results').replaceChildren();
      $('#no-result').hidden = false;
    },
  });
}

function bindEvents(): void {
  $('#search-button').addEventListener(ui.touchEvent, (event) => {
    event.preventDefault();
    const key = field().value.trim();
    if (key === '') {
      field().placeholder = '请输入搜索关键字';
      return;
    }
    locaOrders(key);
  });
  field().addEventListener('focus', () => {
    $('#history').hidden = false;
    $('#no-result').hidden = true;
    $('#results').hidden = true;
  });
  field().addEventListener('blur', () => {
    if ($('#results').querySelector('.order-row')) {
      $('#history').hidden = true;
      $('#results').hidden = false;
    }
  });
  $('#results').addEventListener('scroll', () => {
    if (searching !== null && page.IsOnBottom('#results')) locaOrders(searching, true);
  });
  $('#share').addEventListener('click', () => showShare());
}

function init(): void {
  offsetHeaderForStatusBar('container');
  if (!hasMerchant(user)) return;
  getSearch();
  bindEvents();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', init);
else init();
