/** An element the page's own markup always has: one missing is a broken page, said plainly. */
export function pageElement<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`the page has no #${id}`);
  return found as T;
}
