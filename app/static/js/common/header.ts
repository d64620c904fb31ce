// The header bar, rendered once from the page's `#header-bar` placeholder.
import { ensureStyle } from './style.js';

/** The attribute the UI kit binds its back action to. */
export const BACK_ATTRIBUTE = 'data-kit-back';

const BACK_ICON = '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M15 4 7 12l8 8"/></svg>';
const SHARE_ICON =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><circle cx="18" cy="5" r="2.5"/><circle cx="6" cy="12" r="2.5"/><circle cx="18" cy="19" r="2.5"/><path d="m8.2 10.8 7.6-4.4M8.2 13.2l7.6 4.4"/></svg>';

export interface HeaderDeps {
  document: Document;
  showShare(): void;
}

export function createHeaderBar({ document: doc, showShare }: HeaderDeps): () => void {
  return function createHeader(): void {
    const holder = doc.getElementById('header-bar');
    if (!holder) return;
    ensureStyle(doc);
    const plain = (holder.getAttribute('data-bg') ?? '') !== '';
    // The title is the page's own fixed text and may carry markup.
    const title = holder.getAttribute('data-title') ?? '';
    holder.innerHTML =
      `<div class="kvo-header ${plain ? 'kvo-header-plain' : 'kvo-header-transparent'}">` +
      `<a class="kvo-header-back" role="button" aria-label="返回" ${BACK_ATTRIBUTE}>${BACK_ICON}</a>` +
      `<div class="kvo-header-title">${title}</div>` +
      `<a class="kvo-header-share" role="button" aria-label="分享">${SHARE_ICON}</a>` +
      `</div>`;
    holder.querySelector('.kvo-header-share')?.addEventListener('click', (event) => {
      event.preventDefault();
      showShare();
    });
  };
}
