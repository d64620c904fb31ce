// Addresses: page names, query maps, the app root and the host choice. Pure functions.
import type { AppSettings } from './settings.js';

/** Text before the first "?" and "#". */
function pathPart(address: string): string {
  const cut = address.search(/[?#]/);
  return cut < 0 ? address : address.slice(0, cut);
}

/**
 * The identifier of the window that shows a page: its file name without folders, query,
 * fragment and ".html" ("../merchant/order-detail.html?no=1#x" is "order-detail").
 */
export function windowIdOf(address: string): string {
  const path = pathPart(address.trim());
  const file = path.slice(path.lastIndexOf('/') + 1);
  const name = file.replace(/\.html$/i, '');
  return name || path || address;
}

/** The page address a link opens: its target up to the first "?". */
export function pageAddressOf(target: string): string {
  const cut = target.indexOf('?');
  return cut < 0 ? target : target.slice(0, cut);
}

/**
 * The query of an address as a map: names lower-cased, each value the text between the first
 * and a second "=" as written (not decoded), undefined for a piece without "=". A later piece
 * replaces an earlier one of the same name.
 */
export function queryMap(address: string): Record<string, string | undefined> {
  const map: Record<string, string | undefined> = {};
  const start = address.indexOf('?');
  if (start < 0) return map;
  let query = address.slice(start + 1);
  const hash = query.indexOf('#');
  if (hash >= 0) query = query.slice(0, hash);
  for (const piece of query.split('&')) {
    if (piece === '') continue;
    const parts = piece.split('=');
    map[parts[0].toLowerCase()] = parts.length > 1 ? parts[1] : undefined;
  }
  return map;
}

/**
 * The app's root folder, from the library script's own address (".../static/js/common.js"), so
 * pages in any folder find the merchant folder. Without one, the page's folder, stepping out of
 * a "merchant" folder.
 */
export function appRootOf(scriptSrc: string | null | undefined, pageHref: string): string {
  if (scriptSrc) {
    try {
      const script = new URL(scriptSrc, pageHref);
      if (/\/static\/js\/[^/]+$/.test(script.pathname)) return new URL('../../', script).href;
    } catch {
      // fall through to the page's own folder
    }
  }
  const folder = new URL('./', pageHref);
  const inMerchant = folder.pathname.match(/^(.*\/)merchant\/$/);
  if (inMerchant) return new URL(inMerchant[1], folder).href;
  return folder.href;
}

export interface Hosts {
  serviceHost: string;
  uploadHost: string;
  development: boolean;
}

/**
 * The development pair only for a page served by the named development page server (host and
 * port alike); every other page, packaged pages and every page when no server is named, takes
 * the production pair. An empty host is the page's origin.
 */
export function chooseHosts(
  settings: Pick<AppSettings, 'serviceHost' | 'uploadHost' | 'devServiceHost' | 'devUploadHost' | 'devPageHost'>,
  pageHref: string,
): Hosts {
  let page: URL | null = null;
  try {
    page = new URL(pageHref);
  } catch {
    page = null;
  }
  const web = page !== null && (page.protocol === 'http:' || page.protocol === 'https:');
  const development = settings.devPageHost !== '' && web && page !== null && page.host === settings.devPageHost;
  const origin = page !== null && web ? page.origin : '';
  const pick = (host: string) => (host || origin).replace(/\/+$/, '');
  return development
    ? { serviceHost: pick(settings.devServiceHost), uploadHost: pick(settings.devUploadHost), development }
    : { serviceHost: pick(settings.serviceHost), uploadHost: pick(settings.uploadHost), development };
}
