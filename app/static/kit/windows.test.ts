// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppWindow, Platform } from '../../../platform/api/index.js';
import { PLATFORM_READY_EVENT } from '../../../platform/api/events.js';
import { back, bindBack, DEFAULT_DURATION, openWindow, setBeforeBack, watchBack } from './windows.js';

/**
 * `isClosed` answers false so that `openWindow` takes its reuse branch when `find` returns this
 * window; a closed one would be passed over and a new one created.
 */
function fakeWindow(id: string): AppWindow {
  return { id, uid: Math.random(), show: vi.fn(), isClosed: () => false } as unknown as AppWindow;
}

/**
 * `existing` only seeds `find`. Windows made by `create` go into `created` and are not findable
 * afterwards, so a second open of the same id would create again.
 */
function fakePlatform(existing: AppWindow[] = []) {
  const created: AppWindow[] = [];
  const windows = {
    find: vi.fn((id: string) => existing.find((w) => w.id === id) ?? null),
    create: vi.fn((o: { id: string }) => {
      const w = fakeWindow(o.id);
      created.push(w);
      return w;
    }),
    setBeforeBack: vi.fn(),
    back: vi.fn(),
  };
  const dialogs = { showWaiting: vi.fn(), closeWaiting: vi.fn() };
  return { platform: { windows, dialogs } as unknown as Platform, windows, dialogs, created };
}

// `currentPlatform` reads `window.platform` on each call, so a fake left behind would make the
// next test's `back()` go to it instead of to the browser's history.
afterEach(() => {
  delete (window as { platform?: Platform }).platform;
  document.body.replaceChildren();
});

describe('openWindow', () => {
  it('creates a window named after the address, shown with the default animation', () => {
    const { platform, windows, created } = fakePlatform();
    const w = openWindow({ url: 'order-detail.html', extras: { no: '1' } }, platform);
    // The id keeps the address as given, while `url` is resolved against the document's base.
    expect(windows.create).toHaveBeenCalledWith({
      url: new URL('order-detail.html', document.baseURI).href,
      id: 'order-detail.html',
      styles: undefined,
      extras: { no: '1' },
    });
    expect(w).toBe(created[0]);
    expect(created[0].show).toHaveBeenCalledWith('slide-in-right', DEFAULT_DURATION);
  });

  it('shows an existing window again without creating one, unless createNew', () => {
    const old = fakeWindow('login');
    const { platform, windows } = fakePlatform([old]);
    expect(openWindow({ url: 'login.html', id: 'login', show: { aniShow: 'fade-in', duration: 100 } }, platform)).toBe(old);
    expect(old.show).toHaveBeenCalledWith('fade-in', 100);
    expect(windows.create).not.toHaveBeenCalled();
    // The id still matches `old`, but `createNew` skips the lookup altogether.
    const fresh = openWindow({ url: 'login.html', id: 'login', createNew: true }, platform);
    expect(fresh).not.toBe(old);
    expect(windows.create).toHaveBeenCalledTimes(1);
  });

  it('leaves the window hidden with autoShow false, and gives null without a platform', () => {
    const { platform, created } = fakePlatform();
    openWindow({ url: 'a.html', show: { autoShow: false } }, platform);
    expect(created[0].show).not.toHaveBeenCalled();
    // The null must be passed explicitly: leaving the argument out would fall back to
    // `currentPlatform()`.
    expect(openWindow({ url: 'a.html' }, null)).toBeNull();
    expect(() => openWindow({ url: '' }, platform)).toThrow(/url/);
  });
});

describe('back action', () => {
  it('a hook set before the platform is ready is installed when it becomes ready', () => {
    const hook = () => false;
    // With no platform on the window yet, the hook is only remembered and a ready callback queued,
    // so this has to come before `window.platform` is set.
    setBeforeBack(hook);
    const { platform, windows } = fakePlatform();
    window.platform = platform;
    document.dispatchEvent(new Event(PLATFORM_READY_EVENT));
    expect(windows.setBeforeBack).toHaveBeenCalledWith(hook);
    // The platform is present now, so null is handed over directly; it also clears the hook the
    // module keeps between tests.
    setBeforeBack(null);
    expect(windows.setBeforeBack).toHaveBeenLastCalledWith(null);
  });

  it('back controls, also ones added later, go back through the platform once per tap', async () => {
    const { platform, windows } = fakePlatform();
    window.platform = platform;
    document.body.innerHTML = '<a id="a" data-kit-back href="#x"></a>';
    watchBack();
    // `watchBack` has already bound `a`; this second pass must not add another handler, or the
    // final count would be 4.
    bindBack();
    const later = document.createElement('span');
    later.innerHTML = '<i id="b" data-kit-back></i>';
    document.body.appendChild(later);
    const c = document.createElement('b');
    document.body.appendChild(c);
    // Observer records arrive asynchronously. Waiting here lets `c` be seen without the attribute
    // first, so that its binding comes from the attribute record and not from its insertion.
    await new Promise((r) => setTimeout(r, 0));
    c.setAttribute('data-kit-back', '');
    await new Promise((r) => setTimeout(r, 0));
    const tap = (el: Element): MouseEvent => {
      const e = new MouseEvent('click', { bubbles: true, cancelable: true, detail: 0 });
      el.dispatchEvent(e);
      return e;
    };
    expect(tap(document.getElementById('a')!).defaultPrevented).toBe(true);
    tap(document.getElementById('b')!);
    tap(c);
    expect(windows.back).toHaveBeenCalledTimes(3);
  });

  it('outside the shell the hook still decides and history goes back', () => {
    const hist = vi.spyOn(history, 'back').mockImplementation(() => undefined);
    let allow = false;
    // The hook reads `allow` at call time, so one hook serves both the refused and the permitted
    // case.
    setBeforeBack(() => allow);
    back();
    expect(hist).not.toHaveBeenCalled();
    allow = true;
    back();
    expect(hist).toHaveBeenCalledTimes(1);
    setBeforeBack(null);
  });
});
