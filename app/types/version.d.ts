// Globals of the asset loader (static/js/version), which every screen page fetches first.
declare global {
  /** The asset version every style sheet and script written through the loader is tagged with ("?v=" + version). */
  var version: string;
  /** Writes a script tag for each address holding ".js" and a style-sheet link for each holding ".css", in order. */
  function loadAssets(url: string | string[]): void;
  /** Writes one style-sheet link per address, in order, while the page is read. */
  function loadCss(url: string | string[]): void;
  /** Writes one script tag per address, in order, while the page is read; they run before the page's later markup. */
  function loadJs(url: string | string[]): void;
}

export {};
