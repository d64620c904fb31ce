// Built as merchant/static/js/goods-manage.js: the goods list. Three state tabs of the signed-in
// merchant's products, eight rows a page as the list is scrolled, each row with the menu its
// state allows (edit, shelf actions, comments), and the button that adds a product.
import type { ProductListItem, ProductTab, ShelfAction } from '../../../../contract/products.js';
import { onWindowEvent } from '../../../../platform/api/events.js';
import { addProduct } from './shared/add-product.js';
import { addBackToTop, backToTopTapped, showBackToTop } from './shared/back-to-top.js';
import { HEADER_BAR_HEIGHT, headerBarUnderStatusBar } from './shared/header-bar.js';
import { hasMerchant } from './shared/merchant.js';

const TABS_HEIGHT = 44;
const LIST = '#goods-list';

/** The badge on a row's picture by its state; none for the others. */
const BADGES: Record<string, string> = {
  待审核: '待审核',
  待上架: '待上架',
  审核未通过: '审核未通过',
  待上线: '待上架',
  已上线: '待上架',
};

interface MenuEntry {
  label: string;
  /** A page opened with the row's number. */
  page?: string;
  action?: ShelfAction;
}
const EDIT: MenuEntry = { label: '编辑', page: 'product-form' };
const COMMENTS: MenuEntry = { label: '看评论', page: 'comment' };
const MENUS: Record<string, MenuEntry[]> = {
  已上架: [EDIT, { label: '下架', action: 'down' }, COMMENTS],
  已下架: [{ label: '上架', action: 'up' }, { label: '删除', action: 'delete' }, COMMENTS],
};

const QUESTIONS: Record<ShelfAction, string> = {
  delete: '确定删除该商品?',
  up: '确定上架该商品?',
  down: '确定下架该商品?',
};

export const getState = (state: string): string => (Object.hasOwn(BADGES, state) ? BADGES[state] : '');
export const getEdit = (state: string): MenuEntry[] => (Object.hasOwn(MENUS, state) ? MENUS[state] : [EDIT, COMMENTS]);

let word: ProductTab = '销售中';

function list(): HTMLElement {
  const found = document.querySelector<HTMLElement>(LIST);
  // The list is in the page's markup: a page without it is no goods page.
  if (!found) throw new Error(`the goods page has no ${LIST}`);
  return found;
}
const rows = (): HTMLElement[] => [...list().querySelectorAll<HTMLElement>('.goods-row')];

function hideMenus(): void {
  for (const menu of list().querySelectorAll<HTMLElement>('.goods-menu')) menu.hidden = true;
}

function closeMenus(): void {
  hideMenus();
  for (const button of list().querySelectorAll<HTMLElement>('.goods-more')) {
    button.classList.remove('pressed');
    button.setAttribute('aria-expanded', 'false');
  }
}

function showEmpty(): void {
  const empty = document.createElement('li');
  empty.className = 'goods-empty';
  empty.innerHTML = '<img src="static/img/out-product.png" alt=""><p>- 当前没有任何商品 -</p>';
  list().replaceChildren(empty);
}

/**
 * One page of the current tab, added below the rows shown or in their place. A page after the
 * first follows the last row shown, so rows taken out meanwhile shift nothing.
 */
function loadProducts(tab: ProductTab, append: boolean): void {
  const shown = append ? rows() : [];
  const last = shown[shown.length - 1]?.dataset.no;
  page.get<ProductListItem>(
    {
      Service: 'Merchant',
      Type: 'MerchantProductService',
      Method: 'GetList',
      Data: { PageSize: 8, PageIndex: page.index, Filter: { Params: [{ Column: 'state', Value: tab }] }, ...(last ? { Key: last } : {}) },
    },
    false,
    LIST,
    {
      clear_target: !append,
      onPage: (products) => {
        pub.loadTemplate('#template-product', LIST, { list: products, getState, getEdit }, { append: true });
      },
      onLast: () => addBackToTop(list()),
      onEmpty: showEmpty,
    },
  );
}

function reload(): void {
  page.init();
  loadProducts(word, false);
}

function selectTab(tab: HTMLElement): void {
  document.querySelectorAll<HTMLElement>('.goods-tab').forEach((t) => {
    const on = t === tab;
    t.classList.toggle('active', on);
    t.setAttribute('aria-selected', String(on));
  });
  word = tab.dataset.tab as ProductTab;
  reload();
}

function toggleMenu(button: HTMLElement): void {
  const menu = button.nextElementSibling as HTMLElement;
  const open = !menu.hidden;
  closeMenus();
  if (open) return;
  menu.hidden = false;
  button.classList.add('pressed');
  button.setAttribute('aria-expanded', 'true');
}

function removed(row: HTMLElement): void {
  row.remove();
  if (rows().length > 0) return;
  // Nothing left on screen: empty at once when the list had ended, else its start again.
  if (page.last) showEmpty();
  else reload();
}

function resetButtons(): void {
  for (const button of list().querySelectorAll<HTMLElement>('.goods-more')) button.classList.remove('pressed');
}

function shelve(row: HTMLElement, action: ShelfAction): void {
  hideMenus();
  void kit.confirm({ title: QUESTIONS[action], text: '', confirmText: '确认', cancelText: '取消' }).then((ok) => {
    if (!ok) {
      resetButtons();
      return;
    }
    pub.post(
      { Service: 'Merchant', Type: 'MerchantProductService', Method: 'UpdateState', Data: { No: row.dataset.no, State: action } },
      () => removed(row),
    );
  });
}

function onListTap(event: Event): void {
  const target = event.target as Element;
  const control = target.closest<HTMLElement>('[data-action]');
  const row = target.closest<HTMLElement>('.goods-row');
  if (!control) {
    if (row && target.closest('.goods-info')) closeMenus();
    if (target.closest('.goods-menu')) showBackToTop(list(), false);
    return;
  }
  // The tap is handled here: no click of its own follows it onto what it opens.
  event.preventDefault();
  if (backToTopTapped(event)) return;
  const action = control.dataset.action;
  if (!row) return;
  if (action === 'menu') toggleMenu(control);
  else if (action === 'up' || action === 'down' || action === 'delete') {
    showBackToTop(list(), false);
    shelve(row, action);
  }
}

function onScroll(): void {
  if (page.onBottom()) loadProducts(word, true);
  showBackToTop(list(), true);
  closeMenus();
}

function offsetForStatusBar(): void {
  const height = headerBarUnderStatusBar(HEADER_BAR_HEIGHT + TABS_HEIGHT);
  const tabs = document.getElementById('goods-tabs');
  if (height && tabs) tabs.style.top = `${HEADER_BAR_HEIGHT + height}px`;
}

function start(): void {
  if (!hasMerchant(user)) return;
  offsetForStatusBar();
  onWindowEvent('refresh', reload);
  loadProducts(word, false);
  window.addEventListener('scroll', onScroll, { passive: true });
  document.getElementById('goods-tabs')?.addEventListener(ui.touchEvent, (event) => {
    const tab = (event.target as Element).closest<HTMLElement>('.goods-tab');
    if (!tab) return;
    event.preventDefault();
    selectTab(tab);
  });
  list().addEventListener(ui.touchEvent, onListTap);
  document.getElementById('goods-add')?.addEventListener(ui.touchEvent, (event) => {
    event.preventDefault();
    addProduct();
  });
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
