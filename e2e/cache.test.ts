// The browser's cache across app starts: a script or style whose address carries its version
// ("?v=") is fetched once and then taken from the cache; pages are asked for again each start.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { isVersionedAsset as versioned, recordFetches } from './fetches.js';
import { useServiceAndBrowser } from './harness.js';
import { DEMO_PASSWORD, frameOf, MERCHANTS, openPhone, shellUrl, signInRecord } from './merchant-app.js';

const { service: svc, browser } = useServiceAndBrowser({ DEMO_PASSWORD });

async function startToHome(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const about = await frameOf(page, 'about');
  await about.waitForFunction((name) => document.getElementById('store-name')?.textContent === name, MERCHANTS.certified.store);
}

describe('app starts and the browser cache', () => {
  it('takes every versioned asset from the cache on a second start, and asks again for pages', async () => {
    const record = await signInRecord(svc(), MERCHANTS.certified.login);
    const phone = await openPhone(browser(), svc(), { user: record, open: false });
    try {
      const log = await recordFetches(phone.page);
      await startToHome(phone.page, shellUrl(svc()));
      const first = log.take();
      const firstVersioned = first.filter((f) => versioned(f.url));
      expect(firstVersioned.length).toBeGreaterThan(5);
      expect(firstVersioned.filter((f) => !f.cached).length).toBeGreaterThan(0);

      // Close the app and start it again in the same browser.
      await phone.page.goto('about:blank');
      await startToHome(phone.page, shellUrl(svc()));
      const second = log.take();
      const secondVersioned = second.filter((f) => versioned(f.url));
      expect(secondVersioned.length).toBeGreaterThan(5);
      expect(secondVersioned.filter((f) => !f.cached).map((f) => f.url)).toEqual([]);
      // Pages come from the service again (answered 200 or 304, never from the cache unasked).
      const pages = second.filter((f) => new URL(f.url).pathname.endsWith('.html'));
      expect(pages.length).toBeGreaterThan(0);
      expect(pages.filter((f) => f.cached).map((f) => f.url)).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
