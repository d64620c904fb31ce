// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onWindowEvent, PLATFORM_READY_EVENT, type Events } from './events.js';
import type { AppWindow, Platform } from './index.js';
import { whenPlatform } from './ready.js';

/**
 * Leaving `detail` out gives an event whose `detail` is null, which is how an event without data
 * reaches its listener.
 */
const deliver = (name: string, detail?: unknown) => document.dispatchEvent(new CustomEvent(name, { detail }));

describe('onWindowEvent', () => {
  it("hands each event's detail to the listener, and only events of its name", () => {
    const counts: unknown[] = [];
    onWindowEvent('reloadMessage', (data) => counts.push(data.count));
    deliver('reloadMessage', { count: 3 });
    // This event comes between the two matching ones, so a listener that ignored names would
    // record 3, 1, '12'. The text '12' must arrive as text, since `onWindowEvent` passes `detail`
    // on unconverted.
    deliver('addmsg', { count: 1 });
    deliver('reloadMessage', { count: '12' });
    expect(counts).toEqual([3, '12']);
  });

  it('stops at remove, and a second remove is harmless', () => {
    const heard = vi.fn();
    const handle = onWindowEvent('gotomsg', heard);
    deliver('gotomsg');
    handle.remove();
    // The handle keeps the handler it registered, and `removeEventListener` does nothing for a
    // handler that is already gone.
    handle.remove();
    deliver('gotomsg');
    expect(heard).toHaveBeenCalledOnce();
    expect(heard).toHaveBeenCalledWith(null);
  });

  it('listens on the document it is given', () => {
    const other = document.implementation.createHTMLDocument('other');
    const heard = vi.fn();
    onWindowEvent('gohome', heard, other);
    // Goes to the page's own document, which must stay unheard because the third argument replaces
    // that default.
    deliver('gohome');
    expect(heard).not.toHaveBeenCalled();
    other.dispatchEvent(new CustomEvent('gohome'));
    expect(heard).toHaveBeenCalledOnce();
  });
});

describe('whenPlatform', () => {
  // One field is enough behind the cast: `whenPlatform` only checks that the platform is present
  // and passes the same object on.
  const platform = { device: { model: 'Q1' } } as unknown as Platform;
  // The tests share one window, and a platform left on it would make the next `whenPlatform(run)`
  // run at once instead of waiting.
  afterEach(() => {
    delete (window as { platform?: Platform }).platform;
  });

  it('runs at once when the page has the platform', () => {
    (window as { platform?: Platform }).platform = platform;
    const run = vi.fn();
    whenPlatform(run);
    expect(run).toHaveBeenCalledWith(platform);
  });

  it('otherwise runs once, on the ready event, with the platform the page has then', () => {
    const run = vi.fn();
    whenPlatform(run);
    expect(run).not.toHaveBeenCalled();
    // Set after the call but before the event, so the run proves that the listener looks the
    // platform up again. The second event finds no listener, as it was added with `once`.
    (window as { platform?: Platform }).platform = platform;
    document.dispatchEvent(new Event(PLATFORM_READY_EVENT));
    document.dispatchEvent(new Event(PLATFORM_READY_EVENT));
    expect(run).toHaveBeenCalledOnce();
    expect(run).toHaveBeenCalledWith(platform);
  });

  it('never runs without a platform, even on a ready event', () => {
    const run = vi.fn();
    whenPlatform(run);
    document.dispatchEvent(new Event(PLATFORM_READY_EVENT));
    expect(run).not.toHaveBeenCalled();
  });

  it('takes the platform and the document from the source it is given', () => {
    const doc = document.implementation.createHTMLDocument('page');
    // The source reads this variable at each call: undefined when `whenPlatform` starts, the
    // platform when `doc` gets its event.
    let current: Platform | undefined;
    const run = vi.fn();
    whenPlatform(run, { document: doc, platform: () => current });
    // The page's own window and document are both made ready here, to show that neither is
    // consulted when a source is given.
    (window as { platform?: Platform }).platform = platform;
    document.dispatchEvent(new Event(PLATFORM_READY_EVENT));
    expect(run).not.toHaveBeenCalled();
    current = platform;
    doc.dispatchEvent(new Event(PLATFORM_READY_EVENT));
    expect(run).toHaveBeenCalledWith(platform);
  });
});

// Never run: `tsc` proves that a misspelt event or wrong data does not compile.
function _typedAtBothEnds(events: Events, target: AppWindow): void {
  events.fire(target, 'addmsg', { count: 1 });
  events.fire(target, 'gotomsg');
  // An empty object compiles because `count` is optional, yet the argument itself cannot be
  // dropped: only events typed null take no data.
  events.fire(target, 'reloadMessage', {});
  events.fire(target, 'show', { no: '12' });
  // @ts-expect-error a misspelt name
  events.fire(target, 'addMsg', { count: 1 });
  // @ts-expect-error the count is a number
  events.fire(target, 'addmsg', { count: '1' });
  // @ts-expect-error data is required
  events.fire(target, 'reloadState');
  // @ts-expect-error an event without data takes none
  events.fire(target, 'refresh', {});
  // @ts-expect-error a name no window listens for
  onWindowEvent('reloadmessage', () => undefined);
  onWindowEvent('reloadImg', (data) => {
    // @ts-expect-error the picture is a text
    const n: number = data.cover;
    return n;
  });
}
