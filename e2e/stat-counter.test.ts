// The recovery page's outside statistics counter, configured: an app built and served with its
// script address and site number loads the counter on that page, from that origin, and no other
// page may load from it.
import { createServer, type Server } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAll } from '../scripts/build.js';
import { freePort, launchBrowser, startService, type RunningService } from './harness.js';
import { DEMO_PASSWORD, frameOf, openPhone, tapOn } from './merchant-app.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The build of this file alone, inside build/ (its own folder named build, as the service expects). */
const counterBuild = path.join(root, 'build', 'e2e-stat', 'build');

/**
 * These stay undefined until beforeAll has set them, which is why afterAll reaches them through
 * "?.".
 */
let counterHost: Server | undefined;
let service: RunningService | undefined;
let browser: Browser | undefined;
/** Every address the counter's host was asked for. */
const asked: string[] = [];
/**
 * Filled in by beforeAll, since the port is not known before then.
 */
let counterScript = '';

// The order matters: the port gives the script address, the address goes into the build, and the
// service starts from that build with the same two settings.
beforeAll(async () => {
  const port = await freePort();
  // Any path gets the same script, which writes the query of its own address into the page: loaded
  // as /count.js?id=90210, it leaves '?id=90210' in data-counted.
  counterHost = createServer((request, reply) => {
    asked.push(request.url ?? '');
    reply.writeHead(200, { 'content-type': 'text/javascript' });
    reply.end('document.documentElement.dataset.counted = new URL(document.currentScript.src).search;');
  });
  await new Promise<void>((resolve) => counterHost!.listen(port, '127.0.0.1', resolve));
  counterScript = `http://127.0.0.1:${port}/count.js`;
  const counter = { APP_STAT_SCRIPT_URL: counterScript, APP_STAT_SITE_ID: '90210' };
  // The counter's settings are spread last, so they win over variables of the same name in the
  // environment.
  await buildAll({ withTestPages: true, outDir: counterBuild, env: { ...process.env, ...counter } });
  [service, browser] = await Promise.all([startService({ DEMO_PASSWORD, ...counter }, { buildDir: counterBuild }), launchBrowser()]);
});

afterAll(async () => {
  // The browser goes first because the counter's host reports itself closed once its open
  // connections have ended.
  await browser?.close();
  await service?.stop();
  await new Promise((resolve) => counterHost?.close(resolve));
});

describe('the statistics counter, configured', () => {
  it('loads on the recovery page with its site number, out of sight, and no other page may load from its host', async () => {
    const phone = await openPhone(browser!, service!);
    try {
      const login = await frameOf(phone.page, 'login');
      // Whichever comes first settles the promise: a policy violation gives the name of its
      // directive, a successful load gives 'loaded'. The listener is added before the script, so
      // the violation cannot be missed.
      const blocked = await login.evaluate(
        (src) =>
          new Promise<string>((resolve) => {
            document.addEventListener('securitypolicyviolation', (e) => resolve(e.effectiveDirective), { once: true });
            const script = document.createElement('script');
            script.src = src;
            script.onload = () => resolve('loaded');
            document.head.append(script);
          }),
        counterScript,
      );
      expect(blocked).toBe('script-src-elem');

      await tapOn(login, {}, 'text=找回密码');
      const recovery = await frameOf(phone.page, 'find-password');
      // The attribute appears when the counter's script has run, not merely when its tag is in the
      // page.
      await recovery.waitForFunction(() => document.documentElement.dataset.counted !== undefined);
      expect(await recovery.evaluate(() => document.documentElement.dataset.counted)).toBe('?id=90210');
      // One request in all: the attempt from the sign-in page was stopped before it reached the
      // host, or '/count.js' without a query would stand first.
      expect(asked).toEqual(['/count.js?id=90210']);
      expect(await recovery.$eval('#stat-counter', (el) => getComputedStyle(el).display)).toBe('none');
    } finally {
      await phone.close();
    }
  });
});
