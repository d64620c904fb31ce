import type { PushMessage } from '../../api/push.js';
import { h } from './dom.js';

const MAX_BANNERS = 3;

/**
 * Notification banners at the top of the screen. A banner stays until it is tapped (the push
 * "click") or closed, like a notification in the shade.
 *
 * Test ids: "push-banner" (data-push-id), "push-banner-close".
 */
export class BannerArea {
  constructor(private readonly area: HTMLElement) {}

  show(message: PushMessage, onTap: () => void): void {
    const banner = h(
      'div',
      { class: 'banner', 'data-testid': 'push-banner', 'data-push-id': message.id, role: 'button' },
      h('div', { class: 'banner-app', text: 'Qelvora商城' }),
      h('div', { class: 'banner-title', text: message.title }),
      h('div', { class: 'banner-content', text: message.content }),
    );
    const close = h('button', { class: 'banner-close', type: 'button', 'data-testid': 'push-banner-close', 'aria-label': '关闭' }, '×');
    close.addEventListener('click', (event) => {
      event.stopPropagation();
      banner.remove();
    });
    banner.append(close);
    banner.addEventListener('click', () => {
      banner.remove();
      onTap();
    });
    this.area.prepend(banner);
    while (this.area.children.length > MAX_BANNERS) this.area.lastElementChild?.remove();
  }

  clear(): void {
    this.area.replaceChildren();
  }
}
