// The core library every page loads: it defines the groups and helpers on the window.
import type { WeixinSdk } from './buyer.js';
import { createLibrary } from './library.js';
import { appSettings } from './settings.js';

const scriptSrc = document.currentScript instanceof HTMLScriptElement ? document.currentScript.src : null;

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
    platform: () => window.platform,
    kit: () => window.kit,
    engine: () => window.Eta,
    wx: () => (window as { wx?: WeixinSdk }).wx,
  },
  window,
);
