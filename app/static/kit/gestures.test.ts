// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_TAP_MS, movedBeyond, onLongTap, onTap, TAP_SLOP } from './gestures.js';

/**
 * Defaults describe a touch with the main button; `extra` is spread last, so a test can turn it
 * into a mouse or another button.
 */
function pointer(el: Element, type: string, x: number, y: number, extra: PointerEventInit = {}): void {
  el.dispatchEvent(
    new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, pointerId: 1, pointerType: 'touch', button: 0, ...extra }),
  );
}
/**
 * `detail` separates the two kinds of click: 1 for one made by a pointer, 0 for one from the
 * keyboard.
 */
function click(el: Element, detail = 1): void {
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, detail }));
}
/** A press at (0,0), a move to (dx,dy), a release there and the browser's click. */
function press(el: Element, dx: number, dy: number, holdMs = 50): void {
  // The hold passes between the move and the release, so a long-tap timer runs with the pointer
  // already at its final place. It needs the fake timers to be on. The click is sent by hand
  // because dispatched pointer events do not produce one.
  pointer(el, 'pointerdown', 0, 0);
  pointer(el, 'pointermove', dx, dy);
  vi.advanceTimersByTime(holdMs);
  pointer(el, 'pointerup', dx, dy);
  click(el);
}

describe('movedBeyond', () => {
  // The distance is a straight line: (7, 7) is about 9.9 px and stays within, (8, 7) is about 10.6
  // px and does not. Exactly 10 px is still within.
  it.each([
    [10, 0, false],
    [0, -10, false],
    [7, 7, false],
    [8, 7, true],
    [11, 0, true],
  ])('(%i, %i) beyond %i px: %s', (dx, dy, expected) => {
    // The rows are written for a slop of 10, so a changed constant fails here first.
    expect(TAP_SLOP).toBe(10);
    expect(movedBeyond({ x: 0, y: 0 }, { x: dx, y: dy })).toBe(expected);
  });
});

describe('tap and long tap', () => {
  let el: HTMLElement;
  beforeEach(() => {
    // Comes before a test binds or presses anything, so the long-tap timers run on the clock that
    // the tests advance.
    vi.useFakeTimers();
    el = document.createElement('div');
    document.body.appendChild(el);
  });
  afterEach(() => {
    vi.useRealTimers();
    el.remove();
  });

  it('a press and release within the slop is one tap; a longer travel is none', () => {
    const tap = vi.fn();
    onTap(el, tap);
    press(el, 10, 0);
    expect(tap).toHaveBeenCalledTimes(1);
    // The handler's second argument is the bound element.
    expect(tap.mock.calls[0][1]).toBe(el);
    press(el, 11, 0);
    press(el, 0, 12);
    expect(tap).toHaveBeenCalledTimes(1);
  });

  it('a travel that comes back within the slop still is no tap', () => {
    const tap = vi.fn();
    onTap(el, tap);
    pointer(el, 'pointerdown', 0, 0);
    // The press ends only 2 px from its start, so comparing the end points would call it a tap.
    // The 30 px reached on the way must be remembered.
    pointer(el, 'pointermove', 30, 0);
    pointer(el, 'pointermove', 2, 0);
    pointer(el, 'pointerup', 2, 0);
    click(el);
    expect(tap).not.toHaveBeenCalled();
  });

  it('a long tap fires at its time while held, and the release after it is no tap', () => {
    const tap = vi.fn();
    const long = vi.fn();
    onTap(el, tap);
    onLongTap(el, long);
    pointer(el, 'pointerdown', 0, 0);
    // Stopping 1 ms short and then adding it pins the moment of firing, and shows that no release
    // is needed.
    vi.advanceTimersByTime(LONG_TAP_MS - 1);
    expect(long).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(long).toHaveBeenCalledTimes(1);
    pointer(el, 'pointerup', 0, 0);
    // The browser still sends a click after a long hold; it must not count as a tap.
    click(el);
    expect(tap).not.toHaveBeenCalled();
    // A short press afterwards is a tap again.
    press(el, 0, 0, 100);
    // The suppression ends with the long press, so the next short one counts.
    expect(tap).toHaveBeenCalledTimes(1);
    expect(long).toHaveBeenCalledTimes(1);
  });

  it('no long tap when released early, moved away, cancelled or a mouse leaves', () => {
    const long = vi.fn();
    // With a limit of 300 ms, each wait of 500 ms below would reveal a timer that had survived its
    // release, move, cancel or leave.
    onLongTap(el, long, 300);
    press(el, 0, 0, 200);
    vi.advanceTimersByTime(500);
    pointer(el, 'pointerdown', 0, 0);
    pointer(el, 'pointermove', 20, 0);
    vi.advanceTimersByTime(500);
    pointer(el, 'pointerdown', 0, 0);
    pointer(el, 'pointercancel', 0, 0);
    vi.advanceTimersByTime(500);
    pointer(el, 'pointerdown', 0, 0, { pointerType: 'mouse' });
    pointer(el, 'pointerleave', 0, 0, { pointerType: 'mouse' });
    vi.advanceTimersByTime(500);
    expect(long).not.toHaveBeenCalled();
    // A held mouse press still fires after all the broken-off ones, so the silence above was not a
    // dead handler.
    pointer(el, 'pointerdown', 0, 0, { pointerType: 'mouse' });
    vi.advanceTimersByTime(300);
    expect(long).toHaveBeenCalledTimes(1);
  });

  it('ignores the right mouse button, and keeps the context menu away from long-tap targets', () => {
    const tap = vi.fn();
    const long = vi.fn();
    onTap(el, tap);
    onLongTap(el, long);
    pointer(el, 'pointerdown', 0, 0, { pointerType: 'mouse', button: 2 });
    vi.advanceTimersByTime(1000);
    expect(long).not.toHaveBeenCalled();
    // Must be cancelable, or `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    el.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
    expect(el.classList.contains('kit-long-tap')).toBe(true);
  });

  it('a keyboard click is a tap; a click whose press began elsewhere is not', () => {
    const tap = vi.fn();
    onTap(el, tap);
    click(el, 0);
    expect(tap).toHaveBeenCalledTimes(1);
    // No pointerdown on the element came before this pointer click, so the count stays at 1.
    click(el, 1);
    expect(tap).toHaveBeenCalledTimes(1);
  });

  it('remove() unbinds only its own handler, and twice is harmless', () => {
    const a = vi.fn();
    const b = vi.fn();
    const ha = onTap(el, a);
    onTap(el, b);
    ha.remove();
    // The second call must neither throw nor unbind `b`, which sits on the same element.
    ha.remove();
    press(el, 0, 0);
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledTimes(1);
  });

  it('a selector binds every element it matches at call time', () => {
    const other = document.createElement('div');
    el.className = 'row';
    other.className = 'row';
    document.body.appendChild(other);
    const tap = vi.fn();
    onTap('.row', tap);
    // Pressed in the reverse of document order, so the recorded elements show which one was tapped
    // and not just the order of binding.
    press(other, 0, 0);
    press(el, 0, 0);
    expect(tap.mock.calls.map((c) => c[1])).toEqual([other, el]);
    // `afterEach` removes only `el`, so this one is taken out here.
    other.remove();
  });
});
