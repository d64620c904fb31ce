// Push in the device shell: the client info, "receive" in every listening window, the banner
// whose tap is "click" (held for the first listener), the app-icon badge, and a message that
// comes from the service over its event stream to a registered device.
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { useServiceAndBrowser } from './harness.js';
import { LAUNCH_ID, openShell, shellHooks, windowFrame, type ShellSettingsQuery } from './platform-shell.js';

/**
 * Both are functions and are called inside the tests, so the service and the browser are asked for
 * when a test runs and not while this module loads.
 */
const { service, browser } = useServiceAndBrowser();

type Pushes = { kind: string; message: { id: string; title: string; content: string; payload?: unknown } }[];

/** Installs a listener of each kind in the page, recording into probe.pushes. */
const listen = (f: Frame, kinds: string[] = ['receive', 'click']) =>
  f.evaluate((kinds) => {
    // The array belongs to the probe page and keeps the order of arrival across both kinds. It
    // goes with the page, so after a reload or a restart listen has to be called again on the new
    // frame.
    const pushes = (window as unknown as { probe: { pushes: Pushes } }).probe.pushes;
    for (const kind of kinds)
      window.platform!.push.on(kind as 'receive', (message) => pushes.push({ kind, message: message as Pushes[0]['message'] }));
  }, kinds);
/**
 * Returns a copy of the list as it stands at that moment, so waiting for a push means polling this
 * function.
 */
const pushesOf = (f: Frame) => f.evaluate(() => (window as unknown as { probe: { pushes: Pushes } }).probe.pushes);

/**
 * The settings are spread last and may replace the start page. close ends the whole browser
 * context, including windows a test opened itself.
 */
async function shell(settings: ShellSettingsQuery = {}) {
  const opened = await openShell(browser(), service(), { start: 'e2e/platform/probe.html', ...settings });
  return { ...opened, close: () => opened.context.close() };
}

/**
 * The new window is created from an existing one and shown, then looked up by the same id. The id
 * must therefore be unused in that shell.
 */
async function open(page: Page, from: Frame, id: string): Promise<Frame> {
  await from.evaluate((id) => window.platform!.windows.create({ url: `probe.html?name=${id}`, id }).show(), id);
  return windowFrame(page, id);
}

describe('push', () => {
  it('has client info made once and kept, and none with push off', async () => {
    const { page, launch, close } = await shell();
    try {
      const info = await launch.evaluate(() => window.platform!.push.getClientInfo());
      expect(info).toMatchObject({
        clientid: expect.stringMatching(/^[0-9a-f]{32}$/),
        token: expect.stringMatching(/^[0-9a-f]{64}$/),
        appid: LAUNCH_ID,
        appkey: expect.any(String),
      });
      // This reloads the shell itself, so the earlier frame is gone and the launch window has to
      // be found again. Equal info afterwards shows that it is stored and not made anew for each
      // page.
      await page.reload();
      const again = await windowFrame(page, LAUNCH_ID);
      expect(await again.evaluate(() => window.platform!.push.getClientInfo())).toEqual(info);
    } finally {
      await close();
    }
    const off = await shell({ push: 'off' });
    try {
      expect(await off.launch.evaluate(() => window.platform!.push.getClientInfo())).toBeNull();
    } finally {
      await off.close();
    }
  });

  it('hands a message to every listening window and shows a banner whose tap is the click', async () => {
    const { page, launch, close } = await shell();
    try {
      const other = await open(page, launch, 'message');
      await listen(launch);
      await listen(other);
      // injectPush gives back the message as the shell hands it on. The payload is an object and
      // must reach the pages as one, not as text.
      const sent = await shellHooks(page, (h) =>
        h.injectPush({ id: 'm1', title: '新订单', content: '订单 A1 已付款', payload: { orderNo: 'A1' } }),
      );
      const expected = { id: 'm1', title: '新订单', content: '订单 A1 已付款', payload: { orderNo: 'A1' } };
      expect(sent).toEqual(expected);
      await expect.poll(() => pushesOf(other)).toEqual([{ kind: 'receive', message: expected }]);
      expect(await pushesOf(launch)).toEqual([{ kind: 'receive', message: expected }]);

      // The same message again (a reconnected stream) is not handed on twice.
      await shellHooks(page, (h) => void h.injectPush({ id: 'm1', title: '新订单', content: '订单 A1 已付款' }));
      const banner = page.locator('[data-testid="push-banner"][data-push-id="m1"]');
      await expect.poll(() => banner.count()).toBe(1);
      expect(await banner.textContent()).toContain('订单 A1 已付款');
      await banner.click();
      // Comparing the whole list also proves the duplicate was dropped: a second delivery of m1
      // would have put another 'receive' before the click. The tap reaches both windows, not just
      // the front one.
      await expect.poll(async () => (await pushesOf(other)).map((p) => p.kind)).toEqual(['receive', 'click']);
      expect((await pushesOf(launch)).map((p) => p.kind)).toEqual(['receive', 'click']);
      expect(await banner.count()).toBe(0);

      // A removed listener hears nothing more; removing twice is harmless.
      await other.evaluate(() => {
        const h = window.platform!.push.on('receive', () => ((window as unknown as { extra: number }).extra = 1));
        h.remove();
        h.remove();
      });
      await shellHooks(page, (h) => void h.injectPush({ id: 'm2', title: 't', content: 'c' }));
      // Three entries are the receive and click of m1 and the receive of m2. Waiting for the third
      // makes the next check meaningful, since m2 has by then been delivered to this window and
      // the removed listener has had its chance to run.
      await expect.poll(async () => (await pushesOf(other)).length).toBe(3);
      expect(await other.evaluate(() => (window as unknown as { extra?: number }).extra)).toBeUndefined();
    } finally {
      await close();
    }
  });

  it('holds a click that comes before anyone listens for the first listener', async () => {
    const { page, launch, close } = await shell();
    try {
      await shellHooks(page, (h) => void h.injectPush({ id: 'early', title: '消息', content: '先点了' }));
      await page.locator('[data-testid="push-banner"][data-push-id="early"]').click();
      // Gives the tap time to be handled while nobody listens; otherwise the listener could be in
      // place first and nothing would have been held.
      await page.waitForTimeout(50);
      await listen(launch, ['click']);
      await expect.poll(() => pushesOf(launch)).toEqual([{ kind: 'click', message: { id: 'early', title: '消息', content: '先点了' } }]);
      const other = await open(page, launch, 'later');
      // The held click was used up by the first listener, so a later one gets nothing. An absence
      // cannot be polled for, hence the fixed wait before the check.
      await listen(other, ['click']);
      await page.waitForTimeout(50);
      expect(await pushesOf(other)).toEqual([]);
    } finally {
      await close();
    }
  });

  it('starts a closed app from a tapped notification and hands it the click', async () => {
    const { page, launch, close } = await shell();
    try {
      // Quitting removes the frame this code runs in. The timer lets evaluate return first, as it
      // could otherwise fail because its frame vanished.
      await launch.evaluate(() => void setTimeout(() => window.platform!.runtime.quit(), 0));
      await expect.poll(() => shellHooks(page, (h) => h.closed)).toBe(true);
      // The app is closed but the shell page is still there to take the message and show the
      // banner. The tap brings up a new launch window under the same id; the old launch frame can
      // no longer be used.
      await shellHooks(page, (h) => void h.injectPush({ id: 'cold', title: '消息', content: '点开应用' }));
      await page.locator('[data-testid="push-banner"][data-push-id="cold"]').click();
      const started = await windowFrame(page, LAUNCH_ID);
      await listen(started, ['click']);
      await expect.poll(() => pushesOf(started)).toEqual([{ kind: 'click', message: { id: 'cold', title: '消息', content: '点开应用' } }]);
    } finally {
      await close();
    }
  });

  it('keeps the app-icon badge, shown on the shell, never below zero', async () => {
    const { page, launch, close } = await shell();
    try {
      const badge = page.getByTestId('app-badge');
      expect(await launch.evaluate(() => window.platform!.push.getBadge())).toBe(0);
      expect(await badge.getAttribute('hidden')).not.toBeNull();
      await launch.evaluate(() => window.platform!.push.setBadge(3));
      // The page gets the number 3, the shell shows it as the text '3', and hidden reads null once
      // the attribute is gone.
      expect([
        await launch.evaluate(() => window.platform!.push.getBadge()),
        await badge.textContent(),
        await badge.getAttribute('hidden'),
      ]).toEqual([3, '3', null]);
      // -2 becomes 0, both for the page and in the shell's own record, and a badge of 0 is hidden
      // as it was at the start.
      await launch.evaluate(() => window.platform!.push.setBadge(-2));
      expect([await launch.evaluate(() => window.platform!.push.getBadge()), await shellHooks(page, (h) => h.badge)]).toEqual([0, 0]);
      expect(await badge.getAttribute('hidden')).not.toBeNull();
    } finally {
      await close();
    }
  });

  it('receives what the service pushes over its stream to this device once it is registered', async () => {
    const { page, launch, close } = await shell();
    try {
      // Listening begins before the device is registered, so no message can arrive ahead of the
      // listener.
      await listen(launch, ['receive']);
      const registered = await launch.evaluate(async () => {
        // The service puts its verdict in the reply body, so IsSuccess is what is checked. On
        // failure the Message is returned in place of 'ok', and the failed comparison then shows
        // the service's own reason.
        const post = async (envelope: unknown) =>
          (await fetch('/service/HandleRequest', {
            method: 'POST',
            headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
            body: JSON.stringify(envelope),
          }).then((r) => r.json())) as { IsSuccess: boolean; Data: unknown; Message: string };
        const login = await post({
          Type: 'MerchantService',
          Method: 'Login',
          Service: 'Merchant',
          Data: { LoginName: '13800000000', Password: 'demo123456' },
          User: { Anonymous: true },
        });
        if (!login.IsSuccess) return login.Message;
        const p = window.platform!;
        const info = p.push.getClientInfo()!;
        // Runs as the signed-in user, with the login's Data as User. This ties the account to the
        // shell's client id and token, which is how a push addressed to the account finds this
        // device.
        const device = await post({
          Type: 'MerchantMessageService',
          Method: 'UpdateDevice',
          Service: 'Merchant',
          User: login.Data,
          Data: {
            Clientid: info.clientid,
            Token: info.token,
            Appid: info.appid,
            Appkey: info.appkey,
            Version: p.device.os.version,
            Name: p.device.os.name,
            Vender: p.device.vendor,
            Model: p.device.model,
            Type: 'update',
          },
        });
        return device.IsSuccess ? 'ok' : device.Message;
      });
      expect(registered).toBe('ok');
      // Addressed by the same login name the device was registered under. The wait below is longer
      // than the others because the message travels through the service and its stream, and the id
      // is left out of the comparison since the service assigns it.
      await service().ops('push', '13800000000', '到货提醒', '您的订单已到货');
      await expect
        .poll(async () => (await pushesOf(launch)).map((p) => [p.message.title, p.message.content]), { timeout: 10_000 })
        .toEqual([['到货提醒', '您的订单已到货']]);
      await expect.poll(() => page.getByTestId('push-banner').count()).toBe(1);
    } finally {
      await close();
    }
  });
});
