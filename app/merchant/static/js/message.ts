// Built as merchant/static/js/message.js: the messages tab. Order messages, finance messages and
// mall notices in three swipeable panels, each tab with its unread count; the unread total goes
// to the tab container's badge, and showing the notices clears the app-icon badge.
import type { MerchantMessage, MessageCounts, MessageKind } from '../../../../contract/messages.js';
import type { ListQuery } from '../../../../contract/paging.js';
import { onWindowEvent } from '../../../../platform/api/events.js';
import { BADGE_KEY } from '../../../static/js/common/push.js';
import type { TabPanes } from '../../../static/kit/types.js';
import { hasMerchant, raiseFooterBadge, reportUnread, saveMerchantFields, unreadTotal } from './shared/merchant.js';
import { safeMarkup } from './shared/safe-markup.js';
import { offsetHeaderForStatusBar } from './shared/status-bar.js';

interface Tab {
  key: MessageKind;
  template: string;
  panel: string;
  /** The tab's count loses its number once the panel is shown (the order tab keeps it). */
  hidesCount: boolean;
}

const TABS: readonly Tab[] = [
  { key: 'order', template: '#swipe-list-all', panel: '#panel-order', hidesCount: false },
  { key: 'finance', template: '#swipe-list-in', panel: '#panel-finance', hidesCount: true },
  { key: 'notice', template: '#swipe-list-out', panel: '#panel-notice', hidesCount: true },
];
const NOTICES = 2;

/** The list asks for everything at once: no further page is ever requested. */
const PAGE_SIZE = 200;
const SLIDE_MS = 500;
/** The header and the tab row take this much of the window's height. */
const ABOVE_PANELS = 120;
const HEIGHT_RETRY_MS = 1000;
const STOCK_UP = '今日出货';
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

/** The counts as they may come: a number or its text, or missing. */
type ReceivedCounts = { [K in keyof MessageCounts]?: MessageCounts[K] | string };

let panes: TabPanes | null = null;
let wantsNotices = false;

const $ = <T extends HTMLElement = HTMLElement>(selector: string): T => document.querySelector(selector) as T;
const countOf = (key: MessageKind): HTMLElement => $(`#count-${key}`);

function element(tag: string, className: string, text?: string): HTMLElement {
  const el = document.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

function markupBlock(content: unknown): HTMLElement {
  const block = element('div', 'msg-content');
  block.innerHTML = safeMarkup(content);
  return block;
}

function weekday(week: unknown): string {
  return typeof week === 'number' && Number.isInteger(week) && week >= 0 && week <= 6 ? WEEKDAYS[week] : String(week ?? '');
}

/** One mall notice, as markup; the stock-up notice leads to its order's stock-up list. */
function getMessageSC(msg: MerchantMessage): string {
  const item = element('li', 'msg-item msg-notice');
  const title = element('p', 'msg-title', String(msg.Type ?? ''));
  if (!msg.isRead) {
    const dot = element('span', 'msg-dot');
    dot.setAttribute('role', 'img');
    dot.setAttribute('aria-label', '未读');
    title.append(dot);
  }
  item.append(title);
  if (msg.Type === STOCK_UP) {
    const row = element('div', 'stock-notice');
    const day = element('div', 'stock-day');
    day.append(element('p', 'stock-week', `星期${weekday(msg.Week)}`), element('p', 'stock-date', String(msg.Date ?? '').slice(5)));
    const link = element('a', 'stock-link');
    link.setAttribute('data-href', `message-detai.html?date=${encodeURIComponent(String(msg.OrderNo ?? ''))}`);
    link.append(markupBlock(msg.Content), element('p', 'stock-more', '查看详情，提前备货'));
    row.append(day, link);
    item.append(row);
  } else {
    item.append(markupBlock(msg.Content), element('p', 'msg-date', String(msg.Date ?? '')));
  }
  return item.outerHTML;
}

function showCount(key: MessageKind, value: unknown): void {
  const count = countOf(key);
  count.hidden = value === undefined || value === null || value === '' || value === 0 || value === '0';
  count.textContent = value === undefined || value === null ? '' : String(value);
}

/** The counts onto the tabs, the total into the record and to the tab container. */
function setMsg(): void {
  pub.post<ReceivedCounts>({ Service: 'Merchant', Type: 'MerchantMessageService', Method: 'GetCount' }, (reply) => {
    const counts = reply.Data ?? {};
    saveMerchantFields({ Message: unreadTotal(counts.Message) });
    showCount('order', counts.Order);
    showCount('finance', counts.Finance);
    showCount('notice', counts.Notice);
    if (window.platform) reportUnread(window.platform, counts.Message);
  });
}

/** One tab's list into its panel. */
function loadOrders(tab: Tab): void {
  const query: ListQuery = { Filter: { Params: [{ Column: 'state', Value: tab.key }] }, PageSize: PAGE_SIZE, PageIndex: page.index };
  page.get<MerchantMessage>({ Service: 'Merchant', Type: 'MerchantMessageService', Method: 'GetList', Data: query }, false, tab.panel, {
    clear_target: true,
    onPage: (list) => {
      pub.loadTemplate(tab.template, tab.panel, { list, markup: safeMarkup, getMessageSC });
      setMsg();
    },
    onLast: () => {
      $(tab.panel).append(element('p', 'msg-end', '- 已显示所有 -'));
      setMsg();
    },
    onEmpty: () => {
      const empty = element('div', 'msg-empty');
      const picture = document.createElement('img');
      picture.src = 'static/img/empty.png';
      picture.alt = '';
      empty.append(picture, element('p', '', '-暂无记录-'));
      $(tab.panel).replaceChildren(empty);
    },
  });
}

/** A panel came into view: it loads again from its start. */
function shown(index: number): void {
  const tab = TABS[index];
  if (!tab) return;
  if (tab.hidesCount) countOf(tab.key).hidden = true;
  if (tab.key === 'notice') {
    const platform = window.platform;
    if (platform) {
      platform.push.setBadge(0);
      platform.storage.setItem(BADGE_KEY, '0');
    }
  }
  page.init();
  $(tab.panel).replaceChildren();
  loadOrders(tab);
  window.scrollTo(0, 0);
}

/** The panes and every panel take the window's height less the header and the tabs, once it has one. */
function setHeight(): void {
  const apply = (): boolean => {
    const height = window.innerHeight;
    if (!(height > 0)) return false;
    const px = `${height - ABOVE_PANELS}px`;
    $('#msg-panes').style.height = px;
    for (const tab of TABS) $(tab.panel).style.height = px;
    panes?.update();
    return true;
  };
  if (apply()) return;
  const timer = setInterval(() => {
    if (apply()) clearInterval(timer);
  }, HEIGHT_RETRY_MS);
}

function goToNotices(): void {
  if (panes) panes.go(NOTICES);
  else wantsNotices = true;
}

function bindEvents(): void {
  onWindowEvent('gotomsg', goToNotices);
  onWindowEvent('addmsg', () => raiseFooterBadge());
  onWindowEvent('reloadMessage', (data) => {
    const count = data?.count;
    if (count) saveMerchantFields({ Message: unreadTotal(count) });
  });
}

function init(): void {
  offsetHeaderForStatusBar('container');
  if (!hasMerchant(user)) return;
  loadOrders(TABS[0]);
  panes = kit.tabPanes('#msg-panes', { control: '#msg-tabs', speed: SLIDE_MS, onChange: shown });
  setHeight();
  if (wantsNotices) panes.go(NOTICES);
}

// The counts start hidden in the page; the listeners are there before anything is loaded.
bindEvents();
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', init);
else init();
