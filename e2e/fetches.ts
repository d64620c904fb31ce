// What a page and its windows fetched, as the browser itself saw it: from the network or from
// its cache, with the bytes that crossed the network.
import type { Page } from 'playwright-core';

export interface Fetch {
  url: string;
  status: number;
  /** Answered by the browser's cache without asking the service. */
  cached: boolean;
  /** Bytes received over the network (0 from the cache); known once loading finished. */
  bytes: number;
}

export interface FetchLog {
  fetches: Fetch[];
  /** Hands over what was fetched since the last call, and forgets it. */
  take(): Fetch[];
}

export async function recordFetches(page: Page): Promise<FetchLog> {
  const cdp = await page.context().newCDPSession(page);
  const urls = new Map<string, string>();
  const fromCache = new Set<string>();
  const byId = new Map<string, Fetch>();
  const fetches: Fetch[] = [];
  cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
  cdp.on('Network.requestServedFromCache', (e) => fromCache.add(e.requestId));
  cdp.on('Network.responseReceived', (e) => {
    const cached = fromCache.has(e.requestId) || e.response.fromDiskCache === true || e.response.fromPrefetchCache === true;
    const fetch = { url: urls.get(e.requestId) ?? e.response.url, status: e.response.status, cached, bytes: 0 };
    byId.set(e.requestId, fetch);
    fetches.push(fetch);
  });
  cdp.on('Network.loadingFinished', (e) => {
    const fetch = byId.get(e.requestId);
    if (fetch && !fetch.cached) fetch.bytes = e.encodedDataLength;
  });
  await cdp.send('Network.enable');
  return { fetches, take: () => fetches.splice(0) };
}

/** A script or style named with its version ("?v="); the asset loader is fetched anew each time on purpose. */
export function isVersionedAsset(url: string): boolean {
  const u = new URL(url);
  const v = u.searchParams.get('v');
  return v !== null && v !== '' && !u.pathname.endsWith('/version.js') && !u.pathname.endsWith('.html');
}
