/** Swipeable tab panes with their segmented control, the tab bar highlight and scrolling areas. */
import type SwiperClass from 'swiper';
import { elementOf } from './dom.js';
import { onTap } from './gestures.js';
import type { KitHandle, ScrollAreaOptions, TabBar, TabBarOptions, TabPanes, TabPanesOptions } from './types.js';

export const ACTIVE_CLASS = 'kit-active';
export const TAB_ATTRIBUTE = 'data-kit-tab';

/** The items of a control or bar: its `[data-kit-tab]` elements, else its element children. */
export function itemsOf(root: Element): HTMLElement[] {
  // One marked item is enough to leave unmarked children out, and marked items are found at any
  // depth, in document order. That order is what pairs an item with its pane or position.
  const marked = Array.from(root.querySelectorAll<HTMLElement>(`[${TAB_ATTRIBUTE}]`));
  return marked.length > 0 ? marked : (Array.from(root.children) as HTMLElement[]);
}

function highlightItems(items: Element[], index: number, activeClass: string): void {
  // Exactly one item carries the class when `index` is in range. An index outside the list clears
  // the highlight from all of them.
  items.forEach((item, i) => {
    item.classList.toggle(activeClass, i === index);
    item.setAttribute('aria-selected', String(i === index));
  });
}

function listeners<T>(): { add(fn: T): KitHandle; each(call: (fn: T) => void): void } {
  const list: T[] = [];
  return {
    add(fn: T) {
      list.push(fn);
      return {
        remove() {
          const at = list.indexOf(fn);
          if (at >= 0) list.splice(at, 1);
        },
      };
    },
    each(call) {
      // Runs over a copy, so a callback may remove its own handle without making the loop skip its
      // neighbour.
      for (const fn of list.slice()) call(fn);
    },
  };
}

function swiperClass(): typeof SwiperClass {
  // Read at call time, so the Swiper script may load after the kit as long as it is there before
  // the first panes are made.
  const S = window.Swiper;
  if (typeof S !== 'function') {
    throw new Error('kit.tabPanes: Swiper is missing (load /app/static/lib/swiper.js before using the panes)');
  }
  return S;
}

export function tabPanes(container: Element | string, options: TabPanesOptions = {}): TabPanes {
  const Swiper = swiperClass();
  const el = elementOf(container, 'tabPanes');
  const activeClass = options.activeClass ?? ACTIVE_CLASS;
  const speed = options.speed ?? 300;

  // The panes may be written as plain children of the container; Swiper wants them in a wrapper.
  let wrapper = Array.from(el.children).find((c) => c.classList.contains('swiper-wrapper')) as HTMLElement | undefined;
  if (!wrapper) {
    wrapper = document.createElement('div');
    wrapper.className = 'swiper-wrapper';
    // `append` moves the existing nodes, so listeners already bound inside the panes stay. The
    // array copy is needed because `children` is live and shrinks as nodes move.
    wrapper.append(...Array.from(el.children));
    el.appendChild(wrapper);
  }
  // Must happen before the Swiper is built, since it finds its slides by the `swiper-slide` class.
  for (const pane of Array.from(wrapper.children)) pane.classList.add('swiper-slide', 'kit-pane');
  el.classList.add('swiper', 'kit-panes');
  const paneCount = wrapper.children.length;

  const control = options.control ? elementOf(options.control, 'tabPanes') : null;
  const items = control ? itemsOf(control) : [];
  const starts = listeners<(index: number) => void>();
  const ends = listeners<(index: number) => void>();
  if (options.onChangeStart) starts.add(options.onChangeStart);
  if (options.onChange) ends.add(options.onChange);

  // Clamps the start pane: with 3 panes, 5 becomes 2 and -1 becomes 0. Without panes the upper
  // bound is held at 0 instead of -1.
  const first = Math.min(Math.max(0, Math.trunc(options.index ?? 0)), Math.max(0, paneCount - 1));
  highlightItems(items, first, activeClass);
  const swiper = new Swiper(el, {
    speed,
    initialSlide: first,
    // Lists inside the panes scroll vertically; only a mostly horizontal drag changes the pane.
    touchAngle: 35,
    resistanceRatio: 0.5,
    on: {
      // Swipes and `go` both end up here, so the control is highlighted in one place, before the
      // callbacks run.
      slideChange(s) {
        highlightItems(items, s.activeIndex, activeClass);
        starts.each((fn) => fn(s.activeIndex));
      },
      slideChangeTransitionEnd(s) {
        ends.each((fn) => fn(s.activeIndex));
      },
    },
  });

  // `panes` is declared further down; that works because the handler first reads it on a later
  // tap.
  const taps = items.map((item, i) =>
    onTap(item, (event) => {
      event.preventDefault();
      panes.go(i);
    }),
  );

  const panes: TabPanes = {
    swiper,
    go(index: number, ms?: number) {
      const to = Math.trunc(index);
      // Rejects NaN, infinities, panes out of range and the current pane. A fraction is cut first,
      // so 2.7 goes to pane 2.
      if (!Number.isFinite(to) || to < 0 || to >= paneCount || to === swiper.activeIndex) return;
      swiper.slideTo(to, ms ?? speed);
    },
    index: () => swiper.activeIndex,
    onChange: (fn) => ends.add(fn),
    onChangeStart: (fn) => starts.add(fn),
    update: () => swiper.update(),
    destroy() {
      for (const t of taps) t.remove();
      // False keeps the instance's properties, true strips the styles Swiper put on the elements.
      swiper.destroy(false, true);
    },
  };
  return panes;
}

export function tabBar(container: Element | string, options: TabBarOptions = {}): TabBar {
  const el = elementOf(container, 'tabBar');
  const activeClass = options.activeClass ?? ACTIVE_CLASS;
  const items = itemsOf(el);
  // An empty attribute falls through to the next source. An item with neither attribute is known
  // by its position as text, such as "2".
  const targetOf = (item: Element, i: number): string => item.getAttribute(TAB_ATTRIBUTE) || item.getAttribute('href') || String(i);
  // When the markup highlights no item, `findIndex` gives -1 and the first item is taken.
  let current = Math.max(
    0,
    items.findIndex((item) => item.classList.contains(activeClass)),
  );
  highlightItems(items, current, activeClass);

  const indexOf = (target: string | number): number =>
    typeof target === 'number' ? target : items.findIndex((item, i) => targetOf(item, i) === target);
  const highlight = (target: string | number): void => {
    const at = indexOf(target);
    // An unknown target gives -1 and leaves the highlight where it was.
    if (at < 0 || at >= items.length) return;
    current = at;
    highlightItems(items, at, activeClass);
  };
  const taps = items.map((item, i) =>
    onTap(item, (event) => {
      // Keeps an item that is a link from navigating by itself; `onSelect` decides what the tap
      // does.
      event.preventDefault();
      if (options.onSelect?.(targetOf(item, i), i, item) === false) return;
      highlight(i);
    }),
  );
  return {
    highlight,
    current: () => ({ index: current, target: items[current] ? targetOf(items[current], current) : '' }),
    destroy: () => {
      for (const t of taps) t.remove();
    },
  };
}

export function scrollArea(element: Element | string, options: ScrollAreaOptions = {}): void {
  const el = elementOf(element, 'scrollArea');
  // `kit-scrolls` also lets touch scrolling through when the area sits inside a layer, which
  // cancels `touchmove` everywhere else.
  el.classList.add('kit-scroll-area', 'kit-scrolls');
  // Forced toggles make a repeated call replace the earlier settings. Bounce needs an explicit
  // true, while indicators go away only on an explicit false.
  el.classList.toggle('kit-no-bounce', options.bounce !== true);
  el.classList.toggle('kit-no-indicators', options.indicators === false);
}
