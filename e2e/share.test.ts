// The store share sheet of the core library (a screen's header share control) and the share test
// page `_share`, in the device shell, driven by their visible texts and taps through every answer
// the shell's WeChat stand-in can give.
import type { BrowserContext, Frame, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './accessibility.js';
import { useServiceAndBrowser } from './harness.js';
import { APP_VERSION, DEMO_PASSWORD, MERCHANTS, signInRecord } from './merchant-app.js';
import { LAUNCH_ID, shellAddress, shellHooks, windowFrame, type ShellSettingsQuery } from './platform-shell.js';

/**
 * Both are functions, called by the helpers and tests once they run.
 */
const { service, browser } = useServiceAndBrowser({ DEMO_PASSWORD });

const SHEET_PAGE = 'e2e/share/sheet.html';
const SHARE_PAGE = '_share.html';

/**
 * Each test gets a phone with a browser context of its own, so storage, alerts and taps do not mix
 * between tests. Whoever opens one must close it, which the tests do in `finally`.
 */
interface SharePhone {
  context: BrowserContext;
  page: Page;
  frame: Frame;
  /** The web view alerts raised so far, each accepted. */
  webAlerts: string[];
  /** A tap, by touch on a touch phone. */
  tap(target: Locator): Promise<void>;
  close(): Promise<void>;
}

/**
 * Fills the storage, starts collecting alerts and only then loads the shell on the wanted start
 * page, so that page finds its user from the outset. Without `user` nobody is signed in; without
 * `share` the first share has to ask for authorisation.
 */
async function sharePhone(
  start: string,
  options: { user?: Record<string, unknown>; share?: 'authorized'; touch?: boolean } = {},
): Promise<SharePhone> {
  const context = await browser().newContext({ viewport: { width: 390, height: 844 }, hasTouch: options.touch === true });
  const page = await context.newPage();
  // `localStorage` belongs to an origin, so a page of the service has to be open before anything
  // can be written to it.
  await page.goto(`${service().url}/healthz`);
  await page.evaluate(
    ([version, record]) => {
      localStorage.setItem('visit', version);
      // Without a user the record arrives as an empty string, and no entry is written.
      if (record) localStorage.setItem('kvo_user', record);
    },
    [APP_VERSION, options.user ? JSON.stringify(options.user) : ''] as const,
  );
  const webAlerts: string[] = [];
  // Once a dialog listener is attached, Playwright leaves the dialog open until it is handled, and
  // the page hangs meanwhile. So each one is noted and accepted at once.
  context.on('dialog', (dialog) => {
    webAlerts.push(dialog.message());
    void dialog.accept();
  });
  const settings: ShellSettingsQuery = { start, share: options.share, touch: options.touch };
  await page.goto(shellAddress(service(), settings));
  const frame = await windowFrame(page, LAUNCH_ID);
  return {
    context,
    page,
    frame,
    webAlerts,
    // Playwright's `tap` needs a context created with `hasTouch`, so a phone without touch clicks
    // instead.
    tap: (target) => (options.touch ? target.tap() : target.click()),
    close: () => context.close(),
  };
}

/**
 * A lookup by role skips hidden elements, so this finds the sheet only while it is shown.
 */
const sheetOf = (frame: Frame) => frame.getByRole('dialog', { name: '分享到微信' });
/**
 * The exact match keeps 微信 from also matching a button whose longer name contains it.
 */
const choice = (frame: Frame, name: '微信' | '朋友圈' | '取消') => sheetOf(frame).getByRole('button', { name, exact: true });
/**
 * The page's `shares` object has no keys until the service list is in; a tap before that is
 * answered with an alert, as the last group of tests shows.
 */
const servicesArrived = (frame: Frame) =>
  frame.waitForFunction(() => Object.keys((window as unknown as { shares: object }).shares).length > 0);

/** The message the shell's WeChat stand-in was handed, once its sheet shows. */
async function offered(page: Page): Promise<Record<string, any>> {
  await page.locator('[data-testid="share-sheet"][data-kind="send"]').waitFor();
  return JSON.parse((await page.getByTestId('share-content').textContent())!);
}

async function nativeAlert(page: Page): Promise<string> {
  // The text is read first, because the click on OK dismisses the alert.
  const text = (await page.getByTestId('native-alert-text').textContent())!;
  await page.getByTestId('native-alert-ok').click();
  return text;
}

const answer = (page: Page, testid: string) => page.getByTestId(testid).click();

/** The sheet's pictures, as loaded from the page's folder. */
const sheetPictures = (frame: Frame) =>
  sheetOf(frame)
    .locator('img')
    .evaluateAll((imgs) =>
      Promise.all((imgs as HTMLImageElement[]).map((img) => img.decode().then(() => [img.getAttribute('src'), img.naturalWidth]))),
    );

/** Waits for the one web view alert a step raises, and takes it out of the list. */
async function webAlert(phone: SharePhone): Promise<string> {
  // Expects exactly one: a second alert, or one left over from an earlier step, would keep the
  // count from matching.
  await expect.poll(() => phone.webAlerts.length).toBe(1);
  // `splice(0)` empties the list in place, so the next step counts from zero again.
  return phone.webAlerts.splice(0)[0];
}

async function hidden(frame: Frame): Promise<void> {
  // `isVisible` is also false when nothing matches, so this alone does not tell a hidden sheet
  // from a removed one.
  await expect.poll(() => sheetOf(frame).isVisible()).toBe(false);
}

/** Holds the service list and loads the window's page again, so its list has not arrived yet. */
async function reloadWithoutServices(phone: SharePhone): Promise<Frame> {
  // The hold comes before the reload; otherwise the new page could get its list before the test
  // taps.
  await shellHooks(phone.page, (h) => h.holdShareList());
  await phone.frame.evaluate(() => {
    // Marks the old page's window. The reload brings a new window without the mark, so the wait
    // below cannot be met by the page that is about to go away.
    (window as { replaced?: boolean }).replaced = true;
    location.reload();
  });
  await phone.frame.waitForFunction(
    () => !(window as { replaced?: boolean }).replaced && Boolean((window as { platform?: unknown }).platform),
  );
  return phone.frame;
}

describe('the store share sheet of a screen', () => {
  it('shares the store card to a chat by touch; a cancel in WeChat shows nothing, a refused send says so and the sheet stays', async () => {
    const record = await signInRecord(service(), MERCHANTS.certified.login);
    // Already authorised, so a choice leads straight to the send sheet.
    const phone = await sharePhone(SHEET_PAGE, { user: record, share: 'authorized', touch: true });
    const { page, frame } = phone;
    try {
      await servicesArrived(frame);
      await phone.tap(frame.getByRole('button', { name: '分享' }));
      await sheetOf(frame).waitFor();
      expect(await sheetPictures(frame)).toEqual([
        ['static/img/share-weixin-zone.png', 120],
        ['static/img/share-weixin-friend.png', 120],
      ]);
      // Limited to the sheet's layer, leaving the screen behind it out of this check.
      await expectAccessible(frame, { include: ['.kvo-share-layer'] });

      await phone.tap(choice(frame, '微信'));
      const card = await offered(page);
      const origin = service().url;
      expect(card).toMatchObject({
        title: '王鲜的店铺二维码',
        href: `${origin}/Merchant/shop-share.html?no=100001`,
        content: 'Qelvora金牌店铺',
        extra: { scene: 'WXSceneSession' },
      });
      expect(card.thumbs).toEqual(card.pictures);
      const qr = new URL(card.pictures[0]);
      expect(`${qr.origin}${qr.pathname}`).toBe(`${origin}/Global/BarCode/QrCodeHandler.ashx`);
      // Compares the parameters regardless of their order. `key` varies, so only its form is
      // checked: one to four digits.
      expect(Object.fromEntries(qr.searchParams)).toEqual({
        w: '175',
        h: '175',
        l: '0',
        t: `${origin}/store.html?no=100001`,
        key: expect.stringMatching(/^\d{1,4}$/),
      });
      // Fetched from the test process, which shows that the picture's address works outside the
      // page too.
      expect((await fetch(card.pictures[0])).headers.get('content-type')).toMatch(/^image\//);
      await answer(page, 'share-send');
      expect(await nativeAlert(page)).toBe('分享到微信成功');
      await hidden(frame);

      // Shown again: the same sheet and the same card, now to the moments.
      await phone.tap(frame.getByRole('button', { name: '分享' }));
      await phone.tap(choice(frame, '朋友圈'));
      const again = await offered(page);
      expect(again).toMatchObject({ title: card.title, pictures: card.pictures, extra: { scene: 'WXSceneTimeline' } });
      for (const cancel of ['share-cancel', 'share-cancel-app']) {
        await answer(page, cancel);
        // That nothing appears cannot be polled for, so the test gives an alert time to show up
        // first.
        await page.waitForTimeout(300);
        expect(await page.getByTestId('native-alert').count()).toBe(0);
        expect(phone.webAlerts).toEqual([]);
        expect(await sheetOf(frame).isVisible()).toBe(true);
        if (cancel === 'share-cancel') await phone.tap(choice(frame, '朋友圈'));
      }
      await phone.tap(choice(frame, '微信'));
      await offered(page);
      await answer(page, 'share-refuse');
      expect(await webAlert(phone)).toBe('分享到微信失败:-6-微信拒绝了分享');
      expect(await sheetOf(frame).isVisible()).toBe(true);

      await phone.tap(choice(frame, '取消'));
      await hidden(frame);
      // The sheet was opened twice, yet there is one layer, still in the page: it is hidden and
      // reused, not removed and rebuilt.
      expect(await frame.locator('.kvo-share-layer').count()).toBe(1);
      // Only the message that was really sent counts; the two cancels and the refusal add nothing.
      expect(await shellHooks(page, (h) => h.shared.length)).toBe(1);
    } finally {
      await phone.close();
    }
  });

  it('asks for the authorisation first: not installed, refused, then granted and sent', async () => {
    const phone = await sharePhone(SHEET_PAGE, { user: await signInRecord(service(), MERCHANTS.uncertified.login) });
    const { page, frame } = phone;
    try {
      await servicesArrived(frame);
      await frame.getByRole('button', { name: '分享' }).click();
      // Each refusal leaves the share sheet open and the authorisation still missing, so the next
      // tap on 微信 asks for it again.
      for (const [refusal, text] of [
        ['share-not-installed', '认证授权失败：手机尚未安装微信'],
        ['share-authorize-refuse', '认证授权失败：微信 -6 - 用户拒绝授权'],
      ]) {
        await choice(frame, '微信').click();
        await page.locator('[data-testid="share-sheet"][data-kind="authorize"]').waitFor();
        await answer(page, refusal);
        expect(await webAlert(phone)).toBe(text);
        expect(await sheetOf(frame).isVisible()).toBe(true);
      }
      await choice(frame, '微信').click();
      // Granting leads on to the send sheet without another tap on 微信.
      await answer(page, 'share-authorize-ok');
      // A store without a contact name.
      expect(await offered(page)).toMatchObject({ title: '店铺二维码', href: `${service().url}/Merchant/shop-share.html?no=100002` });
      await answer(page, 'share-send');
      expect(await nativeAlert(page)).toBe('分享到微信成功');
      await hidden(frame);
      expect(await shellHooks(page, (h) => h.shared.length)).toBe(1);
    } finally {
      await phone.close();
    }
  });

  it('without a signed-in merchant the share control leads to the sign-in page', async () => {
    const phone = await sharePhone(SHEET_PAGE);
    try {
      await phone.frame.getByRole('button', { name: '分享' }).click();
      // The sign-in page loads in the same frame, so its address is polled; the value after `v=`
      // is left open.
      await expect.poll(() => phone.frame.url()).toMatch(/\/app\/merchant\/login\.html\?v=/);
      expect(phone.webAlerts).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});

describe('the share test page', () => {
  it('shows one button and no core library; its sheet shares the web site card through every answer', async () => {
    const phone = await sharePhone(SHARE_PAGE);
    const { page, frame } = phone;
    try {
      expect(await frame.title()).toBe('分享');
      // Lists those of the three core library names that exist on the window; an empty list means
      // none was loaded.
      expect(await frame.evaluate(() => ['pub', 'showShare', 'user'].filter((name) => name in window))).toEqual([]);
      await expectAccessible(frame);
      await servicesArrived(frame);
      await frame.getByRole('button', { name: '显示遮罩' }).click();
      await sheetOf(frame).waitFor();
      expect((await sheetPictures(frame)).map(([, width]) => width)).toEqual([120, 120]);
      await expectAccessible(frame);

      for (const [refusal, text] of [
        ['share-not-installed', '认证授权失败：手机尚未安装微信'],
        ['share-authorize-refuse', '认证授权失败：微信 -6 - 用户拒绝授权'],
      ]) {
        await choice(frame, '朋友圈').click();
        await answer(page, refusal);
        expect(await webAlert(phone)).toBe(text);
      }
      await choice(frame, '朋友圈').click();
      await answer(page, 'share-authorize-ok');
      const site = service().url;
      // `toEqual` compares the whole message, so an extra field would fail here, unlike the
      // partial match used for the store card.
      expect(await offered(page)).toEqual({
        title: 'Qelvora商城 - 您的生鲜采购助手',
        href: `${site}/`,
        content: '生鲜批发，价格实惠，配送上门',
        thumbs: [`${site}/static/img/share-site.png`],
        pictures: [`${site}/static/img/share-site.png`],
        extra: { scene: 'WXSceneTimeline' },
      });
      await answer(page, 'share-cancel');
      await page.waitForTimeout(300);
      expect(phone.webAlerts).toEqual([]);
      // The authorisation granted above still holds, so this choice and the next go directly to
      // the send sheet.
      await choice(frame, '微信').click();
      await answer(page, 'share-refuse');
      expect(await webAlert(phone)).toBe('分享到微信失败:-6-微信拒绝了分享');
      expect(await sheetOf(frame).isVisible()).toBe(true);
      await choice(frame, '微信').click();
      expect((await offered(page)).extra).toEqual({ scene: 'WXSceneSession' });
      await answer(page, 'share-send');
      expect(await nativeAlert(page)).toBe('分享到微信成功');
      await hidden(frame);

      await frame.getByRole('button', { name: '显示遮罩' }).click();
      await choice(frame, '取消').click();
      await hidden(frame);
      expect(await shellHooks(page, (h) => h.shared.length)).toBe(1);
    } finally {
      await phone.close();
    }
  });
});

describe('a tap before the service list arrived', () => {
  // Each row gives the name for the test title, the start page and the button that opens its
  // sheet; the test body itself has no use for the name.
  it.each([
    ['the screen sheet', SHEET_PAGE, '分享'],
    ['the share test page', SHARE_PAGE, '显示遮罩'],
  ])('on %s: 无效的分享服务！, and the same tap works once the list is in', async (_, start, opener) => {
    // Authorised beforehand, so once the list is in, the missing list is no longer in the way and
    // the tap reaches the send sheet directly.
    const phone = await sharePhone(start, { user: await signInRecord(service(), MERCHANTS.certified.login), share: 'authorized' });
    try {
      const frame = await reloadWithoutServices(phone);
      await frame.getByRole('button', { name: opener }).click();
      await choice(frame, '微信').click();
      expect(await webAlert(phone)).toBe('无效的分享服务！');
      expect(await sheetOf(frame).isVisible()).toBe(true);
      // The sheet stayed open after the alert, so the same choice can be tapped again without
      // opening it anew.
      await shellHooks(phone.page, (h) => h.releaseShareList());
      await servicesArrived(frame);
      await choice(frame, '微信').click();
      await answer(phone.page, 'share-send');
      expect(await nativeAlert(phone.page)).toBe('分享到微信成功');
    } finally {
      await phone.close();
    }
  });
});
