// The library draws the header bar from `#header-bar` as it loads, which is in the page's head,
// before the placeholder has been read: screens with the placeholder draw it once it is there.

/** The header bar's own height. */
export const HEADER_BAR_HEIGHT = 50;

/** Draws the header bar unless the library already did; gives the placeholder. */
export function headerBar(): HTMLElement | null {
  const holder = document.getElementById('header-bar');
  if (holder && holder.childElementCount === 0) kvo.createHeader();
  return holder;
}

/**
 * Draws the header bar and, under an immersive status bar, moves it down by the bar's height and
 * the content (#container, `contentTop` px below the top without one) with it. Gives the height.
 */
export function headerBarUnderStatusBar(contentTop: number): number {
  const bar = headerBar();
  const height = getStatusHeight();
  if (!height || !bar) return 0;
  bar.style.paddingTop = `${height}px`;
  const container = document.getElementById('container');
  if (container) container.style.paddingTop = `${contentTop + height}px`;
  return height;
}
