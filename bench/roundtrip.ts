// A paged request round trip through the running service, measured in Chromium on a page that
// loads the built core library: `get` of `page` (envelope completion, loader, paging
// bookkeeping, reply routing) against a bare `fetch` of the same envelope text from that page.
// The browser's clock is coarse (tenths of a millisecond, with jitter), about the size of one
// round trip here, so each figure is timed over a batch of calls in a row, and batches of the
// two alternate.
import type { ServiceRequest } from '../contract/envelope.js';
import { launchBrowser, startService } from '../e2e/harness.js';
import { median, verdict } from './report.js';

const WARMUP = 300;
const BATCH = 25;
const BATCHES = 80;
const AIM = 1.2;
const PAGE = '/app/e2e/core/requests.html';

export async function run(): Promise<void> {
  const [service, browser] = await Promise.all([startService(), launchBrowser()]);
  try {
    const page = await browser.newPage();
    await page.goto(`${service.url}${PAGE}`);
    await page.waitForFunction(() => typeof window.pub === 'object');
    // tsx keeps function names with a helper the page does not have.
    await page.evaluate('window.__name = (fn) => fn');
    const result = await page.evaluate(
      async ({ warmup, batchSize, batches }) => {
        // The region list is the read any caller may make; the pager never reads `Data`.
        const request = (): ServiceRequest => ({ Type: 'ProductService', Method: 'GetRegion' });
        const viaPager = () =>
          new Promise<void>((resolve) => {
            window.page.init();
            window.page.get(request(), false, '#list', { onPage: () => undefined, onEmpty: () => undefined, always: resolve });
          });
        const body = JSON.stringify({ ...request(), User: window.user, Stat: { PageName: window.pageName, PageArgs: 'page=1' } });
        const bare = async () => {
          const response = await fetch(window.config.serviceUrl, {
            method: 'POST',
            headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
            body,
          });
          await response.json();
        };
        /** Time of one call, averaged over a batch of calls one after another. */
        const batch = async (fn: () => Promise<void>) => {
          const started = performance.now();
          for (let i = 0; i < batchSize; i += 1) await fn();
          return (performance.now() - started) / batchSize;
        };
        for (let i = 0; i < warmup; i += 1) {
          await viaPager();
          await bare();
        }
        const pager: number[] = [];
        const plain: number[] = [];
        // Alternate which goes first, so neither always follows the other on a warm connection.
        for (let i = 0; i < batches; i += 1) {
          if (i % 2) plain.push(await batch(bare));
          pager.push(await batch(viaPager));
          if (!(i % 2)) plain.push(await batch(bare));
        }
        return { pager, plain };
      },
      { warmup: WARMUP, batchSize: BATCH, batches: BATCHES },
    );
    const pager = median(result.pager);
    const bare = median(result.plain);
    console.log(
      `round trip: ProductService.GetRegion from a page in Chromium, loopback, median of ${BATCHES} alternating batches of ${BATCH} calls`,
    );
    console.log(`  page.get ${pager.toFixed(3)} ms, bare fetch ${bare.toFixed(3)} ms a call: ${verdict(pager / bare, { atMost: AIM })}`);
  } finally {
    await browser.close();
    await service.stop();
  }
}
