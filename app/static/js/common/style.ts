// The library's own look, added to the page once. Every rule is wrapped in :where() so a
// page's style sheet overrides it without fighting specificity.

const STYLE_ID = 'kvo-core-style';

/**
 * The [hidden] rule needs !important because :where() gives every rule here zero specificity, so
 * the later display: flex of .kvo-toast would otherwise win and keep a hidden toast on screen.
 * Order matters for the same reason: .kvo-loading gets its 140px only because that rule follows
 * the shared 80% one. Layers stack as header 100, mask 9000, dialogs 9001, toast 10000, so a toast
 * shows above an open dialog.
 */
const CSS = `
:where(.kvo-toast, .kvo-mask, .kvo-alert, .kvo-prompt, .kvo-loading)[hidden] { display: none !important; }
:where(.kvo-toast) { position: fixed; inset: 0; z-index: 10000; display: flex; align-items: center; justify-content: center; opacity: 1; transition: opacity .3s linear; }
:where(.kvo-toast.kvo-fade) { opacity: 0; }
:where(.kvo-toast-text) { max-width: 80%; padding: 10px 16px; border-radius: 6px; background: rgba(0,0,0,.78); color: #fff; font-size: 15px; line-height: 1.5; text-align: center; word-break: break-all; }
:where(.kvo-mask) { position: fixed; inset: 0; z-index: 9000; background: rgba(0,0,0,.5); }
:where(.kvo-alert, .kvo-prompt, .kvo-loading) { position: fixed; left: 50%; top: 50%; transform: translate(-50%, -50%); z-index: 9001; width: 80%; max-width: 320px; background: #fff; border-radius: 8px; overflow: hidden; text-align: center; }
:where(.kvo-dialog-text) { padding: 22px 16px; font-size: 15px; color: #333; line-height: 1.6; word-break: break-all; }
:where(.kvo-dialog-buttons) { display: flex; border-top: 1px solid #e5e5e5; }
:where(.kvo-dialog-buttons button) { flex: 1; height: 44px; border: 0; background: #fff; font-size: 16px; color: #b85c04; }
:where(.kvo-dialog-buttons button + button) { border-left: 1px solid #e5e5e5; }
:where(.kvo-loading) { width: 140px; padding: 16px 0; }
:where(.kvo-loader) { padding: 16px 0; text-align: center; }
:where(.kvo-loader img) { display: block; margin: 0 auto; max-width: 50%; }
:where(.kvo-loader .kvo-loader-bar) { margin-top: 8px; }
:where(#header-bar) { position: fixed; top: 0; left: 0; right: 0; z-index: 100; }
:where(.kvo-header) { position: relative; height: 50px; display: flex; align-items: center; }
:where(.kvo-header-plain) { background: #fff; color: #333; border-bottom: 1px solid #fc8007; }
:where(.kvo-header-transparent) { background: transparent; color: #fff; }
:where(.kvo-header-title) { flex: 1; text-align: center; font-size: 17px; line-height: 50px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
:where(.kvo-header-back, .kvo-header-share) { width: 50px; height: 50px; display: flex; align-items: center; justify-content: center; color: inherit; cursor: pointer; -webkit-tap-highlight-color: transparent; }
:where(.kvo-header svg) { width: 22px; height: 22px; fill: none; stroke: currentColor; stroke-width: 2; stroke-linecap: round; stroke-linejoin: round; }
`;

/**
 * Safe to call repeatedly: the id lookup finds the element left by an earlier call, so each
 * document holds one copy.
 */
export function ensureStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  // A document without a head yet takes the style on its root element.
  (doc.head ?? doc.documentElement).append(style);
}

/** One element of an element reference: a selector, an element, or a list-like of elements. */
export function elementOf<T extends Element = HTMLElement>(doc: Document, ref: unknown): T | null {
  if (typeof ref === 'string') return doc.querySelector<T>(ref);
  if (ref && typeof ref === 'object') {
    // The element test comes before the list test because a form is itself indexable: form[0] is
    // its first control, which would be returned in place of the form.
    if ((ref as Node).nodeType === 1) return ref as T;
    // Only index 0 counts, so an empty list, or one whose first entry is no element, ends in null.
    const first = (ref as ArrayLike<T>)[0];
    if (first && (first as Node).nodeType === 1) return first;
  }
  return null;
}
