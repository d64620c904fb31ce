// Built as merchant/static/js/activity-list2.js: the promotions of one kind under three time tabs,
// grouped by period, one row per product, with the button each tab allows and "新建活动".
import type { SaleTab } from '../../../../contract/promotions.js';
import { onWindowEvent } from '../../../../platform/api/events.js';
import { whenPlatform } from '../../../../platform/api/ready.js';
import { HEADER_BAR_HEIGHT, headerBarUnderStatusBar } from './shared/header-bar.js';
import { hasMerchant } from './shared/merchant.js';
import { pageElement } from './shared/page-element.js';
import { LIST_TITLES, loadTab, rowAction } from './shared/sale-list.js';

const PAGE_SIZE = 1000;
const TABS_HEIGHT = 50;

let kind = '';
/**
 * With panel, the target of the next load. The starting pair serves the first load, which happens
 * without any tab being tapped; afterwards selectTab changes both together.
 */
let tab: SaleTab = '未开始';
let panel = 's01';

/**
 * Takes everything from the module's state, so kind, tab and panel must be set before the call.
 * The first load calls it directly, while later ones go through reload, which runs page.init()
 * first.
 */
function getInnerText(): void {
  loadTab(kind, tab, panel, PAGE_SIZE, true);
}

function reload(): void {
  page.init();
  getInnerText();
}

// Listening from the start: a form may save before the platform is ready here.
onWindowEvent('gotorefresh', reload);

/** The panel a tab shows: every tab of the page names its own. */
function panelOf(t: HTMLElement): HTMLElement {
  const id = t.dataset.panel;
  // A tab without a panel is a mistake in the markup; throwing shows it at the first tap instead
  // of loading rows into nothing.
  if (!id) throw new Error('a promotions tab without its panel');
  return pageElement(id);
}

/**
 * Marks the tapped tab and shows its pane, then points the state at it and loads. The state has to
 * change before reload, or the previous tab's promotions would be asked for again.
 */
function selectTab(button: HTMLElement): void {
  document.querySelectorAll<HTMLElement>('.sale-tab').forEach((t) => {
    const on = t === button;
    t.classList.toggle('active', on);
    t.setAttribute('aria-selected', String(on));
    // The panel's parent is what gets hidden, so whatever surrounds the rows in that wrapper goes
    // with them.
    const pane = panelOf(t).parentElement;
    if (pane) pane.hidden = !on;
  });
  tab = button.dataset.tab as SaleTab;
  const shown = panelOf(button);
  panel = shown.id;
  // Rows from an earlier visit to this tab go at once, so they are not on show while the new ones
  // load.
  shown.replaceChildren();
  reload();
}

function offsetForStatusBar(): void {
  const height = headerBarUnderStatusBar(HEADER_BAR_HEIGHT + TABS_HEIGHT);
  // The tabs move down by the status bar's height: with 24 they sit at HEADER_BAR_HEIGHT + 24. A
  // height of 0 leaves the position to the style sheet.
  if (height) pageElement('sale-tabs').style.top = `${HEADER_BAR_HEIGHT + height}px`;
}

function start(): void {
  if (!hasMerchant(user)) return;
  offsetForStatusBar();
  whenPlatform((platform) => {
    const type = platform.windows.current().extras().type;
    kind = typeof type === 'string' ? type : '';
    const title = document.querySelector('#header-bar .kvo-header-title');
    // A kind without its own entry gives an empty title, not the text "undefined".
    if (title) title.textContent = Object.hasOwn(LIST_TITLES, kind) ? LIST_TITLES[kind] : '';
    getInnerText();
  });
  pageElement('sale-tabs').addEventListener(ui.touchEvent, (event) => {
    const button = (event.target as Element).closest<HTMLElement>('.sale-tab');
    if (!button) return;
    event.preventDefault();
    selectTab(button);
  });
  // Listening on the container covers the buttons in every panel inside it and goes on working
  // after a load replaces the rows.
  pageElement('container').addEventListener(ui.touchEvent, (event) => {
    const button = (event.target as Element).closest<HTMLElement>('.sale-action');
    if (!button) return;
    event.preventDefault();
    rowAction(button, kind, reload);
  });
  pageElement('sale-add').addEventListener(ui.touchEvent, (event) => {
    event.preventDefault();
    openWindow('activity-add.html', 'activity-add', 'pop-in', true, { SaleType: kind });
  });
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
