// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { legacy_createStore } from 'redux';
import { config, isRedirect, log, subscribe, toFixed, toolkit, user } from './common.js';

type S = { part?: unknown; other: number };

/**
 * The action type allows an optional next value, which the reducers below put in place of the
 * watched part.
 */
function storeOf(reducer: (s: S | undefined, a: { type: string; next?: unknown }) => S) {
  return legacy_createStore(reducer);
}

describe('the common module', () => {
  it('never redirects, installs toFixed among the maths functions and passes on the other modules', () => {
    expect(isRedirect).toBe(false);
    expect(Math.toFixed).toBe(toFixed);
    expect(Math.toFixed(12.345)).toBe(12.35);
    expect(user.current).toEqual({ Anonymous: true, CartCount: 0 });
    expect(config.debug).toBe(true);
    expect(toolkit.browser.weixin).toBe(false);
  });

  it('log.debug writes every argument to the console', () => {
    // The replacement also keeps the logged line out of the test output.
    const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    log.debug('form', { a: 1 });
    expect(spy).toHaveBeenCalledWith('form', { a: 1 });
    spy.mockRestore();
  });
});

describe('subscribe', () => {
  it('calls back once for a part replaced by equal copies, again on a real change, never at subscribing', () => {
    // Without a next value the part is copied into a new object with the same content, so a
    // comparison by reference would report a change each time.
    const store = storeOf((s = { part: { a: 1, b: 2 }, other: 0 }, a) => ({
      ...s,
      part: a.next !== undefined ? a.next : { ...(s.part as object) },
      other: s.other + 1,
    }));
    const seen: S[] = [];
    const stop = subscribe(store, 'part', (state) => seen.push(state));
    expect(seen).toEqual([]);
    store.dispatch({ type: 'copy' });
    store.dispatch({ type: 'copy' });
    // The first copy is reported because no text had been remembered yet; the second yields the
    // same JSON text and is skipped.
    expect(seen).toHaveLength(1);
    // Redux's initial action already raised other from 0 to 1, so the first copy makes it 2.
    expect(seen[0].other).toBe(2);
    // Same content with its keys in another order is a change.
    store.dispatch({ type: 'reorder', next: { b: 2, a: 1 } });
    expect(seen).toHaveLength(2);
    stop();
    // A real change, which would be reported if the watcher were still subscribed.
    store.dispatch({ type: 'change', next: 3 });
    expect(seen).toHaveLength(2);
  });

  it('makes no call while the part is absent', () => {
    const store = storeOf((s = { other: 0 }, a) => (a.next !== undefined ? { ...s, part: a.next } : { ...s, other: s.other + 1 }));
    const onChange = vi.fn();
    subscribe(store, 'part', onChange);
    // The JSON text of an absent part is undefined, equal to the watcher's starting value, so
    // nothing counts as changed.
    store.dispatch({ type: 'tick' });
    expect(onChange).not.toHaveBeenCalled();
    // False does have a JSON text, "false", so it counts as a value appearing.
    store.dispatch({ type: 'set', next: false });
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});
