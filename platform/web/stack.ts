import type { WindowExtras, WindowStyles } from '../api/windows.js';
import { animationDuration, hideKeyframes, showKeyframes, type Keyframes } from './animations.js';
import type { WindowRecord } from './window-record.js';

export interface CreateRecordOptions {
  url: string;
  id: string;
  styles?: WindowStyles;
  extras?: WindowExtras;
  launch?: boolean;
}

/** How long a shown window may wait for its first page before it is brought up anyway. */
const REVEAL_WAIT_MS = 1500;

const cssLength = (value: string | undefined): string => {
  const v = (value ?? '').trim();
  if (v === '') return '0px';
  return /^-?\d+(\.\d+)?$/.test(v) ? `${v}px` : v;
};

/**
 * The window stack of the device shell. Boxes are never moved in the DOM once inserted (an
 * iframe that moves reloads its page): order and placement are z-index and offsets, and a
 * child's box is computed inside its parent's.
 */
export class WindowStack {
  private nextUid = 1;
  private readonly records: WindowRecord[] = [];
  private readonly roots: WindowRecord[] = [];
  private readonly byFrameEl = new Map<HTMLIFrameElement, WindowRecord>();
  private readonly listeners = new Set<() => void>();

  constructor(private readonly screen: HTMLElement) {}

  /** Told after every change of the stack (the shell's debug strip lists the windows). */
  onChange(fn: () => void): void {
    this.listeners.add(fn);
  }

  create(options: CreateRecordOptions): WindowRecord {
    const uid = this.nextUid++;
    const frame = document.createElement('iframe');
    frame.name = `window-${uid}`;
    frame.title = options.id;
    const el = document.createElement('div');
    el.className = 'window';
    el.dataset.testid = 'window';
    el.dataset.windowId = options.id;
    el.dataset.uid = String(uid);
    el.append(frame);
    const record: WindowRecord = {
      uid,
      id: options.id,
      launch: options.launch === true,
      styles: { top: cssLength(options.styles?.top), bottom: cssLength(options.styles?.bottom) },
      extras: structuredClone(options.extras ?? {}),
      el,
      frame,
      url: options.url,
      parent: null,
      children: [],
      visible: false,
      closed: false,
      shownWith: null,
      session: null,
      pending: [],
      revealed: false,
      pendingShow: null,
      leaving: 0,
    };
    frame.addEventListener('load', () => this.pageLoaded(record));
    this.records.push(record);
    this.roots.push(record);
    this.byFrameEl.set(frame, record);
    frame.src = options.url;
    this.layout();
    this.screen.append(el);
    this.changed();
    return record;
  }

  byFrame(frame: Element | null): WindowRecord | undefined {
    return frame instanceof HTMLIFrameElement ? this.byFrameEl.get(frame) : undefined;
  }

  byUid(uid: number): WindowRecord | undefined {
    return this.records.find((r) => r.uid === uid);
  }

  /** Every open window, oldest first. */
  all(): WindowRecord[] {
    return this.records.slice();
  }

  /** The newest open window with that id. */
  find(id: string): WindowRecord | null {
    for (let i = this.records.length - 1; i >= 0; i--) if (this.records[i].id === id) return this.records[i];
    return null;
  }

  launch(): WindowRecord | null {
    return this.records.find((r) => r.launch) ?? null;
  }

  isShowing(record: WindowRecord): boolean {
    for (let r: WindowRecord | null = record; r; r = r.parent) if (!r.visible || r.closed) return false;
    return true;
  }

  /** The top-level window on top that is on screen (children belong to their parent's screen). */
  topVisibleRoot(): WindowRecord | null {
    for (let i = this.roots.length - 1; i >= 0; i--) if (this.roots[i].visible) return this.roots[i];
    return null;
  }

  /** Open top-level windows. */
  rootCount(): number {
    return this.roots.length;
  }

  /** A page in the window came in (its bridge attached, or the frame loaded a page without one). */
  pageArrived(record: WindowRecord): void {
    if (record.revealed || record.closed) return;
    record.revealed = true;
    const show = record.pendingShow;
    record.pendingShow = null;
    this.layout();
    if (show && record.visible && this.isShowing(record))
      void this.animate(record, this.onScreen(record), showKeyframes(show.animation), show.duration, 'in');
  }

  show(record: WindowRecord, animation?: string | null, duration?: number): void {
    if (record.closed) return;
    this.raise(record);
    record.visible = true;
    const name = animation ?? null;
    record.shownWith = name;
    const ms = animationDuration(duration);
    if (!record.revealed) {
      record.pendingShow = { animation: name, duration: ms };
      setTimeout(() => this.pageArrived(record), REVEAL_WAIT_MS);
      this.layout();
    } else {
      this.layout();
      if (this.isShowing(record)) void this.animate(record, this.onScreen(record), showKeyframes(name), ms, 'in');
    }
    this.changed();
  }

  hide(record: WindowRecord, animation?: string | null, duration?: number): void {
    if (record.closed || !record.visible) return;
    const moving = this.isShowing(record) ? this.onScreen(record) : [];
    record.visible = false;
    record.pendingShow = null;
    this.leave(record, moving, hideKeyframes(animation ?? null), animationDuration(duration), () => this.layout());
    this.changed();
  }

  /** Closes the window and its children; the boxes go once the animation has run. */
  close(record: WindowRecord, animation?: string | null, duration?: number): void {
    if (record.closed) return;
    const moving = this.isShowing(record) ? this.onScreen(record) : [];
    const gone = this.detachTree(record);
    for (const r of gone) r.el.style.pointerEvents = 'none';
    this.leave(record, moving, hideKeyframes(animation ?? null, record.shownWith), animationDuration(duration), () => {
      for (const r of gone) r.el.remove();
      this.layout();
    });
    this.changed();
  }

  /** Closes every window at once (the app quits). */
  closeAll(): void {
    for (const root of this.roots.slice()) {
      for (const r of this.detachTree(root)) r.el.remove();
    }
    this.layout();
    this.changed();
  }

  append(parent: WindowRecord, child: WindowRecord): boolean {
    if (parent.closed || child.closed || parent === child) return false;
    for (let r: WindowRecord | null = parent; r; r = r.parent) if (r === child) return false;
    this.unlink(child);
    child.parent = parent;
    parent.children.push(child);
    this.layout();
    this.changed();
    return true;
  }

  /** A new page into the window; identity, placement and children stay. */
  load(record: WindowRecord, url: string): void {
    if (record.closed) return;
    this.endSession(record);
    record.url = url;
    try {
      // Replacing keeps the shell's own history free of the windows' page changes.
      record.frame.contentWindow?.location.replace(url);
    } catch {
      record.frame.src = url;
    }
  }

  reload(record: WindowRecord): void {
    if (record.closed) return;
    this.endSession(record);
    try {
      record.frame.contentWindow?.location.reload();
    } catch {
      record.frame.src = record.url;
    }
  }

  /** The page in the window is going; its session delivers nothing more. */
  endSession(record: WindowRecord): void {
    record.session?.dispose();
    record.session = null;
  }

  private pageLoaded(record: WindowRecord): void {
    if (record.closed) return;
    try {
      const href = record.frame.contentWindow?.location.href;
      if (href && href !== 'about:blank') record.url = href;
    } catch {
      // another origin: keep the address it was given
    }
    this.pageArrived(record);
  }

  private detachTree(record: WindowRecord): WindowRecord[] {
    const gone: WindowRecord[] = [];
    const walk = (r: WindowRecord) => {
      gone.push(r);
      r.children.forEach(walk);
    };
    walk(record);
    this.unlink(record);
    for (const r of gone) {
      r.closed = true;
      r.visible = false;
      r.pending.length = 0;
      this.endSession(r);
      const i = this.records.indexOf(r);
      if (i >= 0) this.records.splice(i, 1);
      this.byFrameEl.delete(r.frame);
    }
    return gone;
  }

  /** Takes the window out of its parent's children (or the top-level list). */
  private unlink(record: WindowRecord): void {
    const siblings = record.parent ? record.parent.children : this.roots;
    const i = siblings.indexOf(record);
    if (i >= 0) siblings.splice(i, 1);
    record.parent = null;
  }

  private raise(record: WindowRecord): void {
    const siblings = record.parent ? record.parent.children : this.roots;
    const i = siblings.indexOf(record);
    if (i >= 0 && i !== siblings.length - 1) {
      siblings.splice(i, 1);
      siblings.push(record);
    }
  }

  /** The window and its descendants that are on screen, the boxes an animation moves together. */
  private onScreen(record: WindowRecord): WindowRecord[] {
    const found: WindowRecord[] = [record];
    const walk = (r: WindowRecord): void => {
      for (const c of r.children) {
        if (!c.visible) continue;
        found.push(c);
        walk(c);
      }
    };
    walk(record);
    return found;
  }

  /** A new move of a window ends the one still running: a plain hide after a slow show is instant. */
  private stop(boxes: WindowRecord[]): void {
    for (const r of boxes) for (const a of r.el.getAnimations()) a.cancel();
  }

  private animate(
    record: WindowRecord,
    boxes: WindowRecord[],
    frames: Keyframes | null,
    ms: number,
    direction: 'in' | 'out',
  ): Promise<void> {
    this.stop(boxes);
    if (!frames || ms <= 0 || boxes.length === 0) return Promise.resolve();
    record.el.dataset.animating = direction;
    if (direction === 'in') record.el.dataset.lastAnimation = record.shownWith ?? '';
    const runs = boxes.map((r) => r.el.animate(frames as Keyframe[], { duration: ms, easing: 'ease-out' }));
    return Promise.all(runs.map((a) => a.finished.catch(() => undefined))).then(() => {
      delete record.el.dataset.animating;
    });
  }

  private leave(record: WindowRecord, boxes: WindowRecord[], frames: Keyframes | null, ms: number, after: () => void): void {
    if (!frames || ms <= 0 || boxes.length === 0) {
      this.stop(boxes);
      after();
      return;
    }
    record.leaving++;
    record.el.dataset.lastHide = 'animated';
    this.layout();
    void this.animate(record, boxes, frames, ms, 'out').then(() => {
      record.leaving--;
      after();
    });
  }

  /** Applies order, visibility and placement to every box. */
  private layout(): void {
    let z = 1;
    const place = (r: WindowRecord, top: string[], bottom: string[], shown: boolean) => {
      const myTop = [...top, r.styles.top];
      const myBottom = [...bottom, r.styles.bottom];
      const onScreen = shown && ((r.visible && r.revealed) || r.leaving > 0);
      const s = r.el.style;
      s.zIndex = String(z++);
      s.top = myTop.length === 1 ? myTop[0] : `calc(${myTop.join(' + ')})`;
      s.bottom = myBottom.length === 1 ? myBottom[0] : `calc(${myBottom.join(' + ')})`;
      s.visibility = onScreen ? 'visible' : 'hidden';
      s.pointerEvents = onScreen && r.leaving === 0 ? 'auto' : 'none';
      r.el.dataset.visible = String(r.visible);
      for (const c of r.children) place(c, myTop, myBottom, onScreen);
    };
    for (const r of this.roots) place(r, [], [], true);
  }

  private changed(): void {
    for (const fn of this.listeners) fn();
  }
}
