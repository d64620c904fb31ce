// The tab container runs in a window `main` after a sign-in, or in the launch window at a start.
import type { AppWindow, Platform } from '../../../../platform/api/index.js';
import { windowIdOf } from './urls.js';

/** The page of the tab container. */
export const CONTAINER_PAGE = 'main';

/** The settings tab's window: opened by name, it is brought up through the container. */
export const SETTINGS_TAB = 'set';

/** The window the tab container is up in, or null. */
export function tabContainer(platform: Platform): AppWindow | null {
  const main = platform.windows.find(CONTAINER_PAGE);
  if (main && !main.isClosed()) return main;
  const launch = platform.windows.launch();
  return launch && !launch.isClosed() && windowIdOf(launch.url()) === CONTAINER_PAGE ? launch : null;
}

/** The tab container this window is a tab of, or null when it is not one. */
export function containerOfTab(platform: Platform): AppWindow | null {
  const parent = platform.windows.current().parent();
  return parent && windowIdOf(parent.url()) === CONTAINER_PAGE ? parent : null;
}
