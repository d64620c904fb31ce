// The settings tab in the device shell, against the running service and its demo merchants:
// the head picture and its replacement from the gallery, the certification state, the hotline,
// the version, the links, going back, and the settings opened by name from another screen.
import type { Frame } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { encodePng } from '../server/domain/png.js';
import { expectAccessible } from './accessibility.js';
import { useServiceAndBrowser } from './harness.js';
import {
  callsOf,
  DEMO_PASSWORD,
  fireAt,
  frameOf,
  localItem,
  MERCHANTS,
  onTab,
  openPhone,
  post,
  reloadImgCases,
  signInRecord,
  waitForToast,
  waitForWindows,
  windowAt,
  windows,
  type OnTab,
  type Phone,
  type ShellQuery,
} from './merchant-app.js';

/**
 * Both are functions that are called only while a test runs, so the service and the browser need
 * not exist yet when this module loads.
 */
const { service: svc, browser } = useServiceAndBrowser({ DEMO_PASSWORD });

/**
 * What a test body receives: everything `onTab` hands over, with its `tab` frame passed on under
 * the name `settings`.
 */
interface SettingsTab extends Omit<OnTab, 'tab'> {
  settings: Frame;
}

/** A signed-in phone on the settings tab, reached by a tap on "设置" in the tab bar, its store record in. */
const onSettingsTab = (login: string, run: (tab: SettingsTab) => Promise<void>, query: ShellQuery = {}) =>
  onTab(
    browser(),
    svc(),
    login,
    { id: 'set', label: '设置' },
    async ({ tab, ...rest }) => {
      // An empty `#cert-state` means the store record has not been shown yet. Without this wait a
      // test could read the state or the avatar before the page has filled them in.
      await tab.waitForFunction(() => document.getElementById('cert-state')?.textContent !== '');
      await run({ ...rest, settings: tab });
    },
    query,
  );

// biome-ignore lint/performance/useDomNodeTextContent: the text as the merchant sees it, without hidden parts
const text = (frame: Frame, selector: string) => frame.$eval(selector, (el) => (el as HTMLElement).innerText.trim());
const avatar = (frame: Frame) => frame.$eval('#avatar', (el) => el.getAttribute('src'));

/** A picture of w × h px with a gradient. */
function picture(w: number, h: number): Buffer {
  // Three bytes per pixel, row after row, with no alpha channel.
  const rgb = new Uint8Array(w * h * 3);
  // The pixel at (x, y) starts at byte (y * w + x) * 3: with w = 200, pixel (1, 2) starts at 1203.
  // The typed array drops fractions, so red at x = 100 of 200 is 127.5 stored as 127, and neither
  // gradient quite reaches 255.
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) rgb.set([(x * 255) / w, 90, (y * 255) / h], (y * w + x) * 3);
  return encodePng(w, h, rgb);
}

/** The avatar tap, "相册" in the picture sheet, and the file handed to the gallery. */
async function pickFromGallery(phone: Phone, settings: Frame, file: { name: string; buffer: Buffer }): Promise<void> {
  await settings.click('#avatar-row');
  // Checks that the avatar row opened the picture sheet before its button is pressed;
  // `textContent` waits for the sheet to appear.
  await expect(phone.page.getByTestId('action-sheet-title').textContent()).resolves.toBe('选择图片');
  await phone.page.getByTestId('action-sheet').getByRole('button', { name: '相册' }).click();
  // The picture is passed as a buffer in memory, so no file is needed on disk.
  await phone.page.getByTestId('file-input').setInputFiles({ mimeType: 'image/png', ...file });
}

describe('settings tab', () => {
  it('shows the head picture, the certification, the hotline and the version; the hotline offers a call', async () => {
    // These values come back in the checks below: 24 as the header's padding and within the
    // container's 68px (24 + 44), and 1.2.0 in the version line.
    const query: ShellQuery = { immersed: '24', version: '1.2.0' };
    await onSettingsTab(
      MERCHANTS.certified.login,
      async ({ phone, settings, record }) => {
        // Asks the service directly, with the same signed-in record, so the expected picture
        // address does not come from the page under test.
        const store = (await post(svc(), { Service: 'Merchant', Type: 'MerchantStoreService', Method: 'GetItem', User: record })).Data;
        // An empty cover would make this the case of a store without a picture, which the next
        // test covers with another merchant.
        expect(store.Cover).not.toBe('');
        expect(await avatar(settings)).toBe(store.Cover);
        expect(await text(settings, '#cert-state')).toBe('已认证');
        expect(await text(settings, '#hotline')).toBe('客服热线\n400-000-0000');
        // Polled because `onSettingsTab` waits only for the certification state, and the version
        // may be filled in at another moment.
        await expect.poll(() => text(settings, '#version')).toBe('版本 1.2.0');
        // Compares the whole list, so an added, missing or reordered row fails here.
        expect(await settings.$$eval('.set-label', (els) => els.map((el) => el.textContent))).toEqual([
          '头像',
          '修改密码',
          '商户认证',
          '客服热线',
        ]);
        // A lower bound, because the calls are counted for the whole phone and not for the
        // settings window alone.
        expect(callsOf(phone.calls, 'GetItem').length).toBeGreaterThanOrEqual(2);
        // The state must also have reached the stored user record. Without a stored entry the
        // fallback `{}` has no `Merchant`, so the read throws and the test still fails.
        expect(JSON.parse((await localItem(phone.page, 'kvo_user')) ?? '{}').Merchant.State).toBe('已认证');
        // Under the immersive status bar the header and the rows move down by its height.
        expect(await settings.$eval('#header', (el) => getComputedStyle(el).paddingTop)).toBe('24px');
        expect(await settings.$eval('#container', (el) => getComputedStyle(el).paddingTop)).toBe('68px');
        await expectAccessible(settings);

        // The hotline is a dial link: the phone offers the call, the page stays.
        const page = await settings.evaluate(() => location.href);
        await settings.click('#hotline');
        // `dialled` is read after the tap on the link and `called` after the button in the sheet,
        // so the two steps of a call are checked apart.
        await expect.poll(() => phone.page.evaluate(() => (window as any).__qelvoraShell.test.dialled)).toEqual(['tel:400-000-0000']);
        const call = phone.page.getByTestId('action-sheet').getByRole('button', { name: '呼叫 400-000-0000' });
        await call.click();
        await expect.poll(() => phone.page.evaluate(() => (window as any).__qelvoraShell.test.called)).toEqual(['tel:400-000-0000']);
        expect(await settings.evaluate(() => location.href)).toBe(page);
      },
      query,
    );
  });

  it('by touch: keeps the default head picture of a store without one, follows reloadState and reloadImg, and its rows open their pages', async () => {
    const query: ShellQuery = { touch: '1' };
    await onSettingsTab(
      MERCHANTS.uncertified.login,
      async ({ phone, settings }) => {
        expect(await avatar(settings)).toBe('static/img/head-default.png');
        expect(await text(settings, '#cert-state')).toBe('待认证');

        // The rows build on each other: the first changes the state from 待认证 to 审核中, and the next
        // two, without a state or with an empty one, must leave 审核中 standing.
        for (const [data, expected] of [
          [{ state: '审核中' }, '审核中'],
          [{}, '审核中'],
          [{ state: '' }, '审核中'],
        ] as const) {
          await fireAt(settings, 'set', 'reloadState', data);
          // A fixed pause instead of a poll: where the text must stay the same, a poll would
          // succeed at once, before the event had any chance to do harm.
          await phone.page.waitForTimeout(100);
          expect(await text(settings, '#cert-state')).toBe(expected);
        }
        // Inside this test the name hides the `picture` function above; here it is the address of
        // a picture the service hosts.
        const picture = `${svc().url}/app/merchant/static/img/icon-shop.png`;
        for (const [data, expected] of reloadImgCases(picture)) {
          await fireAt(settings, 'set', 'reloadImg', data);
          await phone.page.waitForTimeout(100);
          expect(await avatar(settings)).toBe(expected);
        }

        // The change page has a header of its own, the certification page the library's header bar.
        for (const [row, page, heading, title, back] of [
          ['修改密码', 'update-password', 'h1', '修改密码', '.back'],
          ['商户认证', 'certificate', '.kvo-header-title', '企业认证', '.kvo-header-back'],
        ]) {
          // Each entry holds the row's text, the window id, the heading's selector, the expected
          // title and the back control's selector. Row and title can differ: 商户认证 opens a page
          // titled 企业认证.
          await settings.tap(`.set-row:has-text("${row}")`);
          const opened = await frameOf(phone.page, page);
          await opened.waitForFunction(() => !document.getElementById('container')!.hidden);
          expect(await text(opened, heading)).toBe(title);
          await waitForWindows(phone.page, (list) => list.some((w) => w.id === page && w.visible));
          await opened.tap(back);
          // The opened window must be gone before the loop goes on, since the next tap is aimed at
          // a settings row that it could still cover.
          await waitForWindows(phone.page, (list) => !list.some((w) => w.id === page));
        }
      },
      query,
    );
  });

  it('as a tab, goes back to the home tab and a tap on "设置" shows it again; a settings window of its own closes', async () => {
    await onSettingsTab(MERCHANTS.reviewing.login, async ({ phone, container, settings }) => {
      // Remembers the tab's window entry; its `uid` later tells whether the same window came back
      // or a new one was made, which the shared id `set` cannot.
      const [tab] = (await windows(phone.page)).filter((w) => w.id === 'set');
      await settings.click('.back');
      // Back on the tab only hides it: the `set` window must still be in the list, no longer
      // visible, while `about` shows.
      await waitForWindows(
        phone.page,
        (list) => list.some((w) => w.id === 'about' && w.visible) && !list.find((w) => w.id === 'set')!.visible,
      );
      expect(await container.$eval('[data-kit-tab="about"]', (el) => el.classList.contains('kit-active'))).toBe(true);
      await container.click('.main-tab:has-text("设置")');
      const list = await waitForWindows(phone.page, (all) => all.some((w) => w.id === 'set' && w.visible));
      // One window with the old `uid` proves that the tab was shown again rather than opened a
      // second time.
      expect(list.filter((w) => w.id === 'set').map((w) => w.uid)).toEqual([tab.uid]);
      expect(await container.$eval('[data-kit-tab="set"]', (el) => el.classList.contains('kit-active'))).toBe(true);
      await expect.poll(() => windowAt(phone.page, 200, 200)).toBe('set');
      expect(await settings.$eval('#cert-state', (el) => el.textContent)).toBe('审核中');

      // Outside the tab container the settings are a window like any other: back closes it.
      await settings.evaluate(() => openWindow('set.html', 'set', null, true));
      // Two visible windows now share the id `set`, so the new one is picked out by a `uid` other
      // than the tab's.
      const own = (await waitForWindows(phone.page, (all) => all.filter((w) => w.id === 'set' && w.visible).length === 2)).find(
        (w) => w.id === 'set' && w.uid !== tab.uid,
      )!;
      expect(own.parent).toBeNull();
      // The window is listed before its frame has loaded the page.
      const ownFrame = () => phone.page.frames().find((f) => !f.isDetached() && f.url().includes('/merchant/set.html') && f !== settings);
      // Looks the frame up afresh on each poll until one with the settings address, other than the
      // tab's own, is attached.
      await expect.poll(() => ownFrame() !== undefined).toBe(true);
      const alone = ownFrame()!;
      await alone.waitForFunction(() => document.getElementById('cert-state')?.textContent === '审核中');
      await alone.click('.back');
      // Waits by `uid`, because a window with the id `set` remains: the tab.
      await waitForWindows(phone.page, (all) => !all.some((w) => w.uid === own.uid));
      expect((await windows(phone.page)).filter((w) => w.id === 'set').map((w) => w.uid)).toEqual([tab.uid]);
    });
  });

  it('opened by name from another screen, comes up as the tab of the tab container', async () => {
    // Opens the phone directly instead of through `onSettingsTab`, so the settings have not been
    // tapped open before the goods list asks for them. This test must therefore close the phone
    // itself.
    const record = await signInRecord(svc(), MERCHANTS.refused.login);
    const phone = await openPhone(browser(), svc(), { user: record });
    try {
      const about = await frameOf(phone.page, 'about');
      const container = await frameOf(phone.page, 'main');
      await about.click('text=商品管理');
      const goods = await frameOf(phone.page, 'goods');
      await waitForWindows(phone.page, (list) => list.some((w) => w.id === 'goods' && w.visible));
      // The point check that follows reads once and does not poll, so the goods window gets time
      // to settle on top first.
      await phone.page.waitForTimeout(400);
      expect(await windowAt(phone.page, 200, 300)).toBe('goods');

      // The goods list refuses a merchant whose certification was refused, and opens the settings by name.
      await goods.getByRole('button', { name: '添加新产品' }).click();
      await waitForToast(goods);
      const list = await waitForWindows(phone.page, (all) => all.some((w) => w.id === 'set' && w.visible));
      // A single `set` window with a parent is the container's tab; a window opened on its own
      // would have a null parent, as the previous test shows.
      expect(list.filter((w) => w.id === 'set')).toHaveLength(1);
      expect(list.find((w) => w.id === 'set')!.parent).not.toBeNull();
      expect(list.find((w) => w.id === 'about')!.visible).toBe(false);
      await expect.poll(() => container.$eval('[data-kit-tab="set"]', (el) => el.classList.contains('kit-active'))).toBe(true);
      await expect.poll(() => windowAt(phone.page, 200, 300)).toBe('set');
      const settings = await frameOf(phone.page, 'set');
      await settings.waitForFunction(() => document.getElementById('cert-state')?.textContent === '审核不通过');
      // The screen that asked is still there, under the tab container.
      expect((await windows(phone.page)).some((w) => w.id === 'goods')).toBe(true);
    } finally {
      await phone.close();
    }
  });
});

describe('a new head picture', () => {
  it('from the gallery reaches the service, the settings and the home card', async () => {
    await onSettingsTab(MERCHANTS.certified.login, async ({ phone, settings, record }) => {
      const about = await frameOf(phone.page, 'about');
      const before = await avatar(settings);
      const uploads: string[] = [];
      // Listens before the picture is picked, so no upload request can slip by uncounted.
      phone.page.on('request', (r) => {
        if (r.url().endsWith('/service/uploadHandler')) uploads.push(r.url());
      });

      // A large photo: re-encoded 1000 px wide on the way.
      await pickFromGallery(phone, settings, { name: 'shop.png', buffer: picture(1600, 1200) });
      // Re-encoding and uploading come before this call, hence the longer timeout.
      await expect.poll(() => callsOf(phone.calls, 'UpdateHeadImg').length, { timeout: 15_000 }).toBe(1);
      const sent = callsOf(phone.calls, 'UpdateHeadImg')[0];
      expect(sent).toMatchObject({ Service: 'Merchant', Data: { MediaId: '' }, Stat: { PageName: '未定义' } });
      const image = (sent.Data as { Image: string }).Image;
      // A PNG went in and the name ends in `.jpg`, which shows that the large photo was
      // re-encoded.
      expect(image).toMatch(/^[0-9a-f]{32}\.jpg$/);
      const address = `/UploadFiles/s/${image}`;

      await expect.poll(() => avatar(settings)).toBe(address);
      await expect.poll(() => about.$eval('#store-cover', (el) => el.getAttribute('src'))).toBe(address);
      expect(address).not.toBe(before);
      // `decode` resolves once the image is loaded; read earlier, the natural sizes could still be
      // 0.
      const size = await about.$eval('#store-cover', (el) =>
        (el as HTMLImageElement).decode().then(() => [(el as HTMLImageElement).naturalWidth, (el as HTMLImageElement).naturalHeight]),
      );
      // 1600 × 1200 scaled to a width of 1000 keeps its proportions: 1200 * 1000 / 1600 = 750.
      expect(size).toEqual([1000, 750]);
      expect(uploads).toHaveLength(1);
      const store = (await post(svc(), { Service: 'Merchant', Type: 'MerchantStoreService', Method: 'GetItem', User: record })).Data;
      expect(store.Cover).toBe(address);
      expect(await phone.page.getByTestId('native-alert').count()).toBe(0);
      await expectAccessible(settings);
    });
  });

  it('a failed upload is told by its number and changes nothing', async () => {
    await onSettingsTab(MERCHANTS.reviewing.login, async ({ phone, settings }) => {
      const about = await frameOf(phone.page, 'about');
      // Set before the picture is picked, so the very first upload gets the 500 answer.
      await phone.context.route('**/service/uploadHandler', (route) => route.fulfill({ status: 500, body: 'no' }));
      await pickFromGallery(phone, settings, { name: 'small.png', buffer: picture(200, 200) });
      await expect(phone.page.getByTestId('native-alert-text').textContent()).resolves.toBe('第1张图上传失败');
      await phone.page.getByTestId('native-alert-ok').click();
      // The service is asked to change the head picture only after an upload has succeeded, so
      // there is no call at all here.
      expect(callsOf(phone.calls, 'UpdateHeadImg')).toHaveLength(0);
      expect(await avatar(settings)).toBe('static/img/head-default.png');
      expect(await about.$eval('#store-cover', (el) => el.getAttribute('src'))).toBe('static/img/head-default.png');
    });
  });

  it('a head picture the service refuses: its alert, and the other windows keep theirs', async () => {
    await onSettingsTab(MERCHANTS.refused.login, async ({ phone, settings }) => {
      const about = await frameOf(phone.page, 'about');
      // Only `UpdateHeadImg` gets a made-up answer; other requests fall through to the service.
      // The upload has a different address and really runs, which is why the avatar can show an
      // uploaded picture.
      await phone.page.route('**/service/HandleRequest', async (route) => {
        const sent = JSON.parse(route.request().postData() ?? '{}');
        if (sent.Method !== 'UpdateHeadImg') return route.fallback();
        await route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ IsSuccess: false, Data: null, Message: '图片不存在', State: '1' }),
        });
      });
      await pickFromGallery(phone, settings, { name: 'small.png', buffer: picture(300, 300) });
      await settings.waitForSelector('.kvo-alert:not([hidden])');
      expect(await text(settings, '.kvo-alert')).toContain('图片不存在');
      // The avatar shows the picture that was uploaded; nothing else changed.
      expect(await avatar(settings)).toMatch(/\/UploadFiles\/s\/[0-9a-f]{32}\.png$/);
      // The home card follows only a change the service accepted, so it keeps the default picture
      // although the avatar in the settings has already moved on.
      expect(await about.$eval('#store-cover', (el) => el.getAttribute('src'))).toBe('static/img/head-default.png');
    });
  });
});
