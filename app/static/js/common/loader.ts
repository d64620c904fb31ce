// The loading block shown while a request runs: the logo above the animated bar, addressed
// relative to the page (each page folder keeps its own copies of the two pictures).

export function makeLoader(doc: Document): HTMLElement {
  const block = doc.createElement('div');
  block.className = 'kvo-loader';
  for (const [src, cls] of [
    ['static/img/loading-logo.png', 'kvo-loader-logo'],
    ['static/img/loading-bar.gif', 'kvo-loader-bar'],
  ]) {
    const img = doc.createElement('img');
    img.className = cls;
    img.src = src;
    img.alt = '';
    block.append(img);
  }
  return block;
}
