// The tab container: three child windows under one tab bar, one of them visible at a time.
// It lives either in the launch window or in a window `main` opened after a sign-in.
import { onWindowEvent } from '../../../../platform/api/events.js';
import type { AppWindow, Platform } from '../../../../platform/api/index.js';
import { whenPlatform } from '../../../../platform/api/ready.js';

type TabId = 'about' | 'message' | 'set';

const TABS: readonly { id: TabId; label: string }[] = [
  { id: 'about', label: '首页' },
  { id: 'message', label: '消息' },
  { id: 'set', label: '设置' },
];

/** The child windows sit above the 51 px tab bar. */
const CHILD_STYLES = { top: '0px', bottom: '51px' };

const children = new Map<TabId, AppWindow>();
const shown = new Set<TabId>();
let current: TabId = 'about';
let platform: Platform | null = null;

const header = document.getElementById('main-header') as HTMLElement;
const title = document.getElementById('main-title') as HTMLElement;
const badge = document.getElementById('badge') as HTMLElement;

function isTab(id: string): id is TabId {
  return TABS.some((tab) => tab.id === id);
}

/** The page a tab shows when nothing else was loaded into its window. */
const pageOf = (tab: TabId): string => `${tab}.html`;

/** The tab's window; one that was closed is created again, hidden, in its place. */
function windowOf(p: Platform, tab: TabId): AppWindow {
  const known = children.get(tab);
  if (known && !known.isClosed()) return known;
  const child = p.windows.create({ url: pageOf(tab), id: tab, styles: CHILD_STYLES });
  p.windows.current().append(child);
  children.set(tab, child);
  return child;
}

function start(p: Platform): void {
  platform = p;
  TABS.forEach((tab, i) => {
    const child = windowOf(p, tab.id);
    if (i === 0) {
      shown.add(tab.id);
      child.show();
    } else {
      child.hide();
    }
  });
  current = 'about';
}

const isOpen = (tab: TabId): boolean => children.get(tab)?.isClosed() === false;

/**
 * Shows the target tab's window; false when nothing changed (not started yet, or the current tab
 * with its window). The current tab whose window is gone gets it back.
 */
function switchTo(target: TabId): boolean {
  const p = platform;
  if (!p || (target === current && isOpen(target))) return false;
  const next = windowOf(p, target);

  header.hidden = target === 'about';
  title.textContent = TABS.find((tab) => tab.id === target)?.label ?? '';

  if (p.device.os.name === 'iOS' || shown.has(target)) {
    next.show();
  } else {
    shown.add(target);
    next.show('fade-in', 300);
  }
  if (current !== target) children.get(current)?.hide();
  current = target;
  return true;
}

/** Hidden for nothing, empty, zero or less, and the text "0"; any other count shows as given. */
function reloadBadge(count: unknown): void {
  const hide = count === undefined || count === null || count === '' || count === '0' || Number(count) <= 0;
  badge.hidden = hide;
  if (!hide) badge.textContent = String(count);
}

// The bar moves its highlight to a tapped tab unless the switch did not happen.
const tabBar = kit.tabBar('#tab-bar', {
  onSelect: (target) => (isTab(target) && switchTo(target) ? undefined : false),
});

onWindowEvent('reloadMessage', (data) => reloadBadge(data ? data.count : undefined));

/** Switches to a tab from outside the tab bar, so the highlight has to follow by hand. */
function bringUp(target: TabId): void {
  switchTo(target);
  if (current === target && tabBar.current().target !== target) tabBar.highlight(target);
}

onWindowEvent('gohome', () => bringUp('about'));

// A tapped push message comes here first when the container is up, so that the messages tab is
// shown through the container and the current tab and the highlight stay true.
onWindowEvent('gotomsg', () => bringUp('message'));

/** Whether a tab's window shows its own page (not, say, the sign-in page a "001" loaded into it). */
function showsOwnPage(tab: TabId, win: AppWindow): boolean {
  return new URL(win.url()).pathname === new URL(pageOf(tab), location.href).pathname;
}

// Back inside a tab never closes its window: a tab that shows another page gets its own page
// again, and the messages and settings tabs give way to the home tab.
onWindowEvent('tabback', (detail) => {
  const uid = detail?.uid;
  const tab = TABS.find((t) => children.get(t.id)?.uid === uid)?.id;
  const win = tab ? children.get(tab) : undefined;
  if (!tab || !win || win.isClosed()) return;
  if (!showsOwnPage(tab, win)) win.loadURL(pageOf(tab));
  else if (tab !== 'about') bringUp('about');
});

// A window that opens the settings by name (a screen refusing an uncertified merchant) is sent here.
onWindowEvent('gotoset', () => bringUp('set'));

header.hidden = true;

whenPlatform(start);
