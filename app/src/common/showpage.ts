// A product page's pull-up reveal: its detail section stays hidden until the reader pulls up
// past the end of the page by 140 px. No page loads it.

export const PULL = 140;

export interface RevealPage {
  document: Document;
  window: Pick<Window, 'innerHeight' | 'scrollY' | 'scrollTo'>;
}

export function bindPullUpReveal({ document: doc, window: win }: RevealPage): void {
  const body = doc.getElementById('body');
  const main = doc.getElementById('main');
  const detail = doc.getElementById('product-detail');
  if (!body || !main || !detail) return;
  let shown = false;
  let toEnd = 0;
  let startY = 0;
  let pull = 0;
  const contentHeight = () => doc.documentElement.scrollHeight;
  body.addEventListener('touchstart', (e) => {
    toEnd = contentHeight() - win.innerHeight - win.scrollY;
    startY = e.touches[0]?.clientY ?? 0;
    pull = 0;
  });
  body.addEventListener('touchmove', (e) => {
    const y = e.touches[0]?.clientY ?? 0;
    if (shown || y >= startY) return;
    pull = startY - toEnd - y;
    if (y > 0 && pull < PULL) main.style.transform = `translateY(${-pull}px)`;
  });
  body.addEventListener('touchend', () => {
    if (shown) return;
    main.style.transform = '';
    if (pull < PULL) return;
    detail.style.display = 'block';
    shown = true;
    win.scrollTo(0, contentHeight() - win.innerHeight + PULL);
  });
}
