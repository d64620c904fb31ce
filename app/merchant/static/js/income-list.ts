// Built as merchant/static/js/income-list.js: the ledger. Every entry, income only or expenses
// only, under three tabs over swipeable panes; each tab's list pages on as it is scrolled to its
// end.
import type { IncomeEntry, LedgerKey } from '../../../../contract/income.js';
import type { TabPanes } from '../../../static/kit/types.js';
import { emptyPicture, endLine, offsetForStatusBar } from './shared/income.js';
import { whenReady } from './shared/forms.js';
import { hasMerchant } from './shared/merchant.js';

interface Tab {
  key: LedgerKey;
  template: string;
  list: string;
}

const TABS: readonly Tab[] = [
  { key: 'all', template: '#income-list-all', list: '#list-all' },
  { key: 'in', template: '#income-list-in', list: '#list-in' },
  { key: 'out', template: '#income-list-out', list: '#list-out' },
];
const PAGE_SIZE = 20;
const SLIDE_MS = 500;
/** The header and the tabs take this much of the window's height. */
const ABOVE_LISTS = 120;
const SETTLEMENT = '订单结算';

const remark = (e: IncomeEntry): string => (e.Type === SETTLEMENT ? `商品:${e.Remark ?? ''}` : `备注:${e.Remark ?? ''}`);

/** The amount cell of the "全部" rule on its own, as markup; no template uses it. */
function getMoneyState(payMoney: unknown): string {
  const span = document.createElement('span');
  const income = Number(payMoney) > 0;
  span.className = income ? 'money-in' : 'money-out';
  span.textContent = income ? `+${String(payMoney)}` : String(payMoney ?? '');
  return span.outerHTML;
}

const helpers = { 'getRemark-all': remark, 'getRemark-in': remark, getMoneyState };

let current: Tab = TABS[0];
let panes: TabPanes | null = null;

const $ = (selector: string): HTMLElement => document.querySelector(selector) as HTMLElement;

/** The next page of the current tab into its list; the first page replaces what the list held. */
function loadPage(): void {
  const tab = current;
  const first = page.index === 1;
  page.get<IncomeEntry>(
    {
      Service: 'Merchant',
      Type: 'MerchantInComeService',
      Method: 'GetList',
      Data: { PageSize: PAGE_SIZE, PageIndex: page.index, Key: tab.key },
    },
    false,
    tab.list,
    {
      onPage: (list) => pub.loadTemplate(tab.template, tab.list, { list, ...helpers }, { append: !first }),
      onLast: () => endLine($(tab.list)),
      onEmpty: () => {
        $(tab.list).replaceChildren();
        emptyPicture($(tab.list));
      },
    },
  );
}

function changed(index: number): void {
  const tab = TABS[index];
  if (!tab) return;
  current = tab;
  page.init();
  $(tab.list).replaceChildren();
  loadPage();
  window.scrollTo(0, 0);
}

function setHeight(): void {
  const px = `${Math.max(0, window.innerHeight - ABOVE_LISTS)}px`;
  $('#ledger-panes').style.height = px;
  for (const tab of TABS) $(tab.list).style.height = px;
  panes?.update();
}

function start(): void {
  offsetForStatusBar('header-bar', 'container');
  if (!hasMerchant(user)) return;
  setHeight();
  loadPage();
  panes = kit.tabPanes('#ledger-panes', { control: '#ledger-tabs', speed: SLIDE_MS, onChange: changed });
  for (const tab of TABS) {
    $(tab.list).addEventListener('scroll', () => {
      if (page.IsOnBottom(tab.list)) loadPage();
    });
  }
  window.addEventListener('resize', setHeight);
}

whenReady(start);
