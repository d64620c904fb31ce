// The header bar the library drew from `#header-bar` as it loaded (the pages that carry the
// placeholder load their scripts at the end of the body, after it), and its status-bar offset.

/** The header bar's own height. */
export const HEADER_BAR_HEIGHT = 50;

/** The header bar's placeholder. */
export function headerBar(): HTMLElement | null {
  return document.getElementById('header-bar');
}

/**
 * Under an immersive status bar, moves the header bar down by the bar's height and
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
