// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createUi, touchEventOf } from './ui.js';

/**
 * Each call builds a fresh instance with its own toast timers and prompt callbacks. Cases about
 * two calls affecting each other therefore keep one instance in `u`. The agent has no "mobile" in
 * it.
 */
const ui = () => createUi({ document, userAgent: 'Mozilla/5.0 (X11; Linux x86_64)' });
/**
 * False both for an element that is hidden and for one that was never created.
 */
const visible = (selector: string) => {
  const el = document.querySelector<HTMLElement>(selector);
  return !!el && !el.hidden;
};

beforeEach(() => {
  // The boxes live in the document, not in the instance. A prompt box left over from an earlier
  // case would be found and reused, and its buttons would still call that earlier instance's
  // callbacks.
  document.body.innerHTML = '';
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('the tap event', () => {
  // The second agent writes MOBILE in capitals, so the match has to ignore case.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14) Mobile Safari/537.36 QelvoraPlatform/1.0 (Android 14)', 'touchstart'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0) MOBILE/15E148', 'touchstart'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 'click'],
  ])('%s binds %s', (agent, event) => {
    expect(touchEventOf(agent)).toBe(event);
  });
});

describe('toast', () => {
  it('shows 1800 ms, fades 300 ms, then calls back and stays hidden', () => {
    const done = vi.fn();
    ui().toast('已保存', done);
    expect(document.querySelector('.kvo-toast-text')!.textContent).toBe('已保存');
    // The end of the display time only starts the fade; the layer is still in place and the
    // callback has to wait.
    vi.advanceTimersByTime(1800);
    expect(document.querySelector('.kvo-toast')!.classList.contains('kvo-fade')).toBe(true);
    expect(done).not.toHaveBeenCalled();
    // The callback belongs to the inner timer, so it runs 1800 + 300 = 2100 ms after the call.
    vi.advanceTimersByTime(300);
    expect(done).toHaveBeenCalledOnce();
    expect(document.querySelector<HTMLElement>('.kvo-toast')!.hidden).toBe(true);
  });

  it('a newer toast removes the shown one at once; its callback never runs', () => {
    const u = ui();
    const first = vi.fn();
    const second = vi.fn();
    u.toast('一', first);
    vi.advanceTimersByTime(1000);
    u.toast('二', second);
    expect(document.querySelectorAll('.kvo-toast')).toHaveLength(1);
    expect(document.querySelector('.kvo-toast-text')!.textContent).toBe('二');
    // The second toast has its full 2100 ms counted from its own start, whatever the first had
    // used up, so 2099 ms is one short.
    vi.advanceTimersByTime(2099);
    expect(second).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(second).toHaveBeenCalledOnce();
    // The first toast would have ended long before this point, so a silent callback shows that its
    // timers were cancelled and not merely delayed.
    vi.advanceTimersByTime(5000);
    expect(first).not.toHaveBeenCalled();
  });

  it('escapes markup and keeps line breaks', () => {
    ui().toast('第一行<br/>第二行<img src=x onerror=alert(1)>');
    const box = document.querySelector('.kvo-toast-text')!;
    expect(box.querySelectorAll('br')).toHaveLength(1);
    expect(box.querySelector('img')).toBeNull();
    // The line break adds nothing to textContent, while the escaped img tag reads back as the
    // characters that were passed in.
    expect(box.textContent).toBe('第一行第二行<img src=x onerror=alert(1)>');
  });
});

describe('alert', () => {
  it('shows the text over the mask until 确定', () => {
    const done = vi.fn();
    ui().alert('出错了', done);
    expect(visible('.kvo-alert')).toBe(true);
    expect(visible('.kvo-mask')).toBe(true);
    // A tap on the mask must not dismiss the alert: only the button answers it, so its callback
    // cannot be skipped that way.
    document.querySelector('.kvo-mask')!.dispatchEvent(new Event('click', { bubbles: true }));
    expect(visible('.kvo-alert')).toBe(true);
    (document.querySelector('.kvo-alert-ok') as HTMLElement).click();
    expect(done).toHaveBeenCalledOnce();
    expect(visible('.kvo-alert')).toBe(false);
    expect(visible('.kvo-mask')).toBe(false);
  });

  it('two alerts before the tap: the second text, one tap runs both callbacks in order', () => {
    const u = ui();
    const order: string[] = [];
    u.alert('一', () => order.push('first'));
    u.alert('二', () => order.push('second'));
    expect(document.querySelectorAll('.kvo-alert')).toHaveLength(1);
    expect(document.querySelector('.kvo-alert .kvo-dialog-text')!.textContent).toBe('二');
    // Both alerts share one box and one button, but each added its own click listener. Stopping
    // propagation does not keep other listeners on the same button from running, so one tap
    // reaches both in the order they were added.
    (document.querySelector('.kvo-alert-ok') as HTMLElement).click();
    expect(order).toEqual(['first', 'second']);
    // The listeners are registered for a single use, so a further click, which a script can send
    // even to a hidden button, finds nothing left to run.
    (document.querySelector('.kvo-alert-ok') as HTMLElement).click();
    expect(order).toEqual(['first', 'second']);
  });

  it('a line-break tag gives two lines; other markup stays text', () => {
    ui().alert('账号<BR>已冻结 <b onclick="x()">!</b>');
    const text = document.querySelector('.kvo-alert .kvo-dialog-text')!;
    expect(text.querySelectorAll('br')).toHaveLength(1);
    expect(text.querySelector('b')).toBeNull();
  });

  it('the tap on 确定 goes no further', () => {
    const outer = vi.fn();
    // The body is an ancestor of the alert box, so it would see the click if the button let it
    // bubble.
    document.body.addEventListener('click', outer);
    ui().alert('x');
    (document.querySelector('.kvo-alert-ok') as HTMLElement).click();
    expect(outer).not.toHaveBeenCalled();
  });
});

describe('busy button', () => {
  it('deactive shows 处理中... and drops "active"; active brings the caption back', () => {
    document.body.innerHTML = '<button id="send">提交</button>';
    // The result is the page's own button element with three methods added, which is why classList
    // and textContent can be read from it directly.
    const button = ui().asynButton('#send');
    expect(button.classList.contains('active')).toBe(true);
    expect(button.isActive()).toBe(true);
    button.deactive();
    expect([button.textContent, button.classList.contains('active'), button.isActive()]).toEqual(['处理中...', false, false]);
    button.active();
    expect([button.textContent, button.classList.contains('active'), button.isActive()]).toEqual(['提交', true, true]);
  });

  it('works on an input button and on a list-like of elements', () => {
    document.body.innerHTML = '<input type="button" id="b" value="保存">';
    // An input shows its caption through `value`, so that property has to change here instead of
    // the text content.
    const el = document.getElementById('b') as HTMLInputElement;
    const button = ui().asynButton([el]);
    button.deactive();
    expect(el.value).toBe('处理中...');
    button.active();
    expect(el.value).toBe('保存');
  });
});

describe('prompt, overlay and loading', () => {
  it('the latest prompt answers; earlier callbacks do not pile up', () => {
    const u = ui();
    const first = vi.fn();
    const second = vi.fn();
    const content = vi.fn();
    u.prompt('确定删除？', first);
    // Unlike alerts, a second prompt replaces the callbacks of the first, so the tap below gives 0
    // calls for `first` and 1 for `second`. The content callback runs during this call, before any
    // tap.
    u.prompt('再确认', second, undefined, content);
    expect(content).toHaveBeenCalledOnce();
    expect(document.querySelector('.kvo-prompt .kvo-dialog-text')!.textContent).toBe('再确认');
    (document.querySelector('.kvo-prompt-ok') as HTMLElement).click();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
    expect(visible('.kvo-prompt')).toBe(false);
    expect(visible('.kvo-mask')).toBe(false);
  });

  it('cancel calls the cancel callback', () => {
    const cancel = vi.fn();
    // The confirm callback is left undefined here, so either callback may be omitted.
    ui().prompt('x', undefined, cancel);
    (document.querySelector('.kvo-prompt-cancel') as HTMLElement).click();
    expect(cancel).toHaveBeenCalledOnce();
  });

  it('overlay shows and "close" hides one mask', () => {
    const u = ui();
    u.overlay();
    // The second call finds the existing mask and shows it again, so a single "close" is enough
    // however often it was opened.
    u.overlay();
    expect(document.querySelectorAll('.kvo-mask')).toHaveLength(1);
    u.overlay('close');
    expect(visible('.kvo-mask')).toBe(false);
  });

  it('loading shows one box with a local picture', () => {
    const u = ui();
    u.loading();
    // The earlier box is removed before a new one is added, so repeated calls never stack.
    u.loading();
    expect(document.querySelectorAll('.kvo-loading')).toHaveLength(1);
    expect(document.querySelector('.kvo-loading img')!.getAttribute('src')).toBe('static/img/loading-bar.gif');
  });
});
