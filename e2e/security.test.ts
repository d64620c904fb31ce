// The pages' content-security policy in Chromium: the shell, every page of the build and the test
// pages run with no violation while a merchant drives the screens; what is put into a page
// later does not run, and pictures come only from this origin and the configured hosts.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhone, useServiceAndBrowser } from './harness.js';
import { DEMO_PASSWORD, frameOf, MERCHANTS, shellUrl, signInRecord, waitForWindows } from './merchant-app.js';

/**
 * The parent of this file's directory, so the build is found whatever directory the tests are
 * started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Pictures come from an upload host of another origin; the phones reach it through the service.
const UPLOAD_HOST = 'http://img.qelvora.test';
/**
 * Naming the upload host in the service's settings is what lets pictures from it through, while
 * another outside host is blocked in the third test.
 */
const { service: svc, browser } = useServiceAndBrowser({ DEMO_PASSWORD, APP_UPLOAD_HOST: UPLOAD_HOST });

/** Serves the upload host's addresses from the service; no other outside host answers. */
async function reachUploadHost(context: BrowserContext): Promise<void> {
  // The browser still believes it is talking to the upload host, so the policy treats the picture
  // as coming from another origin. Just the fetch behind it is redirected: the path and query are
  // kept and put after the service's own address.
  await context.route(`${UPLOAD_HOST}/**`, async (route) => {
    const url = new URL(route.request().url());
    route.fulfill({ response: await route.fetch({ url: svc().url + url.pathname + url.search }) });
  });
}

interface Watched {
  context: BrowserContext;
  page: Page;
  /** Every violation any frame reported, by event or on the console. */
  violations: string[];
  /** Every document the phone loaded, with its policy. */
  documents: { url: string; policy: string | undefined }[];
  /**
   * Closes the whole context, and with it the page and every window in it.
   */
  close(): Promise<void>;
}

/**
 * The binding, the script and both listeners are in place before a test navigates, so the first
 * document is watched as well. The two arrays go on filling after the return, which is why tests
 * wait or poll before reading them.
 */
async function watchedPhone(): Promise<Watched> {
  const { context, page } = await newPhone(browser());
  await reachUploadHost(context);
  const violations: string[] = [];
  const documents: Watched['documents'] = [];
  // Bound on the context, so the function exists in every frame, including the windows the shell
  // opens later.
  await context.exposeBinding('__policyViolation', (_source, text: string) => violations.push(text));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __policyViolation(text: string): void }).__policyViolation;
      // The report starts with the page's path, then the directive and the blocked address. The
      // tests below search this text for 'script-src', 'img-src' and the host, so those parts have
      // to stay in it.
      report(`${location.pathname}: ${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`);
    });
  });
  // The browser also writes violations to the console, and these are gathered too. One violation
  // may thus appear twice, so tests compare with an empty list or a lower bound, not an exact
  // count.
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  context.on('response', (response) => {
    // Scripts, styles and pictures are passed over; the policy that governs a page is the one sent
    // with its document.
    if (response.request().resourceType() === 'document')
      documents.push({ url: response.url(), policy: response.headers()['content-security-policy'] });
  });
  return { context, page, violations, documents, close: () => context.close() };
}

function expectEveryPagePolicied(documents: Watched['documents']): void {
  // Documents that are not pages, such as the health check the second test loads first, are left
  // out.
  const pages = documents.filter((d) => new URL(d.url).pathname === '/' || d.url.includes('.html'));
  // Without this, a list with no pages in it would pass the loop below unchecked.
  expect(pages.length).toBeGreaterThan(0);
  for (const d of pages) expect(d.policy, d.url).toMatch(/^default-src 'self'; script-src 'self'/);
}

/** Every page of the build under build/app, test pages included, as paths under /app/. */
function builtPages(): string[] {
  const dir = path.join(root, 'build/app');
  // The recursive listing gives paths relative to `build/app` with the system's own separator.
  // They are rewritten with slashes, as in merchant/main.html, because they are compared with URL
  // paths.
  return (readdirSync(dir, { recursive: true }) as string[])
    .filter((f) => f.endsWith('.html'))
    .map((f) => f.split(path.sep).join('/'))
    .sort();
}

const tap = (frame: Frame, selector: string) => frame.click(selector);

describe('content-security policy of the pages', () => {
  // One phone goes through the whole journey and the violations are checked once at the end, so a
  // report from any screen on the way fails the test.
  it('a first start, the guide, a sign-in, the three tabs, every tile and a sign-out report no violation', async () => {
    const phone = await watchedPhone();
    try {
      await phone.page.goto(shellUrl(svc()));
      const guide = await frameOf(phone.page, 'guide');
      const bullets = guide.locator('.swiper-pagination-bullet');
      // Bullets count from 0, so this goes to the third slide. The tap waits until that slide is
      // the active one.
      await bullets.nth(2).click();
      await guide.waitForSelector('.swiper-slide-active.slide-3');
      await tap(guide, '.slide-3');

      // Nobody is signed in: the home tab brings up the sign-in screen, with its two links.
      const login = await frameOf(phone.page, 'login');
      // Each linked page closes its own window and is waited out, so the sign-in screen is free
      // for the next link and the window count after the sign-in is not disturbed.
      for (const [link, page] of [
        ['#to-register', 'register'],
        ['#to-find-password', 'find-password'],
      ]) {
        await tap(login, link);
        const opened = await frameOf(phone.page, page);
        await opened.evaluate(() => window.platform!.windows.current().close());
        await waitForWindows(phone.page, (list) => !list.some((w) => w.id === page));
      }
      await login.fill('#account', MERCHANTS.certified.login);
      await login.fill('#password', DEMO_PASSWORD);
      // The form's own submit handler keeps the page where it is.
      await login.evaluate(() => (document.getElementById('login-form') as HTMLFormElement).requestSubmit());
      // A plain form submission would reload the page with the field names in its query. The pause
      // gives such a navigation time to happen before the address is checked.
      await phone.page.waitForTimeout(200);
      expect(new URL(login.url()).search).not.toContain('account');
      await tap(login, '#login-button');
      // The sign-in closes the windows before it and opens a new tab container.
      await waitForWindows(phone.page, (list) => list.filter((w) => w.id === 'main').length === 1 && list.length === 5);
      const about = await frameOf(phone.page, 'about');
      await about.waitForFunction((name) => document.getElementById('store-name')?.textContent === name, MERCHANTS.certified.store);
      // The store's head picture comes from the upload host, another origin.
      await about.waitForFunction((host) => {
        const img = document.getElementById('store-cover') as HTMLImageElement;
        return img.src.startsWith(host) && img.complete && img.naturalWidth > 0;
      }, UPLOAD_HOST);

      const main = await frameOf(phone.page, 'main');
      // The round ends on `about`, since the tiles tapped next are on that tab.
      for (const tab of ['message', 'set', 'about']) {
        await tap(main, `#tab-bar [data-kit-tab="${tab}"]`);
        await waitForWindows(phone.page, (list) => list.some((w) => w.id === tab && w.visible));
        await frameOf(phone.page, tab);
      }

      for (const tile of ['shop', 'goods', 'order', 'income', 'activity']) {
        await tap(about, `.tiles a[data-href="${tile}.html"]`);
        const screen = await frameOf(phone.page, tile);
        // The screens keep their container hidden until they are ready, so closing waits for it to
        // show; otherwise a window could go before its scripts had done their work.
        await screen.waitForFunction(() => getComputedStyle(document.getElementById('container')!).display !== 'none');
        await screen.evaluate(() => window.platform!.windows.current().close());
        await waitForWindows(phone.page, (list) => !list.some((w) => w.id === tile));
      }

      await tap(about, '#logout');
      await tap(about, '.kit-confirm-ok');
      await waitForWindows(phone.page, (list) => list.some((w) => w.id === 'login'));
      await frameOf(phone.page, 'login');
      // Reports arrive asynchronously, so late ones get a moment before the list is compared.
      await phone.page.waitForTimeout(300);

      expect(phone.violations).toEqual([]);
      expectEveryPagePolicied(phone.documents);
    } finally {
      await phone.close();
    }
  });

  it('every page of the build, the test pages among them, loads in a window of the shell with no violation', async () => {
    const record = await signInRecord(svc(), MERCHANTS.certified.login);
    const phone = await watchedPhone();
    try {
      // Local storage belongs to an origin, so some document of the service has to be loaded
      // before it can be written. The shell then starts with both items in place and opens on
      // `about`, not on the guide.
      await phone.page.goto(`${svc().url}/healthz`);
      await phone.page.evaluate((stored) => {
        localStorage.setItem('visit', '1.1.5');
        localStorage.setItem('kvo_user', stored);
      }, JSON.stringify(record));
      await phone.page.goto(shellUrl(svc()));
      const about = await frameOf(phone.page, 'about');
      const pages = builtPages();
      // The named pages stand for the top level, the merchant folder and the two test folders. A
      // build lacking any of them fails here instead of passing with a shorter list.
      expect(pages).toEqual(expect.arrayContaining(['index.html', 'merchant/main.html', 'e2e/core/requests.html', 'e2e/kit/kit.html']));
      for (const [i, page] of pages.entries()) {
        // Windows are named by index, such as page-0, because a page's path contains slashes.
        const id = `page-${i}`;
        await about.evaluate(([url, name]) => window.platform!.windows.create({ url: `/app/${url}`, id: name }).show(), [
          page,
          id,
        ] as const);
        // Creating a window does not wait for its page, so the recorded response is polled for.
        await expect.poll(() => phone.documents.some((d) => new URL(d.url).pathname === `/app/${page}`)).toBe(true);
        if (page === 'e2e/core/requests.html') {
          // Its list is drawn from an in-page template, which the template engine compiles.
          const frame = await frameOf(phone.page, 'requests');
          await frame.evaluate(() => (window as unknown as { messages: { start(s: string): void } }).messages.start('notice'));
          await frame.waitForSelector('#list li.message');
        }
        // Gives the page's scripts time to run, and to report, before its window is closed.
        await phone.page.waitForTimeout(250);
        // A page may already have closed its own window, which the `?.` allows for. A failed
        // evaluation is swallowed, since tidying up is not what this test checks.
        await about.evaluate((name) => window.platform!.windows.find(name)?.close(), id).catch(() => undefined);
      }
      await phone.page.waitForTimeout(300);

      expect(phone.violations).toEqual([]);
      expectEveryPagePolicied(phone.documents);
      // Comparing by pathname ignores any query a page was loaded with, and the loop names the
      // page that is missing.
      const loaded = new Set(phone.documents.map((d) => new URL(d.url).pathname));
      for (const page of pages) expect(loaded, page).toContain(`/app/${page}`);
    } finally {
      await phone.close();
    }
  });

  it('blocks and reports a script put into a page, and pictures from hosts that are not configured', async () => {
    const phone = await watchedPhone();
    try {
      await phone.page.goto(`${svc().url}/app/merchant/login.html`);
      const outcome = await phone.page.evaluate(async (host) => {
        // Two kinds of inline code are tried, a script element and an `onclick` attribute. Both
        // set the same flag, so `injected` stays false only if neither ran.
        const script = document.createElement('script');
        script.textContent = 'window.injected = true;';
        document.body.append(script);
        const handler = document.createElement('div');
        handler.setAttribute('onclick', 'window.injected = true');
        document.body.append(handler);
        handler.click();
        // A picture that is blocked fires `onerror`, so this resolves to false and does not
        // reject; all four results come back in one object.
        const load = (src: string) =>
          new Promise<boolean>((resolve) => {
            const img = new Image();
            img.onload = () => resolve(true);
            img.onerror = () => resolve(false);
            img.src = src;
          });
        const picture = await (await fetch('/app/merchant/static/img/login-logo.png')).blob();
        return {
          injected: (window as unknown as { injected?: boolean }).injected ?? false,
          local: await load('/app/merchant/static/img/login-logo.png'),
          blob: await load(URL.createObjectURL(picture)),
          uploadHost: await load(`${host}/app/merchant/static/img/login-logo.png`),
          elsewhere: await load('http://elsewhere.qelvora.test/app/merchant/static/img/login-logo.png'),
        };
      }, UPLOAD_HOST);
      expect(outcome).toEqual({ injected: false, local: true, blob: true, uploadHost: true, elsewhere: false });
      // The text holds the effective directive, and 'script-src' is also part of its finer forms
      // for elements and attributes, so both attempts are counted.
      await expect.poll(() => phone.violations.filter((v) => v.includes('script-src')).length).toBeGreaterThanOrEqual(2);
      // A picture also fails to load when its host cannot be reached, so false alone proves
      // little. The report naming the host shows that the policy stopped it.
      await expect.poll(() => phone.violations.some((v) => v.includes('img-src') && v.includes('elsewhere'))).toBe(true);
      // The local, blob and upload host pictures must load without even a report.
      expect(phone.violations.filter((v) => v.includes('img-src') && !v.includes('elsewhere'))).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('an app page does not show in a frame of another origin (the shell frames it from its own)', async () => {
    const { context, page } = await newPhone(browser());
    try {
      // The outside page is made up by this route and holds nothing but a frame with the sign-in
      // page, so the refusal can come only from what the service sends with that page.
      await context.route('http://other.qelvora.test/', (route) =>
        route.fulfill({ contentType: 'text/html', body: `<iframe src="${svc().url}/app/merchant/login.html"></iframe>` }),
      );
      await page.goto('http://other.qelvora.test/');
      await expect
        .poll(() =>
          page
            .frames()
            .slice(1)
            .map((f) => f.url()),
        )
        .toEqual([expect.stringMatching(/^chrome-error:/)]);
    } finally {
      await context.close();
    }
  });
});
