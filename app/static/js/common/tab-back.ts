// A page inside the tab container leaves its back to the container: going back there must
// never close a tab's window, or that tab would show nothing until the app starts again.
import type { Platform } from '../../../../platform/api/index.js';
import { containerOfTab } from './tab-container.js';

/**
 * When this window is a child of the tab container, its back (the header's back control) asks
 * the container instead of closing the window. A page that sets a back hook of its own
 * replaces this one and decides for itself.
 */
export function handBackToContainer(platform: Platform): void {
  const self = platform.windows.current();
  const container = containerOfTab(platform);
  if (!container) return;
  platform.windows.setBeforeBack(() => {
    platform.events.fire(container, 'tabback', { uid: self.uid });
    return false;
  });
}
