// A product description as it may enter the editable area: the service stores descriptions
// cleaned already, yet the area is live markup in a page with the platform's bridge, so what
// comes back is cleaned again here. Nothing is parsed in the page itself: the markup is read in
// an inert document and rebuilt node by node, with only the allowed elements, their text and
// the description pictures.

/** The elements a description may hold (the service keeps the same). */
export const DESCRIPTION_ELEMENTS: readonly string[] = [
  'p',
  'div',
  'br',
  'span',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'strike',
  'ul',
  'ol',
  'li',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'img',
];

/** The class every description picture carries. */
export const DETAIL_PICTURE_CLASS = 'detail-img';

const ALLOWED = new Set(DESCRIPTION_ELEMENTS);
/** Elements whose content is code or data, not text: dropped whole. */
const DROPPED = new Set(['script', 'style', 'template', 'textarea', 'option', 'noscript', 'iframe', 'object', 'title']);
const HTML_NS = 'http://www.w3.org/1999/xhtml';
const PICTURE = /^(?:https?:\/\/[^/?#\s]+)?\/UploadFiles\/editor\/b\/[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/;

function copyInto(from: Node, to: Node, doc: Document): void {
  from.childNodes.forEach((node) => {
    if (node.nodeType === Node.TEXT_NODE) {
      to.appendChild(doc.createTextNode(node.textContent ?? ''));
      return;
    }
    if (node.nodeType !== Node.ELEMENT_NODE) return;
    const element = node as Element;
    const name = element.localName;
    if (DROPPED.has(name)) return;
    if (!ALLOWED.has(name) || element.namespaceURI !== HTML_NS) {
      copyInto(element, to, doc);
      return;
    }
    if (name === 'img') {
      const src = element.getAttribute('src') ?? '';
      if (!PICTURE.test(src)) return;
      const img = doc.createElement('img');
      img.className = DETAIL_PICTURE_CLASS;
      img.src = src;
      img.alt = '';
      to.appendChild(img);
      return;
    }
    const copy = doc.createElement(name);
    copyInto(element, copy, doc);
    to.appendChild(copy);
  });
}

/** The description's markup as nodes of `doc`, cleaned. */
export function descriptionNodes(html: string, doc: Document = document): DocumentFragment {
  const inert = new DOMParser().parseFromString(html, 'text/html');
  const out = doc.createDocumentFragment();
  copyInto(inert.body, out, doc);
  return out;
}
