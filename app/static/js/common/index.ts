// The core library every page loads: it defines the groups and helpers on the window.
import type { Platform } from '../../../../platform/api/index.js';
import type { WeixinSdk } from './buyer.js';
import type { KitOpener } from './nav.js';
import { createLibrary, type LibraryGlobals } from './library.js';
import { appSettings } from './settings.js';

const scriptSrc = document.currentScript instanceof HTMLScriptElement ? document.currentScript.src : null;
const globals = window as unknown as LibraryGlobals & {
  kit?: KitOpener;
  wx?: WeixinSdk;
  platform?: Platform;
};

createLibrary(
  {
    document,
    window,
    localStorage: window.localStorage,
    fetch: (url, init) => window.fetch(url, init),
    settings: appSettings(),
    scriptSrc,
    href: () => window.location.href,
    userAgent: () => navigator.userAgent,
    navigate: (url) => window.location.assign(url),
    platform: () => globals.platform,
    kit: () => globals.kit,
    engine: () => window.Eta,
    wx: () => globals.wx,
  },
  globals,
);
