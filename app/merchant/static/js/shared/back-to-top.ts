// The "返回顶部" row at the end of a product list that scrolls with its window: hidden until the
// content outgrows the screen, a tap goes back up.

const ROW = '.goods-top';

const taller = (): boolean => document.documentElement.scrollHeight > window.innerHeight;

/** Appends the row to the list, hidden. */
export function addBackToTop(list: HTMLElement): void {
  const item = document.createElement('li');
  item.className = 'goods-top';
  item.innerHTML = '<button type="button" data-action="top">返回顶部</button>';
  list.append(item);
}

/** Shows or hides the list's row, only once the content is taller than the screen. */
export function showBackToTop(list: HTMLElement, shown: boolean): void {
  if (taller()) list.querySelector(ROW)?.classList.toggle('shown', shown);
}

/** A tap on the row: back to the top. True when the tap was the row's. */
export function backToTopTapped(event: Event): boolean {
  if (!(event.target as Element).closest('[data-action="top"]')) return false;
  event.preventDefault();
  window.scrollTo(0, 0);
  return true;
}
