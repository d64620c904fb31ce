/*
 * Gives one page its view of the app's windows, as frozen handles over the records held by the
 * shared `WindowStack`. Addresses and options are checked here, then handed to the stack, which
 * does the work. Handles read their record at the time of each call, so they follow changes made
 * by other pages. Errors, extras and lists pass through the session's `clone` or `array` on their
 * way to the page.
 */
import type { AppWindow, CreateWindowOptions, WindowExtras, Windows } from '../api/windows.js';
import { platformError } from './errors.js';
import type { PageSession } from './page.js';
import type { WindowStack } from './stack.js';
import type { WindowRecord } from './window-record.js';

export interface WindowsDeps {
  stack: WindowStack;
  /** Runs the window's before-back hook, then closes it (or quits the app). */
  goBack(record: WindowRecord): void;
}

/** Absolute http(s) address of `url` as the calling page would follow it. */
export function pageAddress(session: PageSession, url: unknown): string {
  // Text made only of spaces is refused here, because the URL parser would trim it and resolve to
  // the calling page itself.
  if (typeof url !== 'string' || url.trim() === '') throw session.clone(platformError('invalid', '缺少页面地址'));
  let resolved: URL;
  try {
    resolved = new URL(url, session.win.location.href);
  } catch {
    throw session.clone(platformError('invalid', `页面地址无效：${url}`));
  }
  // Only pages: a script address would run in the shell's own origin.
  if (resolved.protocol !== 'http:' && resolved.protocol !== 'https:') {
    throw session.clone(platformError('invalid', `页面地址无效：${url}`));
  }
  return resolved.href;
}

export function createWindows(session: PageSession, deps: WindowsDeps): Windows {
  const { stack } = deps;
  // One handle per window uid, so a page that reaches the same window by `find`, `parent` or `all`
  // gets the identical object and can compare with `===`.
  const handles = new Map<number, AppWindow>();

  const handle = (record: WindowRecord): AppWindow => {
    const known = handles.get(record.uid);
    if (known) return known;
    // Asked anew on each call: once the window is closed, the actions below quietly do nothing
    // instead of throwing.
    const open = () => !record.closed;
    const made: AppWindow = Object.freeze({
      id: record.id,
      uid: record.uid,
      show(animation?: string, duration?: number) {
        if (open()) stack.show(record, animation ?? null, duration);
      },
      hide(animation?: string, duration?: number) {
        if (open()) stack.hide(record, animation ?? null, duration);
      },
      close(animation?: string, duration?: number) {
        if (open()) stack.close(record, animation ?? null, duration);
      },
      reload() {
        if (open()) stack.reload(record);
      },
      loadURL(url: string) {
        // A relative address follows the page making the call, not the page currently in the
        // target window.
        if (open()) stack.load(record, pageAddress(session, url));
      },
      append(child: AppWindow) {
        // Only the uid is taken from the argument and looked up in the stack, so an unknown or
        // malformed child is ignored.
        const target = child && typeof child.uid === 'number' ? stack.byUid(child.uid) : undefined;
        if (open() && target) stack.append(record, target);
      },
      extras(): WindowExtras {
        return session.clone(record.extras);
      },
      isVisible: () => !record.closed && record.visible,
      isClosed: () => record.closed,
      url(): string {
        const page = record.session;
        // A live page may have navigated since it was loaded, so its own location comes first;
        // while a page is loading there is no session and the recorded address answers.
        if (page?.alive) return page.win.location.href;
        return record.url;
      },
      parent: () => (record.parent ? handle(record.parent) : null),
      children: () => session.array(record.children.filter((c) => !c.closed).map(handle)),
    });
    handles.set(record.uid, made);
    return made;
  };

  return Object.freeze({
    create(options: CreateWindowOptions): AppWindow {
      if (!options || typeof options !== 'object') throw session.clone(platformError('invalid', '缺少窗口参数'));
      const url = pageAddress(session, options.url);
      // The fallback id is the address as the caller wrote it, not the resolved one: creating
      // `detail.html` without an id makes it findable as `detail.html`.
      const id = options.id === undefined || options.id === null || options.id === '' ? String(options.url) : String(options.id);
      let extras: WindowExtras | undefined;
      try {
        // Cloning cuts the extras off from the caller's later edits. Functions and DOM nodes
        // cannot be cloned and make this throw, which is reported as an invalid argument.
        extras = options.extras === undefined ? undefined : structuredClone(options.extras);
      } catch (error) {
        throw session.clone(platformError('invalid', `窗口参数无法传递：${(error as Error).message}`));
      }
      return handle(stack.create({ url, id, styles: options.styles, extras }));
    },
    find(id: string): AppWindow | null {
      const found = stack.find(String(id));
      return found ? handle(found) : null;
    },
    all: () => session.array(stack.all().map(handle)),
    current: () => handle(session.record),
    launch() {
      const found = stack.launch();
      return found ? handle(found) : null;
    },
    setBeforeBack(hook: (() => boolean | void) | null) {
      // Anything but a function removes the hook.
      session.beforeBack = typeof hook === 'function' ? hook : null;
    },
    back() {
      deps.goBack(session.record);
    },
  });
}
