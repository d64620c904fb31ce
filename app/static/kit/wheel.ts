/**
 * A scrolling column of choices (a "wheel") and the bottom sheet that holds wheels.
 * The row in the middle band is the chosen one: it follows a touch scroll or the mouse wheel, and
 * a tap on a row moves it into the band.
 */
import { make } from './dom.js';
import { onTap } from './gestures.js';
import { openLayer } from './overlay.js';
import type { KitHandle, SelectItem } from './types.js';

const FALLBACK_ROW = 36;
const SETTLE_MS = 120;

export class Wheel {
  readonly el: HTMLElement;
  private readonly list: HTMLElement;
  private items: SelectItem[] = [];
  private current = 0;
  private settle?: ReturnType<typeof setTimeout>;
  private readonly tap: KitHandle;
  /** Called when the chosen row changed (after scrolling settled, or at once on a tap). */
  onChange?: (index: number) => void;

  constructor(items: SelectItem[], index = 0, label = '') {
    this.el = make('div', 'kit-wheel kit-scrolls');
    if (label) this.el.setAttribute('aria-label', label);
    this.el.setAttribute('role', 'listbox');
    this.list = make('div', 'kit-wheel-list');
    this.el.appendChild(this.list);
    this.el.addEventListener('scroll', () => this.onScroll(), { passive: true });
    this.tap = onTap(this.el, (event) => {
      const row = event.target instanceof Element ? event.target.closest('.kit-wheel-item') : null;
      if (!row || !this.list.contains(row)) return;
      this.select(Number((row as HTMLElement).dataset.index), true);
    });
    this.setItems(items, index);
  }

  get index(): number {
    return this.current;
  }

  get value(): SelectItem | undefined {
    return this.items[this.current];
  }

  get length(): number {
    return this.items.length;
  }

  /** Replaces the rows; the chosen row becomes `index` (clamped). Does not call `onChange`. */
  setItems(items: SelectItem[], index = 0): void {
    this.items = items.slice();
    this.list.replaceChildren(
      ...this.items.map((item, i) => {
        const row = make('div', 'kit-wheel-item', item.text);
        row.dataset.index = String(i);
        row.dataset.value = item.value;
        row.setAttribute('role', 'option');
        return row;
      }),
    );
    this.current = clampIndex(index, this.items.length);
    this.mark();
    this.scrollToCurrent();
  }

  /** Chooses a row and scrolls it into the band. */
  select(index: number, notify: boolean): void {
    const next = clampIndex(index, this.items.length);
    const changed = next !== this.current;
    this.current = next;
    this.mark();
    this.scrollToCurrent();
    if (changed && notify) this.onChange?.(next);
  }

  /** Brings the scroll position in line with the chosen row (after the sheet is laid out). */
  scrollToCurrent(): void {
    this.el.scrollTop = this.current * this.rowHeight();
  }

  /** Takes over a scroll that has not settled yet, so a pick sees what the band shows. */
  flush(): void {
    if (this.settle === undefined) return;
    clearTimeout(this.settle);
    this.settle = undefined;
    this.takeScroll();
  }

  destroy(): void {
    if (this.settle !== undefined) clearTimeout(this.settle);
    this.tap.remove();
  }

  private rowHeight(): number {
    const first = this.list.firstElementChild as HTMLElement | null;
    const h = first ? first.getBoundingClientRect().height : 0;
    return h > 0 ? h : FALLBACK_ROW;
  }

  private onScroll(): void {
    if (this.settle !== undefined) clearTimeout(this.settle);
    this.settle = setTimeout(() => {
      this.settle = undefined;
      this.takeScroll();
    }, SETTLE_MS);
  }

  private takeScroll(): void {
    const at = clampIndex(Math.round(this.el.scrollTop / this.rowHeight()), this.items.length);
    if (at === this.current) return;
    this.current = at;
    this.mark();
    this.onChange?.(at);
  }

  private mark(): void {
    Array.from(this.list.children).forEach((row, i) => {
      row.classList.toggle('kit-wheel-current', i === this.current);
      row.setAttribute('aria-selected', String(i === this.current));
    });
  }
}

function clampIndex(index: number, length: number): number {
  if (length <= 0 || !Number.isFinite(index)) return 0;
  return Math.min(Math.max(0, Math.trunc(index)), length - 1);
}

/**
 * Shows wheels side by side in a bottom sheet with "取消" and "确定". Resolves true on "确定"
 * (after every wheel took over its last scroll), false on "取消" or a tap on the mask.
 */
export function openSheet(title: string, wheels: Wheel[], extraClass = ''): Promise<boolean> {
  const layer = openLayer(`kit-sheet${extraClass ? ' ' + extraClass : ''}`, 'slide-up');
  const head = make('div', 'kit-sheet-head');
  const cancel = make('button', 'kit-sheet-cancel', '取消');
  const ok = make('button', 'kit-sheet-ok', '确定');
  cancel.type = 'button';
  ok.type = 'button';
  head.append(cancel, make('div', 'kit-sheet-title', title), ok);
  const body = make('div', 'kit-sheet-body');
  for (const w of wheels) body.appendChild(w.el);
  body.appendChild(make('div', 'kit-sheet-band'));
  layer.box.append(head, body);
  // Scroll positions need the layout, which exists once the sheet is in the page.
  for (const w of wheels) w.scrollToCurrent();
  const { mask } = layer;

  return new Promise<boolean>((resolve) => {
    const handles = [
      onTap(cancel, () => finish(false)),
      onTap(mask, () => finish(false)),
      onTap(ok, () => {
        for (const w of wheels) w.flush();
        finish(true);
      }),
    ];
    function finish(answer: boolean): void {
      if (layer.closed) return;
      for (const h of handles) h.remove();
      for (const w of wheels) w.destroy();
      layer.close();
      resolve(answer);
    }
  });
}
