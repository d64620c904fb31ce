// Message contents come as markup. Only what a message needs is kept: line breaks, emphasis,
// spans and paragraphs, with a class at most. Any other element gives way to its text (or goes,
// with what it holds, when that is code, a style or a frame); every other attribute goes, so
// nothing in a content runs code or loads anything.

const KEPT = new Set(['BR', 'B', 'STRONG', 'I', 'EM', 'SPAN', 'P']);

/** Elements whose content is no text to read: dropped whole. */
const DROPPED = new Set([
  'SCRIPT',
  'STYLE',
  'TEMPLATE',
  'NOSCRIPT',
  'IFRAME',
  'FRAME',
  'FRAMESET',
  'OBJECT',
  'EMBED',
  'SVG',
  'MATH',
  'TEXTAREA',
  'SELECT',
  'TITLE',
  'XMP',
  'NOEMBED',
  'NOFRAMES',
  'HEAD',
]);

const CLASS_NAME = /^[A-Za-z][A-Za-z0-9_-]*$/;

function cleanClass(value: string | null): string {
  return (value ?? '')
    .split(/\s+/)
    .filter((name) => CLASS_NAME.test(name))
    .join(' ');
}

function copyChildren(from: Node, to: Node, doc: Document): void {
  from.childNodes.forEach((node) => {
    if (node.nodeType === Node.TEXT_NODE) {
      to.appendChild(doc.createTextNode(node.textContent ?? ''));
      return;
    }
    if (node.nodeType !== Node.ELEMENT_NODE) return; // comments and the like
    const element = node as Element;
    const name = element.tagName.toUpperCase();
    if (DROPPED.has(name)) return;
    if (!KEPT.has(name)) {
      copyChildren(element, to, doc);
      return;
    }
    const kept = doc.createElement(name.toLowerCase());
    const className = cleanClass(element.getAttribute('class'));
    if (className) kept.setAttribute('class', className);
    to.appendChild(kept);
    if (name !== 'BR') copyChildren(element, kept, doc);
  });
}

/**
 * The allowed part of a markup text, as markup. It is read in an inert template, where nothing
 * runs and nothing loads, and written out of fresh elements, so what comes out is only ever
 * the allowed elements, their class and text.
 */
export function safeMarkup(markup: unknown, doc: Document = document): string {
  if (markup === undefined || markup === null || markup === '') return '';
  const source = doc.createElement('template');
  source.innerHTML = String(markup);
  const clean = doc.createElement('template');
  copyChildren(source.content, clean.content, doc);
  return clean.innerHTML;
}
