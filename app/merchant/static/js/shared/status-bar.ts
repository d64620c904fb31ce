// Screens with a 44 px header over their content: under an immersive status bar the header grows
// by the bar's height, its own content below the bar, and the screen's content moves down with it.

const HEADER_HEIGHT = 44;

/** Moves #header and the element `contentId` names down by the status bar's height, if any. */
export function offsetHeaderForStatusBar(contentId: string): void {
  const height = getStatusHeight();
  if (!height) return;
  const header = document.getElementById('header') as HTMLElement;
  header.style.paddingTop = `${height}px`;
  header.style.height = `${HEADER_HEIGHT + height}px`;
  (document.getElementById(contentId) as HTMLElement).style.paddingTop = `${HEADER_HEIGHT + height}px`;
}

const BAR_HEIGHT = 50;

/**
 * Screens with the library's 50 px header bar (#header-bar): under an immersive status bar its
 * content moves below the status bar, and the element `contentId` names down by both.
 */
export function offsetHeaderBarForStatusBar(contentId: string): void {
  const height = getStatusHeight();
  if (!height) return;
  (document.getElementById('header-bar') as HTMLElement).style.paddingTop = `${height}px`;
  (document.getElementById(contentId) as HTMLElement).style.paddingTop = `${BAR_HEIGHT + height}px`;
}
