// Built as merchant/static/js/simple-page.js: the script of the simple pages (a header with a
// back control over the page's content). Under an immersive status bar the header and the
// content move down by its height.

const HEADER_HEIGHT = 44;

function offsetForStatusBar(): void {
  const height = getStatusHeight();
  if (!height) return;
  const header = document.getElementById('header') as HTMLElement;
  header.style.paddingTop = `${height}px`;
  header.style.height = `${HEADER_HEIGHT + height}px`;
  (document.getElementById('container') as HTMLElement).style.paddingTop = `${HEADER_HEIGHT + height}px`;
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', offsetForStatusBar);
else offsetForStatusBar();

export {};
