// The asset loader every page fetches first: the asset version and the loaders that write the
// page's style sheets and the app's scripts into the page while it is being read, so they load
// and run in the order written, before the page's later markup and inline scripts.
import { appSettings } from './common/settings.js';

export type Write = (markup: string) => void;

const EXTENSION = (ext: string) => new RegExp(`\\.${ext}(?![a-z0-9])`, 'i');
const SCRIPT = EXTENSION('js');
const STYLE = EXTENSION('css');

/** Every written address gets "?v=" and the version, also when it already has a query. */
export function versioned(address: string, version: string): string {
  return `${address}?v=${version}`;
}

function attribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

function addresses(url: unknown): string[] | null {
  if (typeof url === 'string') return [url];
  if (Array.isArray(url)) return url.filter((u): u is string => typeof u === 'string');
  return null;
}

export interface AssetLoader {
  loadAssets(url: string | string[]): void;
  loadCss(url: string | string[]): void;
  loadJs(url: string | string[]): void;
}

export function createAssetLoader(write: Write, version: string): AssetLoader {
  const script = (address: string) => write(`<script src="${attribute(versioned(address, version))}"></script>`);
  const style = (address: string) => write(`<link rel="stylesheet" href="${attribute(versioned(address, version))}">`);
  return Object.freeze({
    loadAssets(url: string | string[]): void {
      for (const address of addresses(url) ?? []) {
        if (SCRIPT.test(address)) script(address);
        if (STYLE.test(address)) style(address);
      }
    },
    loadCss(url: string | string[]): void {
      for (const address of addresses(url) ?? []) style(address);
    },
    loadJs(url: string | string[]): void {
      for (const address of addresses(url) ?? []) script(address);
    },
  });
}

if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  const version = appSettings().assetVersion;
  const loader = createAssetLoader((markup) => document.write(markup), version);
  Object.assign(window, { version, ...loader });
}
