// The library draws the header bar from `#header-bar` as it loads, which is in the page's head,
// before the placeholder has been read: screens with the placeholder draw it once it is there.

/** Draws the header bar unless the library already did; gives the placeholder. */
export function headerBar(): HTMLElement | null {
  const holder = document.getElementById('header-bar');
  if (holder && holder.childElementCount === 0) kvo.createHeader();
  return holder;
}
