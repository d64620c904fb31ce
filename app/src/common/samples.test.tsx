// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Name } from '../components/_template.js';
import { Chargelist } from '../components/charge-list.js';
import { Random } from './random.js';
import { makeStore } from './screen.js';
import { bindPullUpReveal, PULL } from './showpage.js';
import { draw, step } from './test-support.js';

// The cases share one document, so elements left by one would be found by the next.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the random draw', () => {
  it('draws every entry once, by the position a fraction times 1000 gives, then nothing', () => {
    // Three fractions are enough for four calls: the last finds the list empty and returns before
    // it asks for a fraction.
    const fractions = [0.0025, 0.9999, 0.5];
    const draw = new Random(['a', 'b', 'c'], () => fractions.shift()!);
    // 2 % 3 = 2, then 999 % 2 = 1, then 500 % 1 = 0.
    expect([draw.next(), draw.next(), draw.next(), draw.next()]).toEqual(['c', 'b', 'a', undefined]);
  });

  it('reaches only the first 1000 positions of a longer list', () => {
    // The whole part of 999.9999 is 999, and 999 % 1500 is still 999, so even the largest fraction
    // stops there on the first draw.
    const list = Array.from({ length: 1500 }, (_, i) => i);
    expect(new Random(list, () => 0.9999999).next()).toBe(999);
  });
});

describe('the pull-up reveal', () => {
  function touch(target: Element, type: string, y?: number) {
    // A plain event with `touches` added is enough, since that is all the handlers read from it.
    // Without `y` the list is empty, as when the last finger lifts.
    const event = new Event(type, { bubbles: true }) as Event & { touches: { clientY: number }[] };
    Object.defineProperty(event, 'touches', { value: y === undefined ? [] : [{ clientY: y }] });
    target.dispatchEvent(event);
  }

  it('moves the page up by the pull and shows the detail once the pull reaches 140 px', () => {
    // The binding returns without adding listeners unless all three ids are found, so the markup
    // has to exist before the call.
    document.body.innerHTML = '<div id="body"><div id="main"></div><div id="product-detail" style="display:none"></div></div>';
    const scrollTo = vi.fn();
    // The page is scrolled to its very end.
    bindPullUpReveal({ document, window: { innerHeight: 0, scrollY: document.documentElement.scrollHeight, scrollTo } as never });
    const body = document.getElementById('body')!;
    const main = document.getElementById('main')!;
    const detail = document.getElementById('product-detail')!;
    // With the page at its end and a window height of 0, the distance left to scroll is 0, so the
    // pull is simply 500 - 450 = 50.
    touch(body, 'touchstart', 500);
    touch(body, 'touchmove', 450);
    expect(main.style.transform).toBe('translateY(-50px)');
    // 50 is short of 140, so letting go only takes the shift off again.
    touch(body, 'touchend');
    expect([main.style.transform, detail.style.display]).toEqual(['', 'none']);
    // The new touch starts the pull again from 0; the finger then ends at 350, a pull of 150,
    // which passes the threshold.
    touch(body, 'touchstart', 500);
    touch(body, 'touchmove', 500 - PULL - 10);
    touch(body, 'touchend');
    expect(detail.style.display).toBe('block');
    expect(scrollTo).toHaveBeenCalledTimes(1);
  });
});

describe('the templates and the counter sample', () => {
  it('the bound template renders nothing', async () => {
    // The reducer defaults to an empty record because combineReducers rejects a part whose initial
    // state is undefined.
    const { root } = await draw(makeStore({ form: (s = {}) => s }), <Name />);
    expect(root.innerHTML).toBe('');
  });

  it('the counter shows its count and calls each function from its button', async () => {
    const handlers = { increment: vi.fn(), decrement: vi.fn(), incrementIfOdd: vi.fn(), incrementAsync: vi.fn() };
    const { root } = await draw(makeStore({ form: (s = {}) => s }), <Chargelist counter={3} {...handlers} />);
    expect(root.textContent).toContain('Clicked: 3 times');
    const buttons = Array.from(root.querySelectorAll('button'));
    expect(buttons.map((b) => b.textContent)).toEqual(['+', '-', 'Increment if odd', 'Increment async']);
    // Each click settles inside `act` before the next one; the counts then catch a handler that
    // was missed or called twice.
    for (const b of buttons) await step(() => b.click());
    for (const fn of Object.values(handlers)) expect(fn).toHaveBeenCalledTimes(1);
  });
});
