// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { confirm } from './confirm.js';

/**
 * A click with `detail` 0 is what the keyboard produces, and `onTap` takes it as a tap without a
 * pointer press before it.
 */
const press = (el: Element): void => {
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }));
};

describe('confirm', () => {
  it('shows title, lines and labels as text and answers by the button pressed', async () => {
    const answer = confirm({
      title: '发现<b>新</b>版本',
      text: '1. 修复\n2. <img src=x onerror=alert(1)>',
      confirmText: '立即更新',
      confirmColor: '#fc8007',
      cancelText: '以后再说',
    });
    const box = document.querySelector('.kit-confirm')!;
    expect(box.querySelector('.kit-confirm-title')!.textContent).toBe('发现<b>新</b>版本');
    // Finding no such element shows that the markup in the title and text was never parsed.
    expect(box.querySelector('b, img')).toBeNull();
    expect(box.querySelector('.kit-confirm-text')!.textContent).toBe('1. 修复\n2. <img src=x onerror=alert(1)>');
    const ok = box.querySelector<HTMLElement>('.kit-confirm-ok')!;
    expect(ok.textContent).toBe('立即更新');
    // Asks only that a colour was set, so the test does not depend on how the style object spells
    // it.
    expect(ok.style.color).not.toBe('');
    expect(box.querySelector('.kit-confirm-cancel')!.textContent).toBe('以后再说');
    // No animation was passed, so this is the fallback.
    expect(document.querySelector('.kit-layer')!.classList.contains('kit-anim-slide-down')).toBe(true);
    press(ok);
    // A second press after the answer must change nothing: the promise still resolves to true.
    press(box.querySelector('.kit-confirm-cancel')!);
    await expect(answer).resolves.toBe(true);
  });

  it('cancel answers false; default labels', async () => {
    const answer = confirm({ title: '确定退出登录?' });
    // Takes the last layer, so one left in the document by an earlier test is not mistaken for
    // this dialog.
    const layers = document.querySelectorAll('.kit-layer');
    const box = layers[layers.length - 1].querySelector('.kit-confirm')!;
    expect(box.querySelector('.kit-confirm-text')).toBeNull();
    expect(box.querySelector('.kit-confirm-ok')!.textContent).toBe('确定');
    press(box.querySelector('.kit-confirm-cancel')!);
    await expect(answer).resolves.toBe(false);
  });
});
