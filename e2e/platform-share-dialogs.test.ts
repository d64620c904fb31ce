// The shell's sheets and dialogs driven as a person would: share (send, cancel, refuse, not
// installed, authorise), native alerts, action sheets and the waiting box; and the runtime:
// version and app id, installing a package, opening an outside address, resuming.
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { packageText } from '../platform/web/package.js';
import { useServiceAndBrowser } from './harness.js';
import { LAUNCH_ID, openShell, shellHooks, windowFrame, type ShellSettingsQuery } from './platform-shell.js';

/**
 * The two values are functions that the tests call, so the running instances are fetched at test
 * time rather than when the module is loaded.
 */
const { service, browser } = useServiceAndBrowser();

/**
 * A test passes just the settings it depends on, such as share, os or version, and may replace the
 * start page because they are spread last. close ends the context with any extra tabs, such as one
 * opened by openURL.
 */
async function shell(settings: ShellSettingsQuery = {}) {
  const opened = await openShell(browser(), service(), { start: 'e2e/platform/probe.html', ...settings });
  return { ...opened, close: () => opened.context.close() };
}

/** Starts a platform call in the page; its outcome lands in window.outcome ({ok} or {error}). */
async function start(f: Frame, call: string): Promise<void> {
  // Returns as soon as the call has been made. Returning its promise would make evaluate wait for
  // a dialog that the test has yet to answer. The source must yield a promise, and the old outcome
  // is cleared first so it cannot be mistaken for the new one.
  await f.evaluate((source) => {
    const w = window as unknown as { outcome?: unknown };
    w.outcome = undefined;
    // eslint-disable-next-line no-new-func
    (new Function(`return ${source}`)() as Promise<unknown>).then(
      (ok) => (w.outcome = { ok: ok === undefined ? null : ok }),
      (error) => (w.outcome = { error }),
    );
  }, call);
}

/**
 * Use after start on the same frame, once the test has answered the sheet or dialog. A rejection
 * comes back as { error } rather than being thrown, so a refusal can be compared like any other
 * result.
 */
async function outcome(f: Frame): Promise<unknown> {
  await f.waitForFunction(() => (window as unknown as { outcome?: unknown }).outcome !== undefined);
  return f.evaluate(() => (window as unknown as { outcome: unknown }).outcome);
}

/**
 * The click waits for the button to appear and be usable, so a test may tap straight after start.
 * Exactly one element may carry the id, or the click throws.
 */
const tap = (page: Page, testid: string) => page.getByTestId(testid).click();

describe('share', () => {
  const message = {
    title: '王鲜的店铺二维码',
    href: 'http://shop.example/Merchant/shop-share.html?no=100001',
    content: 'Qelvora金牌店铺',
    thumbs: ['/Global/BarCode/QrCodeHandler.ashx?w=175&h=175&l=0&t=x&key=1'],
    pictures: ['/Global/BarCode/QrCodeHandler.ashx?w=175&h=175&l=0&t=x&key=1'],
    extra: { scene: 'WXSceneSession' },
  };
  // The message is written into the source as JSON, which is also a valid object literal. It must
  // therefore hold plain data; a function or an undefined field would be lost on the way.
  const send = `window.platform.share.getServices().then((s) => s[0].send(${JSON.stringify(message)}))`;

  it('offers weixin, shows what would be sent, and answers each choice with its code', async () => {
    const { page, launch, close } = await shell({ share: 'authorized' });
    try {
      // The services carry methods, which cannot cross from the page to the test, so the plain
      // fields are copied out.
      const services = await launch.evaluate(async () =>
        (await window.platform!.share.getServices()).map((s) => ({ id: s.id, description: s.description, authenticated: s.authenticated })),
      );
      expect(services).toEqual([{ id: 'weixin', description: '微信', authenticated: true }]);

      // The two cancels share a reason but not a code: -2 and -100. Refusal has a reason of its
      // own. A sent message resolves with nothing, which start records as null.
      const cases: [string, unknown][] = [
        ['share-send', { ok: null }],
        ['share-cancel', { error: { reason: 'cancelled', code: -2, message: expect.any(String) } }],
        ['share-cancel-app', { error: { reason: 'cancelled', code: -100, message: expect.any(String) } }],
        ['share-refuse', { error: { reason: 'refused', code: -6, message: expect.any(String) } }],
      ];
      for (const [button, expected] of cases) {
        await start(launch, send);
        await page.locator('[data-testid="share-sheet"][data-kind="send"]').waitFor();
        // The shown text is parsed before comparing, so its spacing and key order do not matter,
        // just that the fields match what was passed to send.
        expect(JSON.parse((await page.getByTestId('share-content').textContent())!)).toEqual(message);
        await tap(page, button);
        expect(await outcome(launch)).toEqual(expected);
        // The sheet must be gone before the next round; a leftover one would match the same test
        // ids and make the following taps ambiguous.
        expect(await page.getByTestId('share-sheet').count()).toBe(0);
      }
      // Four sends were answered above and one was accepted, so the shell's record holds one:
      // cancelled and refused messages are not added.
      expect(await shellHooks(page, (h) => h.shared.length)).toBe(1);

      // The back key cancels an open sheet.
      await start(launch, send);
      await page.getByTestId('share-sheet').waitFor();
      await tap(page, 'back-key');
      expect(await outcome(launch)).toMatchObject({ error: { code: -2 } });
    } finally {
      await close();
    }
  });

  it('answers lists of services late while the shell holds them, then at once again', async () => {
    const { page, launch, close } = await shell();
    try {
      const list = 'window.platform.share.getServices().then((s) => s.map((x) => x.id))';
      await shellHooks(page, (h) => h.holdShareList());
      await start(launch, list);
      // Leaves time for a wrong early answer to show. The value is then read directly, because
      // outcome would wait for the held call to settle.
      await page.waitForTimeout(200);
      expect(await launch.evaluate(() => (window as unknown as { outcome?: unknown }).outcome)).toBeUndefined();
      // Releasing answers the call that was already waiting, not just later ones. The second list
      // then goes through without another release, so the hold does not linger.
      await shellHooks(page, (h) => h.releaseShareList());
      expect(await outcome(launch)).toEqual({ ok: ['weixin'] });
      await start(launch, list);
      expect(await outcome(launch)).toEqual({ ok: ['weixin'] });
    } finally {
      await close();
    }
  });

  it('authorises first when not authorised: granted, refused, or the app not installed', async () => {
    const { page, launch, close } = await shell();
    try {
      const authorize = 'window.platform.share.getServices().then((s) => s[0].authorize())';
      // With default settings the service starts out unauthorised, which is what makes authorize
      // open its sheet below.
      expect(await launch.evaluate(async () => (await window.platform!.share.getServices())[0].authenticated)).toBe(false);

      await start(launch, authorize);
      await tap(page, 'share-not-installed');
      expect(await outcome(launch)).toEqual({ error: { reason: 'not-installed', code: -8, message: expect.any(String) } });

      await start(launch, authorize);
      await tap(page, 'share-authorize-refuse');
      expect(await outcome(launch)).toMatchObject({ error: { reason: 'refused', code: -6 } });
      // A refusal leaves the service unauthorised, so the next authorize asks again. The list is
      // fetched anew for each of these checks rather than reading an object obtained before the
      // answer.
      expect(await launch.evaluate(async () => (await window.platform!.share.getServices())[0].authenticated)).toBe(false);

      await start(launch, authorize);
      await page.locator('[data-testid="share-sheet"][data-kind="authorize"]').waitFor();
      await tap(page, 'share-authorize-ok');
      expect(await outcome(launch)).toEqual({ ok: null });
      expect(await launch.evaluate(async () => (await window.platform!.share.getServices())[0].authenticated)).toBe(true);
    } finally {
      await close();
    }
  });
});

describe('native dialogs', () => {
  it('alerts resolve when dismissed, one at a time in order, above every window', async () => {
    const { page, launch, close } = await shell();
    try {
      // Neither alert is awaited, so both are requested at once and evaluate returns while they
      // are open. The array is put on window because the test has to read it in later calls.
      await launch.evaluate(() => {
        const order: string[] = [];
        (window as unknown as { order: string[] }).order = order;
        void window.platform!.dialogs.alert('检测更新失败').then(() => order.push('first'));
        void window.platform!.dialogs.alert('安装完成，请重新启动程序！', { button: '好的' }).then(() => order.push('second'));
      });
      const text = page.getByTestId('native-alert-text');
      expect(await text.textContent()).toBe('检测更新失败');
      expect(await page.getByTestId('native-alert').count()).toBe(1);
      // Windows below take no taps while a dialog is up.
      await page.mouse.click(195, 150);
      expect(await launch.evaluate(() => (window as unknown as { probe: { taps: number } }).probe.taps)).toBe(0);
      await tap(page, 'native-alert-ok');
      expect(await text.textContent()).toBe('安装完成，请重新启动程序！');
      expect(await page.getByTestId('native-alert-ok').textContent()).toBe('好的');
      // Read while the second alert is still open: its promise must not settle just because the
      // first one was dismissed.
      expect(await launch.evaluate(() => (window as unknown as { order: string[] }).order)).toEqual(['first']);
      await tap(page, 'native-alert-ok');
      await expect.poll(() => launch.evaluate(() => (window as unknown as { order: string[] }).order)).toEqual(['first', 'second']);
      expect(await page.getByTestId('native-alert').count()).toBe(0);
    } finally {
      await close();
    }
  });

  it('action sheets answer the chosen button’s place, 0 for cancel', async () => {
    const { page, launch, close } = await shell();
    try {
      // Buttons count from 1 in the order given, so 拍照 is 1 and 相册 is 2, which leaves 0 free for
      // cancel. A caller that uses the answer as an array index has to subtract 1.
      const sheet = `window.platform.dialogs.actionSheet({ title: '选择图片', cancel: '取消', buttons: [{ title: '拍照' }, { title: '相册' }] })`;
      for (const [pick, index] of [
        ['相册', 2],
        ['拍照', 1],
        ['取消', 0],
      ] as const) {
        await start(launch, sheet);
        expect(await page.getByTestId('action-sheet-title').textContent()).toBe('选择图片');
        await page.getByTestId('action-sheet').getByRole('button', { name: pick }).click();
        expect(await outcome(launch)).toEqual({ ok: index });
      }
      await start(launch, sheet);
      // Here the back key resolves with 0, the same as the cancel button, whereas on the share
      // sheet it rejects with -2.
      await tap(page, 'back-key');
      expect(await outcome(launch)).toEqual({ ok: 0 });
    } finally {
      await close();
    }
  });

  it('keeps one waiting box whose text the latest call sets', async () => {
    const { page, launch, close } = await shell();
    try {
      // Calls to showWaiting are not counted: after two of them a single closeWaiting takes the
      // box away.
      await launch.evaluate(() => {
        window.platform!.dialogs.showWaiting('检测更新...');
        window.platform!.dialogs.showWaiting('正在上传第1张图片');
      });
      expect(await page.getByTestId('waiting-box').count()).toBe(1);
      expect(await page.getByTestId('waiting-text').textContent()).toBe('正在上传第1张图片');
      await launch.evaluate(() => window.platform!.dialogs.closeWaiting());
      expect(await page.getByTestId('waiting-box').count()).toBe(0);
    } finally {
      await close();
    }
  });

  it("takes the waiting box away with the page that showed it, and only that page's", async () => {
    const { page, launch, close } = await shell();
    try {
      // A page replaced in the middle of its request (the sign-in page after a "001") leaves no box over the app.
      await launch.evaluate(() => window.platform!.dialogs.showWaiting('检测更新...'));
      await launch.evaluate(() => window.platform!.windows.current().loadURL('probe.html?again=1'));
      await expect.poll(() => page.getByTestId('waiting-box').count()).toBe(0);

      // Another window's page going does not take it.
      const again = await windowFrame(page, LAUNCH_ID);
      // The frame can be found before its new document has the platform object, so the test waits
      // for it before making calls.
      await again.waitForFunction(() => !!window.platform);
      // The box belongs to the page that called showWaiting, not to the window closed afterwards.
      // The other window is created first and closed last, so its going comes while the box is up.
      await again.evaluate(() => {
        const other = window.platform!.windows.create({ url: 'probe.html?other=1', id: 'other' });
        window.platform!.dialogs.showWaiting('正在上传第1张图片');
        other.close();
      });
      // The box would vanish some time after the close, so a check made at once could pass too
      // early.
      await page.waitForTimeout(200);
      expect(await page.getByTestId('waiting-text').textContent()).toBe('正在上传第1张图片');
    } finally {
      await close();
    }
  });
});

describe('runtime and device', () => {
  it('reports the app id, the version and the device from the shell settings', async () => {
    // The os setting decides the name, system version, vendor and model together, while version is
    // the app's own. getProperty answers for the running app's id and rejects for another with
    // 'not-found'.
    const { launch, close } = await shell({ os: 'ios', version: '1.0.9' });
    try {
      const seen = await launch.evaluate(async () => {
        const p = window.platform!;
        const refused = await p.runtime.getProperty('other.app').catch((e: unknown) => e);
        return {
          appId: p.runtime.appId,
          version: p.runtime.version,
          prop: await p.runtime.getProperty(p.runtime.appId),
          os: p.device.os,
          vendor: p.device.vendor,
          model: p.device.model,
          refused,
        };
      });
      expect(seen).toEqual({
        appId: LAUNCH_ID,
        version: '1.0.9',
        prop: { appId: LAUNCH_ID, version: '1.0.9' },
        os: { name: 'iOS', version: '16.6' },
        vendor: 'Apple',
        model: 'iPhone',
        refused: { reason: 'not-found', code: -4, message: expect.any(String) },
      });
    } finally {
      await close();
    }
  });

  it('installs a verified package of a newer version, effective at the next start, and refuses others with a code and message', async () => {
    const { page, launch, close } = await shell();
    try {
      // The shell here runs 1.1.5, so same.wgt is equal, older.wgt is lower and good.wgt is
      // higher. other.wgt has a high version but a foreign app id, and junk.wgt is not a package
      // at all.
      const files: Record<string, string> = {
        '_doc/update/good.wgt': packageText(LAUNCH_ID, '1.2.0'),
        '_doc/update/other.wgt': packageText('other.app', '9.9.9'),
        '_doc/update/junk.wgt': 'PK\u0003\u0004 not a package',
        '_doc/update/same.wgt': packageText(LAUNCH_ID, '1.1.5'),
        '_doc/update/older.wgt': packageText(LAUNCH_ID, '1.0.9'),
        '_doc/update/again.wgt': packageText(LAUNCH_ID, '1.2.0'),
      };
      const results = await launch.evaluate(async (files) => {
        const p = window.platform!;
        for (const [path, text] of Object.entries(files)) await p.files.write(path, new Blob([text]));
        // Turns a rejection into an ordinary value, so one refused package does not end the run
        // and all the answers can be compared together.
        const attempt = (path: string) =>
          p.runtime.install(path).then(
            () => 'ok',
            (e: unknown) => e,
          );
        // The order matters. The refused packages come before good.wgt, whose success shows that
        // they left nothing behind: had the 9.9.9 package counted, 1.2.0 would be too old.
        // again.wgt has to come after it, because it is refused for equalling what has just been
        // installed.
        return {
          other: await attempt('_doc/update/other.wgt'),
          junk: await attempt('_doc/update/junk.wgt'),
          missing: await attempt('_doc/update/none.wgt'),
          same: await attempt('_doc/update/same.wgt'),
          older: await attempt('_doc/update/older.wgt'),
          good: await attempt('_doc/update/good.wgt'),
          // The installed version is now 1.2.0, though this run still is 1.1.5.
          again: await attempt('_doc/update/again.wgt'),
          now: p.runtime.version,
        };
      }, files);
      expect(results).toEqual({
        other: { reason: 'invalid', code: -3, message: '安装包不属于本应用' },
        junk: { reason: 'invalid', code: -3, message: '安装包格式错误' },
        missing: { reason: 'not-found', code: -4, message: expect.any(String) },
        same: { reason: 'invalid', code: -3, message: '安装包版本不高于当前版本' },
        older: { reason: 'invalid', code: -3, message: '安装包版本不高于当前版本' },
        good: 'ok',
        again: { reason: 'invalid', code: -3, message: '安装包版本不高于当前版本' },
        now: '1.1.5',
      });
      // Quitting is put on a timer so that evaluate can return before its frame is removed. The
      // running version changes at the relaunch, not at the install.
      await launch.evaluate(() => void setTimeout(() => window.platform!.runtime.quit(), 0));
      await tap(page, 'relaunch');
      const next = await windowFrame(page, LAUNCH_ID);
      expect(await next.evaluate(() => window.platform!.runtime.version)).toBe('1.2.0');
      // Reloads the shell page itself, so the installed version must come from storage and not
      // from the memory of the earlier run.
      await page.reload();
      const reloaded = await windowFrame(page, LAUNCH_ID);
      expect(await reloaded.evaluate(() => window.platform!.runtime.version)).toBe('1.2.0');
    } finally {
      await close();
    }
  });

  it('opens outside addresses in a new tab and tells listeners when the app is resumed', async () => {
    const { page, context, launch, close } = await shell();
    try {
      // The wait starts before the address is opened, as the new tab could otherwise appear before
      // anyone listens for it. It is closed again below, so the page count taken later starts from
      // the shell alone.
      const popup = context.waitForEvent('page');
      await launch.evaluate(() => window.platform!.runtime.openURL('https://apps.example/app/qelvora'));
      expect(await shellHooks(page, (h) => h.openedURLs)).toEqual(['https://apps.example/app/qelvora']);
      await (await popup).close();
      expect(
        await launch.evaluate(() => {
          // openURL throws at once instead of returning a rejected promise. The error is caught in
          // the page to keep its reason; null would mean that the address was accepted.
          try {
            window.platform!.runtime.openURL('javascript:alert(1)');
            return null;
          } catch (e) {
            return e;
          }
        }),
      ).toMatchObject({ reason: 'invalid' });
      // An empty address opens nothing (not this page again) and is not recorded.
      const pagesBefore = context.pages().length;
      expect(
        await launch.evaluate(() => {
          const results: unknown[] = [];
          // Blank text and undefined are treated like an empty address: ignored without an error,
          // unlike the script address above, which throws. The cast is there because the parameter
          // is typed as a string.
          for (const address of ['', '   ', undefined]) {
            try {
              window.platform!.runtime.openURL(address as string);
              results.push('ignored');
            } catch (e) {
              results.push(e);
            }
          }
          return results;
        }),
      ).toEqual(['ignored', 'ignored', 'ignored']);
      // A tab opens a little later than the call, so the count is taken after a pause. An address
      // wrongly taken as this page's own would show up as one page more.
      await page.waitForTimeout(300);
      expect(context.pages()).toHaveLength(pagesBefore);
      expect(await shellHooks(page, (h) => h.openedURLs)).toEqual(['https://apps.example/app/qelvora']);

      await launch.evaluate(() => {
        // The counter is set to 0 before the listener is added. A final value of 1 also shows that
        // one press of the home key tells the listener once.
        (window as unknown as { resumed: number }).resumed = 0;
        window.platform!.runtime.onResume(() => (window as unknown as { resumed: number }).resumed++);
      });
      await tap(page, 'home-key');
      await expect.poll(() => launch.evaluate(() => (window as unknown as { resumed: number }).resumed)).toBe(1);
    } finally {
      await close();
    }
  });
});
