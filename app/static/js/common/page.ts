// The window's paging state and the paged request.
import type { RequestStat, ServiceReply, ServiceRequest } from '../../../../contract/envelope.js';
import { makeLoader } from './loader.js';
import { bodyOf, refuse, send, type RequestDeps } from './pub.js';
import { withPageArg } from './transport.js';

export const PAGE_SIZE = 8;
const PREV_KEY = 'prevpage';

export type PageStep =
  | { kind: 'page'; index: number; last: boolean }
  | { kind: 'last'; index: number; last: true }
  | { kind: 'empty'; index: number; last: true };

/**
 * What a successful page of `count` records means at page `index`: a page of fewer than `size`
 * records is the last, an empty first page is empty, an empty later page ends the list.
 */
export function pageStep(count: number, index: number, size = PAGE_SIZE): PageStep {
  if (count > 0) return { kind: 'page', index: index + 1, last: count < size };
  return index > 1 ? { kind: 'last', index, last: true } : { kind: 'empty', index, last: true };
}

/** Within a pixel of the end counts as the end (fractional offsets); a pixel short does not. */
export function atEnd(scrollHeight: number, viewHeight: number, offset: number): boolean {
  return Math.abs(scrollHeight - (viewHeight + offset)) < 1;
}

export interface PageDeps extends RequestDeps {
  window: { innerHeight: number; requestAnimationFrame?: (fn: () => void) => unknown };
  href(): string;
}

export function createPage(deps: PageDeps): CorePage {
  const doc = deps.document;
  const state = { index: 1, frozen: false, last: false, generation: 0 };

  const stored = deps.storage.getItem(PREV_KEY);
  const prev = stored ?? undefined;
  const here = deps.href();
  if (prev !== here) deps.storage.setItem(PREV_KEY, here);

  const scroller = (): Element => doc.scrollingElement ?? doc.documentElement;
  const byId = (selector: string): HTMLElement | null => doc.getElementById(selector.replace(/^#/, ''));

  function scrollBottom(selector?: string): void {
    if (selector) {
      const el = byId(selector);
      if (el) el.scrollTop = el.scrollHeight - el.clientHeight;
      return;
    }
    const root = scroller();
    root.scrollTop = root.scrollHeight - deps.window.innerHeight;
  }

  function get(
    request: ServiceRequest | string,
    success: ((reply: ServiceReply) => void) | false | null | undefined,
    target: string,
    options: PagedOptions = {},
  ): void {
    if (state.frozen || state.last) return;
    state.frozen = true;
    const generation = state.generation;
    const container = target ? doc.querySelector<HTMLElement>(target) : null;
    if (options.clear_target && container) container.replaceChildren();
    const loader = makeLoader(doc);
    container?.append(loader);

    const index = state.index;
    const body = bodyOf(deps, request, (r) => {
      const stat = r.Stat as RequestStat;
      stat.PageArgs = withPageArg(stat.PageArgs, index);
    });
    const answered = send(deps, body);

    // Bring the loader into view in the next frame rather than forcing a layout now; once the
    // reply has taken the loader away there is nothing left to scroll to.
    const bringIntoView = () => {
      if (!loader.isConnected) return;
      if (options.scrollTarget && container) container.scrollTop = container.scrollHeight - container.clientHeight;
      else scrollBottom();
    };
    const frame = deps.window.requestAnimationFrame;
    if (typeof frame === 'function') frame.call(deps.window, bringIntoView);
    else bringIntoView();

    void answered.then((reply) => {
      try {
        // A reply to a request sent before `init` belongs to a list that is gone.
        if (generation !== state.generation) return;
        state.frozen = false;
        loader.remove();
        if (!reply) return;
        if (reply.IsSuccess !== true) {
          refuse(deps, body, reply, options.error);
          return;
        }
        if (typeof success === 'function') {
          success(reply);
          return;
        }
        const list: unknown[] = Array.isArray(reply.Data) ? reply.Data : [];
        const step = pageStep(list.length, state.index);
        if (step.kind === 'page') {
          if (typeof options.onPage === 'function') options.onPage(list);
          state.index = step.index;
          if (step.last) {
            state.last = true;
            if (typeof options.onLast === 'function') options.onLast();
          }
        } else {
          state.last = true;
          const done = step.kind === 'last' ? options.onLast : options.onEmpty;
          if (typeof done === 'function') done();
        }
      } finally {
        if (typeof options.always === 'function') options.always();
        loader.remove();
      }
    });
  }

  return Object.freeze({
    get index() {
      return state.index;
    },
    get size() {
      return PAGE_SIZE;
    },
    get frozen() {
      return state.frozen;
    },
    get last() {
      return state.last;
    },
    get prev() {
      return prev;
    },
    init(): void {
      state.index = 1;
      state.frozen = false;
      state.last = false;
      state.generation += 1;
    },
    get,
    onBottom(): boolean {
      const root = scroller();
      return atEnd(root.scrollHeight, deps.window.innerHeight, root.scrollTop);
    },
    IsOnBottom(selector: string): boolean {
      const el = byId(selector);
      return el !== null && atEnd(el.scrollHeight, el.clientHeight, el.scrollTop);
    },
    scrollBottom,
  });
}
