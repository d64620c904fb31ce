// The first script of every app page. Inside the device shell it gives the page the platform's
// user-agent text at once, and `window.platform` with the ready event once the page's own
// parse-time scripts (those written by the asset loader included) have all run. Outside the
// shell it does nothing: the page has no platform, as in a desktop browser.
import { PLATFORM_READY_EVENT } from './api/events.js';
import { SHELL_HOST_KEY, type ShellHost } from './web/host.js';

function findHost(): ShellHost | null {
  try {
    if (window.parent === window) return null;
    const host = (window.parent as unknown as Record<string, unknown>)[SHELL_HOST_KEY] as ShellHost | undefined;
    return host && typeof host.attach === 'function' ? host : null;
  } catch {
    // a parent of another origin
    return null;
  }
}

const BRIDGED = Symbol.for('qelvora.bridge');

function bridge(): void {
  const flags = window as unknown as Record<symbol, boolean>;
  if (flags[BRIDGED]) return;
  flags[BRIDGED] = true;
  const host = findHost();
  if (!host) return;

  const ua = host.userAgentFor(window);
  if (ua === null) return;
  Object.defineProperty(navigator, 'userAgent', { get: () => ua, configurable: true });
  Object.defineProperty(navigator, 'appVersion', { get: () => ua.replace(/^Mozilla\//, ''), configurable: true });

  const ready = () => {
    const platform = host.attach(window);
    if (!platform) return;
    Object.defineProperty(window, 'platform', { value: platform, enumerable: true, configurable: false, writable: false });
    document.dispatchEvent(new CustomEvent(PLATFORM_READY_EVENT));
  };
  // DOMContentLoaded comes after every parser-run script, document.write'd ones included.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', ready, { once: true });
  else setTimeout(ready, 0);
}

bridge();
