// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createHeaderBar } from './header.js';

/**
 * Replaces the whole body, so no bar is left over from the case before, then creates the bar
 * function and runs it at once. The mock stands for the share sheet.
 */
function render(markup: string) {
  document.body.innerHTML = markup;
  const showShare = vi.fn();
  createHeaderBar({ document, showShare })();
  return { showShare, bar: document.querySelector('.kvo-header') };
}

describe('header bar', () => {
  it.each([
    ['1', '订单详情'],
    ['q', '评论'],
    ['商品列表', '商品列表'],
  ])('data-bg %j gives the plain bar with its title', (bg, title) => {
    // "q" and a Chinese text count the same as "1": any non-empty `data-bg` gives the plain bar.
    const { bar } = render(`<div id="header-bar" data-bg="${bg}" data-title="${title}"></div>`);
    expect(bar!.classList.contains('kvo-header-plain')).toBe(true);
    expect(bar!.querySelector('.kvo-header-title')!.textContent).toBe(title);
  });

  it('an empty data-bg with a title gives the transparent bar with the title', () => {
    // The attribute is present but empty, which counts as no background.
    const { bar } = render('<div id="header-bar" data-bg="" data-title="订单"></div>');
    expect(bar!.classList.contains('kvo-header-transparent')).toBe(true);
    expect(bar!.querySelector('.kvo-header-title')!.textContent).toBe('订单');
  });

  it('without data-title the title is empty', () => {
    const { bar } = render('<div id="header-bar" data-bg=""></div>');
    expect(bar!.querySelector('.kvo-header-title')!.textContent).toBe('');
  });

  it('a page without the placeholder gets no bar', () => {
    const { bar } = render('<div id="other"></div>');
    // Rendering must also return without throwing here.
    expect(bar).toBeNull();
  });

  it('the back control is the kit back control; the share control opens the share sheet', () => {
    const { bar, showShare } = render('<div id="header-bar" data-bg="1" data-title="提现"><p>placeholder</p></div>');
    // The bar takes the place of whatever the placeholder held.
    expect(document.querySelector('#header-bar p')).toBeNull();
    // Only the attribute is checked, because the back action is bound by the kit and not by the
    // bar.
    expect(bar!.querySelector('.kvo-header-back')!.hasAttribute('data-kit-back')).toBe(true);
    (bar!.querySelector('.kvo-header-share') as HTMLElement).click();
    expect(showShare).toHaveBeenCalledOnce();
  });
});
