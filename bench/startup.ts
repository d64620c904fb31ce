// Starting the app in the device shell, against the built service and Debian's Chromium, each
// beside a bare page load: the home tab page opened on its own in a fresh browser, to its load
// event (its styles, the core library, the kit and its script: one window's worth of loading).
//   cold start   a fresh browser, signed in: opening the shell to the home tab showing the store;
//   warm start   the same browser starting the app again: the same, with the browser's cache;
//   first start  after an update, signed in: opening the shell to the guide, and a tap on its
//                last slide to the home tab (the time spent reading the guide left out).
// Pages load one after another (the shell, the launch page, then the guide or the tab container
// and the home tab), so each aim is the number of pages in its chain; a warm start must fetch no
// versioned asset from the service.
import type { Browser, Page } from 'playwright-core';
import { isVersionedAsset, recordFetches, type Fetch } from '../e2e/fetches.js';
import { launchBrowser, newPhone, startService, type RunningService } from '../e2e/harness.js';
import { DEMO_PASSWORD, frameOf, MERCHANTS, openPhone, shellUrl, signInRecord } from '../e2e/merchant-app.js';
import { median, verdict } from './report.js';

const RUNS = 7;

interface Sample {
  ms: number;
  fetches: Fetch[];
}

/** Marks, in the top page, the moment a home tab first shows a store name, and the guide's load. */
function markMoments(): void {
  const top = window.top as unknown as { __homeShownAt?: number; __guideLoadedAt?: number };
  if (location.pathname.endsWith('/app/guide.html')) {
    addEventListener('load', () => (top.__guideLoadedAt ??= performance.timeOrigin + performance.now()));
  }
  if (!location.pathname.endsWith('/merchant/about.html')) return;
  document.addEventListener('DOMContentLoaded', () => {
    const name = document.getElementById('store-name');
    if (!name) return;
    const observer = new MutationObserver(() => {
      if (!name.textContent) return;
      top.__homeShownAt ??= performance.timeOrigin + performance.now();
      observer.disconnect();
    });
    observer.observe(name, { childList: true, characterData: true, subtree: true });
  });
}

async function moment(page: Page, name: '__homeShownAt' | '__guideLoadedAt'): Promise<number> {
  const handle = await page.waitForFunction((key) => (window as unknown as Record<string, number | undefined>)[key], name, {
    timeout: 20_000,
    polling: 20,
  });
  return (await handle.jsonValue()) as number;
}

const opened = (page: Page) => page.evaluate(() => performance.timeOrigin);

/** The home tab page alone, in a fresh browser context: navigation start to its load event. */
async function barePageLoad(browser: Browser, svc: RunningService): Promise<number> {
  const { context, page } = await newPhone(browser);
  try {
    await page.goto(`${svc.url}/app/merchant/about.html`, { waitUntil: 'load' });
    return await page.evaluate(() => {
      const [nav] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
      return nav.loadEventStart;
    });
  } finally {
    await context.close();
  }
}

/** A cold start, then a warm one in the same browser. */
async function coldAndWarm(browser: Browser, svc: RunningService, record: Record<string, unknown>): Promise<[Sample, Sample]> {
  const phone = await openPhone(browser, svc, { user: record, open: false });
  try {
    await phone.context.addInitScript(markMoments);
    const log = await recordFetches(phone.page);
    const start = async (): Promise<Sample> => {
      await phone.page.goto(shellUrl(svc), { waitUntil: 'commit' });
      const shown = await moment(phone.page, '__homeShownAt');
      const ms = shown - (await opened(phone.page));
      await phone.page.waitForLoadState('networkidle');
      return { ms, fetches: log.take() };
    };
    log.take();
    const cold = await start();
    await phone.page.goto('about:blank');
    log.take();
    return [cold, await start()];
  } finally {
    await phone.close();
  }
}

/** A first start after an update: the guide, and a tap on its last slide to the home tab. */
async function throughGuide(browser: Browser, svc: RunningService, record: Record<string, unknown>): Promise<[number, number]> {
  const phone = await openPhone(browser, svc, { user: record, open: false });
  try {
    await phone.page.evaluate(() => localStorage.removeItem('visit'));
    await phone.context.addInitScript(markMoments);
    await phone.page.goto(shellUrl(svc), { waitUntil: 'commit' });
    const guideAt = await moment(phone.page, '__guideLoadedAt');
    const toGuide = guideAt - (await opened(phone.page));
    const guide = await frameOf(phone.page, 'guide');
    const tapped = await guide.evaluate(() => {
      const at = performance.timeOrigin + performance.now();
      (document.getElementById('last-slide') as HTMLElement).click();
      return at;
    });
    return [toGuide, (await moment(phone.page, '__homeShownAt')) - tapped];
  } finally {
    await phone.close();
  }
}

const kb = (fetches: Fetch[]) => Math.round(fetches.reduce((n, f) => n + f.bytes, 0) / 1024);

function describeFetches(fetches: Fetch[]): string {
  const network = fetches.filter((f) => !f.cached);
  const revalidated = network.filter((f) => f.status === 304).length;
  const versionedFromNetwork = network.filter((f) => isVersionedAsset(f.url)).length;
  return `${fetches.length} requests: ${network.length} to the service (${revalidated} revalidated, ${versionedFromNetwork} versioned assets, ${kb(network)} KB), ${fetches.length - network.length} from the cache`;
}

export async function run(): Promise<void> {
  const svc = await startService({ DEMO_PASSWORD });
  const browser = await launchBrowser();
  try {
    const record = await signInRecord(svc, MERCHANTS.certified.login);
    await coldAndWarm(browser, svc, record); // warms the service and the browser's code caches
    const bare: number[] = [];
    const cold: Sample[] = [];
    const warm: Sample[] = [];
    const toGuide: number[] = [];
    const guideToHome: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      bare.push(await barePageLoad(browser, svc));
      const [c, w] = await coldAndWarm(browser, svc, record);
      cold.push(c);
      warm.push(w);
      const [g, h] = await throughGuide(browser, svc, record);
      toGuide.push(g);
      guideToHome.push(h);
    }
    const page = median(bare);
    const line = (label: string, ms: number, aim: number) =>
      console.log(`  ${label}: ${Math.round(ms)} ms, ${verdict(ms / page, { atMost: aim })}`);
    console.log(
      `startup: Chromium, the device shell, median of ${RUNS} runs; ratios to a bare page load of the home tab page (${Math.round(page)} ms)`,
    );
    line('cold start to the home tab', median(cold.map((s) => s.ms)), 4);
    console.log(`    ${describeFetches(cold[cold.length - 1].fetches)}`);
    line('warm start to the home tab', median(warm.map((s) => s.ms)), 3);
    const last = warm[warm.length - 1].fetches;
    console.log(`    ${describeFetches(last)}`);
    const versioned = last.filter((f) => !f.cached && isVersionedAsset(f.url)).length;
    console.log(`    versioned assets fetched again: ${versioned} (aim 0) ${versioned === 0 ? 'met' : 'MISSED'}`);
    line('first start to the guide', median(toGuide), 3);
    line('last guide slide to the home tab', median(guideToHome), 2);
  } finally {
    await browser.close();
    await svc.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
