// Built as merchant/static/js/activity-list.js: the older promotion list, which nothing opens. The
// tabs are slides under a segmented control, the rows carry no kind mark, and its edit toggle
// switches a selection mode whose footer acts on nothing.
import type { SaleTab } from '../../../../contract/promotions.js';
import { onWindowEvent } from '../../../../platform/api/events.js';
import { whenPlatform } from '../../../../platform/api/ready.js';
import { hasMerchant } from './shared/merchant.js';
import { pageElement } from './shared/page-element.js';
import { LIST_TITLES, loadTab, rowAction } from './shared/sale-list.js';
import { offsetHeaderForStatusBar } from './shared/status-bar.js';

const PAGE_SIZE = 100;
const TABS: SaleTab[] = ['未开始', '进行中', '已结束'];
/**
 * Runs parallel to TABS, both indexed by current: index 1 loads '进行中' into 'scroll-2'. Reordering
 * one list means reordering the other.
 */
const PANELS = ['scroll-1', 'scroll-2', 'scroll-3'];
/**
 * The local entry comes after the spread, so it wins should the shared titles hold the same key.
 */
const TITLES: Record<string, string> = { ...LIST_TITLES, 预售: '预售活动' };
// The header and the control above the slides, the footer under them.
const ABOVE_PANES = 94;
const FOOT = 60;

let kind = '';
/**
 * Index of the slide on show, changed only in shown and read by reload.
 */
let current = 0;

/**
 * Loads the current tab again from the module's state. It takes no arguments, so it can serve as
 * the window event's handler and as the callback given to rowAction.
 */
function reload(): void {
  page.init();
  loadTab(kind, TABS[current], PANELS[current], PAGE_SIZE, false);
}

onWindowEvent('gotorefresh', reload);

/**
 * Switches everything that depends on the selection mode in one place. The selecting class on the
 * body is the only record of the mode, and the edit button reads it back to decide the next state.
 */
function setSelecting(on: boolean): void {
  document.body.classList.toggle('selecting', on);
  pageElement('sale-edit').textContent = on ? '完成' : '编辑';
  pageElement('sale-new').hidden = on;
  pageElement('sale-select-foot').hidden = !on;
  if (!on) (document.getElementById('sale-all') as HTMLInputElement).checked = false;
}

/**
 * Runs when the slide changes. The index has to be stored before reload, which picks its tab and
 * panel by it. Selection mode ends first, so it never carries over to a slide whose edit button is
 * hidden.
 */
function shown(index: number): void {
  current = index;
  setSelecting(false);
  pageElement('sale-edit').hidden = index !== 0;
  reload();
}

function start(): void {
  if (!hasMerchant(user)) return;
  offsetHeaderForStatusBar('container');
  // What is left of the window between the fixed parts: 800 high with a 24 status bar gives 800 -
  // 94 - 60 - 24 = 622px. The fallback to 0 keeps a missing status height from turning the sum
  // into NaN.
  const height = `${window.innerHeight - ABOVE_PANES - FOOT - (getStatusHeight() || 0)}px`;
  document.querySelectorAll<HTMLElement>('.sale-pane').forEach((pane) => {
    pane.style.height = height;
    kit.scrollArea(pane, { bounce: false, indicators: true });
  });
  pageElement('sale-panes').style.height = height;
  kit.tabPanes('#sale-panes', { control: '#sale-control', onChange: shown });
  whenPlatform((platform) => {
    const type = platform.windows.current().extras().type;
    kind = typeof type === 'string' ? type : '';
    pageElement('list-title').textContent = Object.hasOwn(TITLES, kind) ? TITLES[kind] : '';
    // The first load waits for the kind, because loadTab is called with it.
    reload();
  });
  pageElement('sale-panes').addEventListener(ui.touchEvent, (event) => {
    const button = (event.target as Element).closest<HTMLElement>('.sale-action');
    if (!button) return;
    event.preventDefault();
    rowAction(button, kind, reload);
  });
  pageElement('sale-edit').addEventListener(ui.touchEvent, (event) => {
    event.preventDefault();
    setSelecting(!document.body.classList.contains('selecting'));
  });
  pageElement('sale-all').addEventListener('change', (event) => {
    const on = (event.target as HTMLInputElement).checked;
    // Reaches the first panel only, the one slide that offers the edit button. Setting checked
    // from a script fires no change event, so this handler does not set itself off.
    for (const box of document.querySelectorAll<HTMLInputElement>(`#${PANELS[0]} .sale-select`)) box.checked = on;
  });
  pageElement('sale-add').addEventListener(ui.touchEvent, (event) => {
    event.preventDefault();
    // The form reads the kind from an extra named SaleType, whereas this page receives its own as
    // type.
    openWindow('activity-add.html', 'activity-add', 'pop-in', true, { SaleType: kind });
  });
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
