// Lists that scroll in panes of their own, as the order screens page them: each pane reaches
// from where it starts to the window's bottom, and asks for its next page at its very end.

const HEIGHT_RETRY_MS = 1000;

/**
 * Sizes the shown elements to reach the window's bottom, once the window has a height (a new
 * window may have none yet); hidden ones keep theirs. `after` runs once they are sized.
 */
export function fitToWindow(elements: () => HTMLElement[], after?: () => void): void {
  const apply = (): boolean => {
    const height = window.innerHeight;
    if (!(height > 0)) return false;
    for (const el of elements()) {
      if (el.offsetParent === null) continue;
      el.style.height = `${Math.max(0, height - (el.getBoundingClientRect().top + window.scrollY))}px`;
    }
    after?.();
    return true;
  };
  if (apply()) return;
  const timer = setInterval(() => {
    if (apply()) clearInterval(timer);
  }, HEIGHT_RETRY_MS);
}

/** Whether a pane's rows leave it nothing to scroll: then its end is never reached by a scroll. */
export function hasRoomLeft(pane: HTMLElement): boolean {
  return pane.scrollHeight <= pane.clientHeight;
}
