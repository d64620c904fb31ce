// Window opening, link navigation and the status-bar height.
import type { AppWindow, Platform } from '../../../../platform/api/index.js';
import { PLATFORM_UA_TOKEN } from '../../../../platform/api/runtime.js';
import { SETTINGS_TAB, tabContainer } from './tab-container.js';
import { pageAddressOf, queryMap, windowIdOf } from './urls.js';

/** What the library needs of the UI kit's window opener (null outside the shell). */
export interface KitOpener {
  openWindow(options: OpenOptions): AppWindow | null;
}

export interface OpenOptions {
  url: string;
  id?: string;
  styles?: { top?: string; bottom?: string };
  extras?: Record<string, unknown>;
  createNew?: boolean;
  show?: { autoShow?: boolean; aniShow?: string; duration?: number };
  waiting?: { autoShow?: boolean; title?: string };
}

export const OPEN_ANIMATION = 'slide-in-right';
export const OPEN_DURATION = 100;
export const LINK_ANIMATION = 'pop-in';

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const IMMERSED = new RegExp(`${escapeForPattern(PLATFORM_UA_TOKEN)}\\/.+\\s\\(.*Immersed\\/(\\d+(?:\\.\\d+)?).*\\)`, 'i');

/** The immersive status bar's height that the platform writes into the user-agent text, or 0. */
export function statusHeightOf(userAgent: string): number {
  const found = IMMERSED.exec(userAgent);
  return found ? parseFloat(found[1]) : 0;
}

/** Link targets that stay ordinary links. */
export function isIgnoredTarget(target: string | null, escapeMark: string | null): boolean {
  if (target === null || target === '' || target === '#') return true;
  if (target.includes('tel:') || target.includes('javascript:')) return true;
  return (escapeMark ?? '').trim().toLowerCase() === 'true';
}

export interface NavDeps {
  document: Document;
  platform(): Platform | undefined;
  kit(): KitOpener | undefined;
  userAgent(): string;
  /** Loads an address into this page (a link outside the shell). */
  navigate(url: string): void;
}

export type Nav = Pick<CoreGlobals, 'openWindow' | 'getStatusHeight' | 'preloadPages' | 'closePreloadPages' | 'openPreLoadPage'> & {
  open(options: OpenOptions): AppWindow | null;
  /** Binds link navigation on the body and the common footers: every click stops there. */
  appendVersion(): void;
  /** Link navigation of one click, for a screen that binds its own; true when the click fell in a link. */
  followLink(event: Event): boolean;
};

export function createNav(deps: NavDeps): Nav {
  const doc = deps.document;

  /**
   * The settings tab opened by name while the tab container is up: the container comes to the
   * front (unless the caller is in it) and switches to that tab, so the tab bar stays true.
   */
  function openSettingsTab(platform: Platform, options: OpenOptions): AppWindow | null {
    const container = tabContainer(platform);
    if (!container) return null;
    const self = platform.windows.current();
    const inside = self.uid === container.uid || self.parent()?.uid === container.uid;
    if (!inside) container.show(options.show?.aniShow ?? OPEN_ANIMATION, options.show?.duration ?? OPEN_DURATION);
    platform.events.fire(container, 'gotoset');
    return platform.windows.find(SETTINGS_TAB) ?? container;
  }

  /** Through the UI kit, or straight through the platform on pages that load only the library. */
  function open(options: OpenOptions): AppWindow | null {
    const platform = deps.platform();
    if (platform && !options.createNew && (options.id ?? windowIdOf(options.url)) === SETTINGS_TAB) {
      const tab = openSettingsTab(platform, options);
      if (tab) return tab;
    }
    const kit = deps.kit();
    if (kit) return kit.openWindow(options);
    if (!platform) return null;
    const windows = platform.windows;
    const id = options.id ?? windowIdOf(options.url);
    const animation = options.show?.aniShow ?? OPEN_ANIMATION;
    const duration = options.show?.duration;
    const autoShow = options.show?.autoShow !== false;
    if (!options.createNew) {
      const existing = windows.find(id);
      if (existing && !existing.isClosed()) {
        if (autoShow) existing.show(animation, duration);
        return existing;
      }
    }
    const created = windows.create({
      url: new URL(options.url, doc.baseURI).href,
      id,
      styles: options.styles,
      extras: options.extras,
    });
    if (autoShow) created.show(animation, duration);
    return created;
  }

  function openWindow(
    url: string,
    id?: string | null,
    animation?: string | null,
    createNew?: boolean | null,
    extras?: Record<string, unknown> | null,
  ): AppWindow | null {
    return open({
      url,
      id: id || windowIdOf(url),
      extras: extras ?? undefined,
      createNew: createNew === true,
      show: { autoShow: true, aniShow: animation || OPEN_ANIMATION, duration: OPEN_DURATION },
      waiting: { autoShow: false },
    });
  }

  /** Opens the page of the link the click fell in, if any; true when it fell in a link. */
  function followLink(event: Event): boolean {
    const start = event.target as Element | null;
    const link = start && typeof start.closest === 'function' ? start.closest('a[data-href]') : null;
    if (!link) return false;
    const target = link.getAttribute('data-href');
    if (isIgnoredTarget(target, link.getAttribute('data-escape'))) return true;
    const href = target as string;
    const animation = link.getAttribute('data-direction') || LINK_ANIMATION;
    const id = windowIdOf(href);
    const query = queryMap(href);
    const platform = deps.platform();
    const existing = platform?.windows.find(id) ?? null;
    let extras: Record<string, unknown>;
    if (platform && existing && !existing.isClosed()) {
      platform.events.fire(existing, 'show', query);
      extras = { newpage: true };
    } else {
      extras = { newpage: true, ...query };
    }
    event.preventDefault();
    const opened = open({
      url: pageAddressOf(href),
      id,
      extras,
      show: { autoShow: true, aniShow: animation },
      waiting: { autoShow: false },
    });
    // A desktop browser without the shell follows the link in the page itself.
    if (!opened && !platform) deps.navigate(href);
    return true;
  }

  function onLinkClick(event: Event): void {
    event.stopPropagation();
    followLink(event);
  }

  function appendVersion(): void {
    doc.body?.addEventListener('click', onLinkClick);
    for (const footer of doc.querySelectorAll('footer.common')) footer.addEventListener('click', onLinkClick);
  }

  let preloaded: AppWindow[] = [];

  return {
    open,
    openWindow,
    appendVersion,
    followLink,
    getStatusHeight: () => statusHeightOf(deps.userAgent()),
    preloadPages(pages: string[]): void {
      const windows = deps.platform()?.windows;
      if (!windows) return;
      for (const address of pages) {
        const id = windowIdOf(address);
        if (windows.find(id)) continue;
        preloaded.push(windows.create({ url: new URL(address, doc.baseURI).href, id }));
      }
    },
    closePreloadPages(): void {
      for (const w of preloaded) w.close();
      preloaded = [];
    },
    openPreLoadPage(pageName: string, animation?: string): void {
      deps
        .platform()
        ?.windows.find(windowIdOf(pageName))
        ?.show(animation || OPEN_ANIMATION, OPEN_DURATION);
    },
  };
}
