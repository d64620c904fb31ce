/**
 * Windows: every page runs in a window of its own, stacked like a phone's web views.
 * All members are synchronous: the shell keeps the stack outside the page documents, so a
 * page can ask "which windows exist" and get an answer at once.
 */

/** Show and close animations. Unknown names show plainly. */
export type WindowAnimation =
  | 'slide-in-right'
  | 'slide-in-left'
  | 'slide-out-right'
  | 'slide-out-left'
  | 'pop-in'
  | 'pop-out'
  | 'fade-in'
  | 'fade-out'
  | 'zoom-fade-out'
  | 'none'
  | 'auto';

/** Placement of a window inside its parent's box (or the screen), as CSS lengths. */
export interface WindowStyles {
  top?: string;
  bottom?: string;
}

/** Plain data a window is opened with; a structured clone is kept by the shell. */
export type WindowExtras = Record<string, unknown>;

export interface CreateWindowOptions {
  /** Page address, relative to the calling page or absolute. */
  url: string;
  /** Identifier; defaults to `url`. Two windows may share an identifier only when created so. */
  id?: string;
  styles?: WindowStyles;
  extras?: WindowExtras;
}

/**
 * A handle on one window. Handles are cheap views: two handles on the same window compare
 * equal by `id` + `uid`, and a handle on a closed window ignores every call.
 */
export interface AppWindow {
  /** The identifier pages address it by. The launch window's is the platform's own. */
  readonly id: string;
  /** Unique for the life of the shell; tells apart windows that share an `id`. */
  readonly uid: number;
  /**
   * Shows the window over the others (children over their parent) with an optional animation
   * and duration in ms (default 200). It counts as visible at once; a window whose first page
   * has not come in yet is brought into sight, and animated, when it does (1.5 s at most).
   * "none" and unknown names show plainly.
   */
  show(animation?: WindowAnimation | string, duration?: number): void;
  /** Hides the window (plainly, or with a "-out" animation); its children go out of sight with it. */
  hide(animation?: WindowAnimation | string, duration?: number): void;
  /**
   * Closes the window, its children with it; without an animation it undoes the one it was
   * shown with. It counts as closed at once. Closing the launch window does not quit.
   */
  close(animation?: WindowAnimation | string, duration?: number): void;
  /** Reloads the window's current page (a new document, a new ready event). */
  reload(): void;
  /** Replaces the page in this window, keeping its id, extras, parent and children. */
  loadURL(url: string): void;
  /**
   * Makes `child` a child of this window: placed inside its box by the child's own top and
   * bottom, above the parent's page, out of sight while the parent is, closed with it.
   */
  append(child: AppWindow): void;
  /** The extras the window was opened with (a copy). */
  extras(): WindowExtras;
  isVisible(): boolean;
  isClosed(): boolean;
  /** The address of the page the window shows now. */
  url(): string;
  parent(): AppWindow | null;
  children(): AppWindow[];
}

export interface Windows {
  /**
   * Creates a top-level window, hidden until `show`. Its page starts loading at once. Throws a
   * PlatformError ("invalid") for an address that is not an http(s) page or extras that cannot
   * be copied.
   */
  create(options: CreateWindowOptions): AppWindow;
  /** The first window found with that id (the newest when several share it), or null. */
  find(id: string): AppWindow | null;
  /** Every open window, oldest first. */
  all(): AppWindow[];
  /** The window the calling page runs in. */
  current(): AppWindow;
  /** The app's first window, or null once it was closed. */
  launch(): AppWindow | null;
  /**
   * Sets the calling page's hook run before its window goes back (the device back key or the
   * kit's back action). Returning false keeps the window open. Null removes it; a new page in
   * the window starts without one.
   */
  setBeforeBack(hook: (() => boolean | void) | null): void;
  /**
   * Goes back from the calling window: runs its hook, then closes it. From the launch window,
   * or the last top-level window, the app quits. The device back key does the same for the
   * top-level window on top (a dialog up first takes the key as its cancel).
   */
  back(): void;
}
