import type { Platform } from '../api/index.js';

/** The name under which the device shell exposes itself to the pages of its windows. */
export const SHELL_HOST_KEY = '__qelvoraShell';

/**
 * What the bridge of a page asks of the shell that hosts it (same origin, the page's parent).
 * Both answer null for a frame that is not one of the shell's windows.
 */
export interface ShellHost {
  /** The user-agent text the page's navigator reports. */
  userAgentFor(win: Window): string | null;
  /** The page's platform; called once per page load, when its parse-time scripts have run. */
  attach(win: Window): Platform | null;
}
