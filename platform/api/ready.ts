import { PLATFORM_READY_EVENT } from './events.js';
import type { Platform } from './index.js';

/** Where a page's platform comes from: the window's own, unless a test gives another. */
export interface PlatformSource {
  document: Document;
  platform(): Platform | undefined;
}

const thisPage = (): PlatformSource => ({ document, platform: () => window.platform });

/**
 * Runs `run` with the platform now when the page has it, otherwise once, when the ready event
 * comes. Outside the shell (no platform, no ready event) it never runs.
 */
export function whenPlatform(run: (platform: Platform) => void, source: PlatformSource = thisPage()): void {
  const now = source.platform();
  if (now) {
    run(now);
    return;
  }
  source.document.addEventListener(
    PLATFORM_READY_EVENT,
    () => {
      const ready = source.platform();
      if (ready) run(ready);
    },
    { once: true },
  );
}
