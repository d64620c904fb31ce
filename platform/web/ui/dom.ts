/** A small element builder for the shell's own screens (never used inside app windows). */
type Attrs = Record<string, string | number | boolean | null | undefined | ((event: Event) => void)>;
type Child = Node | string | null | undefined | false;

export function h<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Attrs = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [key, value] of Object.entries(attrs)) {
    // A condition can be written inline as a value: false, null and undefined leave the attribute
    // out, while 0 is still set as "0".
    if (value === null || value === undefined || value === false) continue;
    // The leading `on` is stripped, so `onclick` and `click` both listen for `click`.
    if (typeof value === 'function') el.addEventListener(key.replace(/^on/, ''), value);
    else if (key === 'text') el.textContent = String(value);
    else el.setAttribute(key, value === true ? '' : String(value));
  }
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    // Strings become text nodes, so markup inside them is displayed, not parsed.
    el.append(child);
  }
  return el;
}
