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

function start(p: Platform): void {
  platform = p;
  const self = p.windows.current();
  TABS.forEach((tab, i) => {
    const child = p.windows.create({ url: `${tab.id}.html`, id: tab.id, styles: CHILD_STYLES });
    self.append(child);
    if (i === 0) {
      shown.add(tab.id);
      child.show();
    } else {
      child.hide();
    }
    children.set(tab.id, child);
  });
  current = 'about';
}

/** Shows the target tab's window; false when nothing changed (the current tab, or not started yet). */
function switchTo(target: TabId): boolean {
  const p = platform;
  const next = children.get(target);
  if (!p || !next || target === current) return false;

  header.hidden = target === 'about';
  title.textContent = TABS.find((tab) => tab.id === target)?.label ?? '';

  if (p.device.os.name === 'iOS' || shown.has(target)) {
    next.show();
  } else {
    shown.add(target);
    next.show('fade-in', 300);
  }
  children.get(current)?.hide();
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

header.hidden = true;

whenPlatform(start);

export {};
