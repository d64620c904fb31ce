import type { AppWindow } from './windows.js';

/**
 * Named events between windows. The target window receives a DOM `CustomEvent` of that name
 * on its `document`, with `detail` a structured clone of `data` (windows share no memory),
 * delivered asynchronously and in the order fired. The sender never waits.
 *
 * Every page also receives `PLATFORM_READY_EVENT` on its document once per page load, after
 * the page's own parse-time scripts have run; `window.platform` is present from that moment.
 */
export const PLATFORM_READY_EVENT = 'platformready';

export interface Events {
  fire(target: AppWindow, name: string, data?: unknown): void;
}
