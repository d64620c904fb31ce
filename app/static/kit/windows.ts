/**
 * The window opener and the back action, over the platform's windows.
 */
import type { AppWindow, Platform } from '../../../platform/api/index.js';
import { whenPlatform } from '../../../platform/api/ready.js';
import { onTap } from './gestures.js';
import type { KitOpenOptions } from './types.js';

export const DEFAULT_DURATION = 200;
export const DEFAULT_ANIMATION = 'slide-in-right';
export const BACK_ATTRIBUTE = 'data-kit-back';

export function currentPlatform(): Platform | null {
  return (typeof window !== 'undefined' && window.platform) || null;
}

function absolute(url: string): string {
  try {
    return new URL(url, document.baseURI).href;
  } catch {
    return url;
  }
}

export function openWindow(options: KitOpenOptions, platform = currentPlatform()): AppWindow | null {
  if (!options || typeof options.url !== 'string' || options.url === '') {
    throw new Error('kit.openWindow: url is required');
  }
  if (!platform) return null;
  const windows = platform.windows;
  const id = options.id ?? options.url;
  const animation = options.show?.aniShow ?? DEFAULT_ANIMATION;
  const duration = options.show?.duration ?? DEFAULT_DURATION;
  const autoShow = options.show?.autoShow !== false;

  if (!options.createNew) {
    const existing = windows.find(id);
    if (existing && !existing.isClosed()) {
      if (autoShow) existing.show(animation, duration);
      return existing;
    }
  }

  const waiting = options.waiting?.autoShow === true;
  if (waiting) platform.dialogs.showWaiting(options.waiting?.title);
  const created = windows.create({
    url: absolute(options.url),
    id,
    styles: options.styles ? { ...options.styles } : undefined,
    extras: options.extras ? { ...options.extras } : undefined,
  });
  // The shell starts loading the page at once and holds a shown window back until its page has
  // come in, so showing now brings it up once loaded. The opener hears nothing of that load, so
  // the waiting box covers the hand-over to the shell only.
  if (autoShow) created.show(animation, duration);
  if (waiting) platform.dialogs.closeWaiting();
  return created;
}

let beforeBack: (() => boolean | void) | null = null;
let hookPending = false;

export function setBeforeBack(hook: (() => boolean | void) | null): void {
  beforeBack = hook;
  const p = currentPlatform();
  if (p) {
    p.windows.setBeforeBack(hook);
    return;
  }
  if (hookPending) return;
  hookPending = true;
  whenPlatform((ready) => {
    hookPending = false;
    ready.windows.setBeforeBack(beforeBack);
  });
}

export function back(): void {
  const p = currentPlatform();
  if (p) {
    p.windows.back();
    return;
  }
  // Outside the shell (a desktop browser): the hook still decides, the browser's history goes back.
  if (beforeBack && beforeBack() === false) return;
  history.back();
}

const boundBack = new WeakSet<Element>();

function bindOne(el: Element): void {
  if (boundBack.has(el)) return;
  boundBack.add(el);
  onTap(el, (event) => {
    event.preventDefault();
    back();
  });
}

/** Binds every back control in `root` (and `root` itself when it is one); each is bound once. */
export function bindBack(root: ParentNode = document): void {
  if (root instanceof Element && root.hasAttribute(BACK_ATTRIBUTE)) bindOne(root);
  root.querySelectorAll(`[${BACK_ATTRIBUTE}]`).forEach(bindOne);
}

/** Binds the back controls there are now and those that come later. */
export function watchBack(): void {
  bindBack(document);
  if (typeof MutationObserver === 'undefined') return;
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') {
        if (r.target instanceof Element) bindBack(r.target);
        continue;
      }
      r.addedNodes.forEach((n) => {
        if (n instanceof Element) bindBack(n);
      });
    }
  });
  observer.observe(document.documentElement, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: [BACK_ATTRIBUTE],
  });
}
