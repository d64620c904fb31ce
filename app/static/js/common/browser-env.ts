// What the core library reads of the window it runs in.
import type { WeixinSdk } from './buyer.js';
import type { LibraryEnv } from './library.js';
import { appSettings } from './settings.js';

/** The window's own parts; call it while the library's script runs, which names its own address. */
export function browserEnv(): LibraryEnv {
  return {
    document,
    window,
    localStorage: window.localStorage,
    fetch: (url, init) => window.fetch(url, init),
    settings: appSettings(),
    scriptSrc: document.currentScript instanceof HTMLScriptElement ? document.currentScript.src : null,
    href: () => window.location.href,
    userAgent: () => navigator.userAgent,
    navigate: (url) => window.location.assign(url),
    platform: () => window.platform,
    kit: () => window.kit,
    engine: () => window.Eta,
    wx: () => (window as { wx?: WeixinSdk }).wx,
  };
}
