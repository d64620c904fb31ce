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

const HEADER_BAR_HEIGHT = 50;

/** The same for a page with the library's header bar (#header-bar), 50 px high. */
export function offsetHeaderBarForStatusBar(contentId: string): void {
  const height = getStatusHeight();
  if (!height) return;
  const holder = document.getElementById('header-bar') as HTMLElement;
  const bar = holder.firstElementChild;
  holder.style.paddingTop = `${height}px`;
  // The space above the bar takes the bar's own colour.
  if (bar) holder.style.background = getComputedStyle(bar).backgroundColor;
  (document.getElementById(contentId) as HTMLElement).style.paddingTop = `${HEADER_BAR_HEIGHT + height}px`;
}
