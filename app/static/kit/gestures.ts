/**
 * Tap and long tap on elements, by touch and by mouse (pointer events).
 *
 * A tap is a press and a release on the element without the pointer travelling more than
 * `TAP_SLOP` px; it fires on the element's own `click`, so the browser's click that follows a
 * touch never lands on something a tap handler has just put in the way. A long tap fires while
 * the press is held for its time without moving; the click after it is no tap. A click that no
 * press on this element started (a keyboard activation, `element.click()`) counts as a tap, except
 * the click a touch starts on something else and ends on this element.
 */
import { elementsOf } from './dom.js';
import type { KitHandle, KitTarget, TapHandler } from './types.js';

export const TAP_SLOP = 10;
export const LONG_TAP_MS = 500;

/** Whether a pointer that went down at `a` and is now at `b` has left the tap's bounds. */
export function movedBeyond(a: { x: number; y: number }, b: { x: number; y: number }, slop = TAP_SLOP): boolean {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  return dx * dx + dy * dy > slop * slop;
}

interface LongEntry {
  handler: TapHandler;
  ms: number;
  timer?: ReturnType<typeof setTimeout>;
}

interface Press {
  id: number;
  x: number;
  y: number;
  moved: boolean;
  longFired: boolean;
  released: boolean;
}

interface GestureState {
  taps: TapHandler[];
  longs: LongEntry[];
  press: Press | null;
  detach(): void;
}

const states = new WeakMap<Element, GestureState>();

function stateOf(el: Element): GestureState {
  const state = states.get(el);
  if (state) return state;
  const s: GestureState = { taps: [], longs: [], press: null, detach: () => undefined };
  const clearTimers = (): void => {
    for (const l of s.longs) {
      if (l.timer !== undefined) clearTimeout(l.timer);
      l.timer = undefined;
    }
  };
  const onDown = (e: PointerEvent): void => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    clearTimers();
    const press: Press = { id: e.pointerId, x: e.clientX, y: e.clientY, moved: false, longFired: false, released: false };
    s.press = press;
    for (const l of s.longs) {
      l.timer = setTimeout(() => {
        l.timer = undefined;
        if (s.press !== press || press.moved || press.released) return;
        press.longFired = true;
        l.handler(e, el);
      }, l.ms);
    }
  };
  const onMove = (e: PointerEvent): void => {
    const p = s.press;
    if (!p || p.id !== e.pointerId || p.moved || p.released) return;
    if (movedBeyond(p, { x: e.clientX, y: e.clientY })) {
      p.moved = true;
      clearTimers();
    }
  };
  const onUp = (e: PointerEvent): void => {
    const p = s.press;
    if (!p || p.id !== e.pointerId) return;
    if (movedBeyond(p, { x: e.clientX, y: e.clientY })) p.moved = true;
    p.released = true;
    clearTimers();
  };
  const onCancel = (e: PointerEvent): void => {
    const p = s.press;
    if (!p || p.id !== e.pointerId) return;
    p.moved = true;
    clearTimers();
  };
  const onLeave = (e: PointerEvent): void => {
    // Touch pointers are captured by the element they went down on; a mouse that leaves ends the press.
    if (e.pointerType === 'mouse') onCancel(e);
  };
  const onClick = (e: MouseEvent): void => {
    const p = s.press;
    s.press = null;
    if (p) {
      if (p.moved || p.longFired) return;
    } else if (e.detail > 0) {
      return; // a pointer click whose press began on something else
    }
    for (const tap of s.taps.slice()) tap(e, el);
  };
  const onContext = (e: Event): void => {
    if (s.longs.length > 0) e.preventDefault();
  };
  const listeners: [type: string, listener: EventListener][] = [
    ['pointerdown', onDown as EventListener],
    ['pointermove', onMove as EventListener],
    ['pointerup', onUp as EventListener],
    ['pointercancel', onCancel as EventListener],
    ['pointerleave', onLeave as EventListener],
    ['click', onClick as EventListener],
    ['contextmenu', onContext],
    ['dragstart', onContext],
  ];
  for (const [type, listener] of listeners) el.addEventListener(type, listener);
  s.detach = () => {
    clearTimers();
    for (const [type, listener] of listeners) el.removeEventListener(type, listener);
    states.delete(el);
  };
  states.set(el, s);
  return s;
}

function release(el: Element, s: GestureState): void {
  if (s.taps.length === 0 && s.longs.length === 0) {
    s.detach();
    el.classList.remove('kit-long-tap');
  } else if (s.longs.length === 0) {
    el.classList.remove('kit-long-tap');
  }
}

export function onTap(target: KitTarget, handler: TapHandler): KitHandle {
  const els = elementsOf(target);
  for (const el of els) stateOf(el).taps.push(handler);
  let removed = false;
  return {
    remove() {
      if (removed) return;
      removed = true;
      for (const el of els) {
        const s = states.get(el);
        if (!s) continue;
        const at = s.taps.indexOf(handler);
        if (at >= 0) s.taps.splice(at, 1);
        release(el, s);
      }
    },
  };
}

export function onLongTap(target: KitTarget, handler: TapHandler, ms = LONG_TAP_MS): KitHandle {
  const els = elementsOf(target);
  const entries = new Map<Element, LongEntry>();
  for (const el of els) {
    const entry: LongEntry = { handler, ms: Math.max(0, ms) };
    stateOf(el).longs.push(entry);
    entries.set(el, entry);
    // No callout, text selection or native drag while the element is held.
    el.classList.add('kit-long-tap');
  }
  let removed = false;
  return {
    remove() {
      if (removed) return;
      removed = true;
      for (const [el, entry] of entries) {
        const s = states.get(el);
        if (!s) continue;
        if (entry.timer !== undefined) clearTimeout(entry.timer);
        const at = s.longs.indexOf(entry);
        if (at >= 0) s.longs.splice(at, 1);
        release(el, s);
      }
    },
  };
}
