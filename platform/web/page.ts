import type { PlatformError } from '../api/errors.js';
import type { WindowPage, WindowRecord } from './window-record.js';
import { toPlatformError } from './errors.js';

type PageGlobals = Window & typeof globalThis;

/**
 * One page load in one window: what the platform made for that document. Everything the page
 * receives is made in the page's own realm (its Promise, its Array, clones of the data), so a
 * page never holds the shell's objects and windows share no memory. When the page goes (a new
 * page in the window, a reload, a close) the session is disposed and stops delivering.
 */
export class PageSession implements WindowPage {
  readonly doc: Document;
  beforeBack: (() => boolean | void) | null = null;
  private disposers: (() => void)[] = [];
  private disposed = false;

  constructor(
    readonly win: Window,
    readonly record: WindowRecord,
  ) {
    this.doc = win.document;
  }

  private get page(): PageGlobals {
    return this.win as PageGlobals;
  }

  /** Still the document this session was made for. */
  get alive(): boolean {
    if (this.disposed || this.record.closed) return false;
    try {
      return this.win.document === this.doc;
    } catch {
      return false;
    }
  }

  /** A structured clone made in the page's realm. */
  clone<T>(value: T): T {
    return this.page.structuredClone(value);
  }

  array<T>(items: Iterable<T>): T[] {
    return this.page.Array.from(items);
  }

  /** A page-realm promise for shell work; results are cloned in, failures become PlatformErrors. */
  promise<T>(work: () => Promise<T>, { clone = true }: { clone?: boolean } = {}): Promise<T> {
    const PagePromise = this.page.Promise;
    return new PagePromise<T>((resolve, reject) => {
      let started: Promise<T>;
      try {
        started = work();
      } catch (error) {
        started = Promise.reject(error);
      }
      started.then(
        (value) => {
          if (!this.alive) return;
          try {
            resolve(clone ? this.clone(value) : value);
          } catch (error) {
            reject(this.clone(toPlatformError(error)));
          }
        },
        (error: unknown) => {
          if (!this.alive) return;
          reject(this.clone<PlatformError>(toPlatformError(error)));
        },
      );
    });
  }

  /** Calls a page function in a task of its own, dropping it once the page is gone. */
  call<A extends unknown[]>(fn: (...args: A) => unknown, ...args: A): void {
    setTimeout(() => {
      if (!this.alive) return;
      try {
        fn(...args);
      } catch (error) {
        // The page's fault: report it where the page's own errors go.
        this.page.console.error(error);
      }
    }, 0);
  }

  onDispose(fn: () => void): void {
    if (this.disposed) fn();
    else this.disposers.push(fn);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.beforeBack = null;
    for (const fn of this.disposers.splice(0)) fn();
  }
}
