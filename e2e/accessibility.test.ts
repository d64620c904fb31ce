// The accessibility check the screen tests use: what it reports, what it leaves out, where it runs.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './accessibility.js';
import { launchBrowser, newPhone } from './harness.js';

/**
 * One browser serves all the tests here, while each test gets a phone context of its own through
 * `withPage`. That helper writes a small document whose faults are known beforehand and hands the
 * page to `expectAccessible`; the assertions then read the result it resolves with, or the message
 * it throws.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // `browser` is still undefined when the launch failed, and the optional call keeps this hook
  // from adding a second error to that one.
  await browser?.close();
});

/**
 * `user-scalable=no` is what breaks the `meta-viewport` rule. The title, with the `lang` set in
 * `withPage`, keeps the title and language rules from adding to the violations a test counts.
 */
const PHONE_HEAD =
  '<meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no"><title>t</title>';

async function withPage(html: string, run: (page: Page) => Promise<void>): Promise<void> {
  const { context, page } = await newPhone(browser);
  try {
    await page.setContent(`<!DOCTYPE html><html lang="zh-CN"><head>${PHONE_HEAD}</head><body>${html}</body></html>`);
    await run(page);
  } finally {
    // Closing in `finally` releases the context after a failed assertion too, so it does not
    // linger in the shared browser.
    await context.close();
  }
}

describe('expectAccessible', () => {
  it('passes a clean phone page whose viewport fixes the zoom', async () => {
    await withPage('<main><h1>商户登录</h1><button type="button">登录</button></main>', async (page) => {
      // This call also leaves `axe` on the window, which the direct run below relies on.
      const results = await expectAccessible(page);
      expect(results.violations).toEqual([]);
      // The zoom rule alone would have failed it: that is the one accepted exception.
      const zoom = await page.evaluate(() =>
        (window as unknown as { axe: typeof import('axe-core') }).axe.run(document, { runOnly: ['meta-viewport'] }),
      );
      expect(zoom.violations.map((v) => v.id)).toEqual(['meta-viewport']);
    });
  });

  it('fails listing each violated rule with its elements and why', async () => {
    const html =
      '<main><a class="back" aria-label="返回"></a>' +
      '<p id="faint" style="color:#999;background:#fff">找回密码</p>' +
      '<nav><a href="#" aria-selected="true">首页</a></nav></main>';
    await withPage(html, async (page) => {
      // Both outcomes become a string. An unexpected pass gives '', which then fails the first
      // match below.
      const failure = await expectAccessible(page).then(
        () => '',
        (err: Error) => err.message,
      );
      expect(failure).toMatch(/3 accessibility violation\(s\)/);
      expect(failure).toMatch(/aria-prohibited-attr \(serious\)[^\n]*\n\s+\.back\n/);
      // #999 on white has a contrast of about 2.84 to 1, under the 4.5 that AA asks of text this
      // size.
      expect(failure).toMatch(/color-contrast \(serious\)[^\n]*\n\s+#faint\n[^\n]*2\.84/);
      expect(failure).toMatch(/aria-allowed-attr \(critical\)[^\n]*\n\s+a\[href="#"\]\n[^\n]*aria-selected/);
    });
  });

  it('leaves out only the parts and rules it is told to', async () => {
    const html = '<main><p id="faint" style="color:#999">找回密码</p><p id="fine">登录</p></main>';
    await withPage(html, async (page) => {
      await expectAccessible(page, { exclude: ['#faint'] });
      await expectAccessible(page, { include: ['#fine'] });
      await expectAccessible(page, { skipRules: ['color-contrast'] });
      // The control for the three calls above: checked alone, the faint text does fail, so they
      // passed because of their options.
      await expect(expectAccessible(page, { include: ['#faint'] })).rejects.toThrow(/color-contrast/);
    });
  });

  it('checks the page of a frame alone, also under a policy that allows no inline script', async () => {
    // The policy bars scripts in the child document, so a script element added by the check would
    // not run; axe has to come in by evaluation.
    const child = `<!DOCTYPE html><html lang="zh-CN"><head>${PHONE_HEAD}<meta http-equiv="Content-Security-Policy" content="script-src 'none'"></head><body><main><p style="color:#aaa">消息</p></main></body></html>`;
    await withPage(`<main><h1>壳</h1><iframe title="窗口" srcdoc="${child.replace(/"/g, '&quot;')}"></iframe></main>`, async (page) => {
      // The outer page is clean: the frame's fault is not counted there.
      await expectAccessible(page);
      const frame = page.frames().find((f) => f !== page.mainFrame())!;
      await frame.waitForLoadState('load');
      await expect(expectAccessible(frame)).rejects.toThrow(/color-contrast[\s\S]*#aaaaaa/);
    });
  });
});
