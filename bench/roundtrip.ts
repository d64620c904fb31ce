// A paged request round trip through the running service, measured in Chromium on a page that
// loads the built core library: `get` of `page` (envelope completion, loader, paging
// bookkeeping, reply routing) against a bare `fetch` of the same envelope text from that page.
import type { User } from '../contract/account.js';
import type { ServiceRequest } from '../contract/envelope.js';
import { launchBrowser, startService } from '../e2e/harness.js';

const WARMUP = 300;
const RUNS = 2000;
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
      async ({ warmup, runs }) => {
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
        const time = async (fn: () => Promise<void>) => {
          const started = performance.now();
          await fn();
          return performance.now() - started;
        };
        for (let i = 0; i < warmup; i += 1) {
          await viaPager();
          await bare();
        }
        const pager: number[] = [];
        const plain: number[] = [];
        // Alternate which goes first, so neither always follows the other on a warm connection.
        for (let i = 0; i < runs; i += 1) {
          if (i % 2 === 0) {
            pager.push(await time(viaPager));
            plain.push(await time(bare));
          } else {
            plain.push(await time(bare));
            pager.push(await time(viaPager));
          }
        }
        const median = (s: number[]) => [...s].sort((a, b) => a - b)[Math.floor(s.length / 2)];
        return { pager: median(pager), bare: median(plain) };
      },
      { warmup: WARMUP, runs: RUNS },
    );
    console.log(`round-trip benchmark (ProductService.GetRegion, Chromium, sequential, median of ${RUNS}, loopback)`);
    console.log(`  page.get:   ${result.pager.toFixed(3)} ms`);
    console.log(`  bare fetch: ${result.bare.toFixed(3)} ms`);
    console.log(`  ratio page.get/fetch: ${(result.pager / result.bare).toFixed(2)} (aim <= 1.20)`);
  } finally {
    await browser.close();
    await service.stop();
  }
}
