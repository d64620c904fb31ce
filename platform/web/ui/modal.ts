import { h } from './dom.js';

/**
 * One modal surface at a time above every window: alerts, action sheets, the share sheet and
 * the picture chooser wait their turn in the order they were asked for, as native dialogs do.
 */
export interface ModalItem {
  /** Builds the surface; call `done()` when it is answered. */
  open(done: () => void): HTMLElement;
  /** The device back key on this surface (an alert dismisses, a sheet cancels). */
  cancel(): void;
}

export class ModalQueue {
  private readonly waiting: ModalItem[] = [];
  private current: { item: ModalItem; el: HTMLElement } | null = null;

  constructor(private readonly layer: HTMLElement) {}

  push(item: ModalItem): void {
    this.waiting.push(item);
    if (!this.current) this.next();
  }

  get busy(): boolean {
    return this.current !== null;
  }

  /** Cancels the surface on top; false when none is up. */
  cancelTop(): boolean {
    if (!this.current) return false;
    this.current.item.cancel();
    return true;
  }

  /** Drops every surface without answering (the app quit). */
  clear(): void {
    this.waiting.length = 0;
    this.current?.el.remove();
    this.current = null;
    this.sync();
  }

  private next(): void {
    const item = this.waiting.shift();
    if (!item) {
      this.sync();
      return;
    }
    let finished = false;
    const done = () => {
      if (finished) return;
      finished = true;
      if (this.current?.item === item) {
        this.current.el.remove();
        this.current = null;
      }
      this.next();
    };
    const el = h('div', { class: 'modal-mask', 'data-testid': 'modal' }, item.open(done));
    this.current = { item, el };
    this.layer.append(el);
    this.sync();
  }

  private sync(): void {
    this.layer.classList.toggle('has-modal', this.current !== null);
  }
}
