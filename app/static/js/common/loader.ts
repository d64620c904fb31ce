// The loading block shown while a request runs: the logo above the animated bar, addressed
// relative to the page (each page folder keeps its own copies of the two pictures).

const blocks = new WeakMap<Document, HTMLElement>();

function prototypeFor(doc: Document): HTMLElement {
  let block = blocks.get(doc);
  if (block) return block;
  block = doc.createElement('div');
  block.className = 'kvo-loader';
  for (const [src, cls] of [
    ['static/img/loading-logo.png', 'kvo-loader-logo'],
    ['static/img/loading-bar.gif', 'kvo-loader-bar'],
  ]) {
    const img = doc.createElement('img');
    img.className = cls;
    img.setAttribute('src', src);
    img.alt = '';
    block.append(img);
  }
  blocks.set(doc, block);
  return block;
}

/** A fresh block for one request. */
export function makeLoader(doc: Document): HTMLElement {
  return prototypeFor(doc).cloneNode(true) as HTMLElement;
}
