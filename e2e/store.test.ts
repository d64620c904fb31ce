// The store front, the store settings and the store QR page in the device shell, against the
// running service: driven by taps on what the merchant sees.
import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { encodePng } from '../server/domain/png.js';
import { expectAccessible } from './accessibility.js';
import { asMerchant, productCalls, tabOf } from './catalogue-app.js';
import { useServiceAndBrowser } from './harness.js';
import {
  callsOf,
  DEMO_PASSWORD,
  fireAt,
  frameOf,
  MERCHANTS,
  openPhone,
  post,
  recordEvents,
  recordedEvents,
  signInRecord,
  toastText,
  waitForToast,
  waitForWindows,
  windowPages,
  type Phone,
  type ShellQuery,
} from './merchant-app.js';

/**
 * The helpers below call these two at the moment of use, so they run only from inside a test.
 */
const { service: svc, browser } = useServiceAndBrowser({ DEMO_PASSWORD });

/**
 * This asks the service directly, not through the phone, so tests can compare what a window shows
 * with what is really stored.
 */
async function storeOf(record: Record<string, unknown>) {
  return (await post(svc(), { Service: 'Merchant', Type: 'MerchantStoreService', Method: 'GetItem', User: record })).Data;
}

/** A signed-in phone on the home tab. */
async function homePhone(login: string, query: ShellQuery = {}): Promise<{ phone: Phone; about: Frame; record: Record<string, any> }> {
  // The sign-in is made ahead of the phone and its record handed over, so the app starts signed
  // in. The same record later serves as `User` when a test asks the service directly.
  const record = await signInRecord(svc(), login);
  const phone = await openPhone(browser(), svc(), { user: record, query });
  const about = await frameOf(phone.page, 'about');
  return { phone, about, record };
}

/**
 * The name element appears only once the store record has arrived, so callers may read the card as
 * soon as this returns.
 */
async function openShop(about: Frame, page: Page): Promise<Frame> {
  await about.click('.tiles a:has-text("店铺管理")');
  const shop = await frameOf(page, 'shop');
  await shop.waitForSelector('.shop-name');
  return shop;
}

const cardTexts = (shop: Frame) => shop.$$eval('.shop-info p', (ps) => ps.map((p) => p.textContent));

describe('store front', () => {
  it('shows the card of a store with pictures: background, head picture, name, contact, phone, street', async () => {
    const { phone, about, record } = await homePhone(MERCHANTS.certified.login);
    try {
      const shop = await openShop(about, phone.page);
      const store = await storeOf(record);
      expect(await cardTexts(shop)).toEqual([
        store.Name,
        `联系人：${store.Contact}`,
        `联系电话：${store.Phone}`,
        `地址：${store.Address.Street}`,
      ]);
      // The attribute is compared, not the `src` property, because the property would turn a
      // relative address into an absolute one.
      expect(
        await shop.$eval('#shop-cover-img', (img: HTMLImageElement) => ({ src: img.getAttribute('src'), hidden: img.hidden })),
      ).toEqual({ src: store.Cover, hidden: false });
      // The browser writes an inline background back with double quotes around the address, so the
      // expected text needs them too.
      expect(await shop.$eval('#shop-card', (el) => el.style.backgroundImage)).toBe(`url("${store.Background}")`);
      expect(await shop.$eval('#qr-link', (el) => el.getAttribute('data-href'))).toBe(`shop-share.html?no=${store.No}`);
      await expectAccessible(shop);
    } finally {
      await phone.close();
    }
  });

  it('under a status bar, with a store without pictures: the offsets, no head picture and the default card until reloadImg brings them, each alone', async () => {
    const { phone, about, record } = await homePhone(MERCHANTS.uncertified.login, { immersed: '24' });
    try {
      const shop = await openShop(about, phone.page);
      const store = await storeOf(record);
      // This store has neither contact nor street. Their labels still stand, with nothing after
      // the colon.
      expect(await cardTexts(shop)).toEqual([store.Name, '联系人：', `联系电话：${store.Phone}`, '地址：']);
      const layout = await shop.evaluate(() => {
        const card = document.getElementById('shop-card')!;
        return {
          header: getComputedStyle(document.getElementById('header-bar')!).paddingTop,
          card: card.getBoundingClientRect().height,
          content: getComputedStyle(card).paddingTop,
          list: document.querySelector('.shop-links')!.getBoundingClientRect().bottom,
        };
      });
      // Each offset is the plain layout plus the bar's 24 px: card 175 + 24 = 199, its padding 53
      // + 24 = 77, bottom edge of the links 263 + 24 = 287. Computed styles are strings with a
      // unit, box measures are numbers.
      expect(layout).toEqual({ header: '24px', card: 175 + 24, content: `${53 + 24}px`, list: 263 + 24 });
      expect(await shop.$eval('#shop-cover-img', (img: HTMLImageElement) => img.hidden)).toBe(true);
      expect(await shop.$eval('#shop-card', (el) => el.style.backgroundImage)).toBe('');
      await expectAccessible(shop);

      const background = `${svc().url}/app/merchant/static/img/empty.png`;
      const cover = `${svc().url}/app/merchant/static/img/icon-shop.png`;
      // The event is sent from the home tab's frame to the window with the id `shop`, as another
      // window of the app would send it.
      const fire = (data: { img?: string; cover?: string }) => fireAt(about, 'shop', 'reloadImg', data);
      // A hidden head picture is reported as null, so a leftover address on a hidden image cannot
      // pass for a shown one.
      const pictures = () =>
        shop.evaluate(() => {
          const img = document.getElementById('shop-cover-img') as HTMLImageElement;
          return {
            background: document.getElementById('shop-card')!.style.backgroundImage,
            cover: img.hidden ? null : img.getAttribute('src'),
          };
        });
      // With `img` alone the background changes and the head picture stays hidden; with `cover`
      // alone the background stays as it was.
      await fire({ img: background });
      await expect.poll(pictures).toEqual({ background: `url("${background}")`, cover: null });
      await fire({ cover });
      await expect.poll(pictures).toEqual({ background: `url("${background}")`, cover });
      // The two addresses are swapped in one event, so both fields must change. A handler that
      // took just one of them would leave the other at its old value.
      await fire({ img: cover, cover: background });
      await expect.poll(pictures).toEqual({ background: `url("${cover}")`, cover: background });
    } finally {
      await phone.close();
    }
  });

  it('"店铺二维码" opens nothing before the store record is in, then the QR page', async () => {
    const { phone, about } = await homePhone(MERCHANTS.reviewing.login);
    try {
      // The hold must be in place before the tap that opens the window, or the record could arrive
      // first. It is limited to the store front's page so that the same method called elsewhere is
      // not blocked.
      const release = await holdCalls(phone, 'GetItem', 'shop');
      await about.click('.tiles a:has-text("店铺管理")');
      const shop = await frameOf(phone.page, 'shop');
      await shop.click('text=店铺二维码');
      // That nothing opens cannot be polled for, so the test gives a wrongly opened window half a
      // second to show up.
      await phone.page.waitForTimeout(500);
      expect((await windowPages(phone.page)).includes('shop-share')).toBe(false);
      // After the release the same tap is repeated, which shows that the missing record was what
      // kept the QR page shut.
      release();
      await shop.waitForSelector('.shop-name');
      await shop.click('text=店铺二维码');
      await frameOf(phone.page, 'shop-share');
    } finally {
      await phone.close();
    }
  });

  it('"分享店铺" and the header share control open the store share sheet', async () => {
    const { phone, about } = await homePhone(MERCHANTS.certified.login);
    try {
      const shop = await openShop(about, phone.page);
      const sheet = shop.getByRole('dialog', { name: '分享到微信' });
      // Role names match by substring unless `exact` is set, so plain 分享 would also find the 分享店铺
      // button.
      for (const control of [shop.getByRole('button', { name: '分享店铺' }), shop.getByRole('button', { name: '分享', exact: true })]) {
        await control.click();
        await sheet.waitFor();
        await sheet.getByRole('button', { name: '取消' }).click();
        // Both controls open the same sheet. It must be gone before the next turn, or the old
        // sheet would pass for the new one.
        await sheet.waitFor({ state: 'hidden' });
      }
    } finally {
      await phone.close();
    }
  });

  it('a new head picture shows on the card and reaches the settings tab, the home tab and the launch window; a refused one is put back', async () => {
    const { phone, about, record } = await homePhone(MERCHANTS.certified.login);
    try {
      const shop = await openShop(about, phone.page);
      const listeners = [about, await frameOf(phone.page, 'set'), await frameOf(phone.page, 'main')];
      // Recording starts before the refused attempt. The single event expected at the end
      // therefore also proves that the refusal announced nothing.
      for (const frame of listeners) await recordEvents(frame, ['reloadImg']);
      const before = (await storeOf(record)).Cover;
      const shownCover = () => shop.$eval('#shop-cover-img', (img: HTMLImageElement) => (img.hidden ? null : img.getAttribute('src')));

      // A name the service never made: refused, and the card shows the picture it had.
      await phone.context.route('**/service/uploadHandler', (route) => route.fulfill({ status: 200, body: `${'f'.repeat(32)}.png` }));
      await shop.click('#shop-cover');
      await expect(phone.page.getByTestId('action-sheet-title').textContent()).resolves.toBe('选择图片');
      await pickFromGallery(phone.page);
      await shop.waitForSelector('.kvo-alert:not([hidden])');
      expect(await shop.textContent('.kvo-alert .kvo-dialog-text')).toBe('图片不存在');
      await shop.click('.kvo-alert-ok');
      await expect.poll(shownCover).toBe(before);
      await phone.context.unroute('**/service/uploadHandler');

      await shop.click('#shop-cover');
      await pickFromGallery(phone.page, 'head.png');
      // The service is polled until its stored picture differs from the old one; only then is the
      // new address read and used for the comparisons below.
      await expect.poll(async () => (await storeOf(record)).Cover).not.toBe(before);
      const { Cover } = await storeOf(record);
      await expect.poll(shownCover).toBe(Cover);
      for (const frame of listeners)
        await expect.poll(() => recordedEvents(frame)).toEqual([{ name: 'reloadImg', detail: { cover: Cover } }]);
      // Both attempts reached the service, in this order. The app sends the bare file name: for a
      // stored address ending in `/s/abc.png`, the slice after the last slash gives `abc.png`.
      expect(callsOf(phone.calls, 'UpdateHeadImg').map((c) => c.Data)).toEqual([
        { MediaId: '', Image: `${'f'.repeat(32)}.png` },
        { MediaId: '', Image: Cover.slice(Cover.lastIndexOf('/') + 1) },
      ]);
      await about.waitForFunction((src) => document.getElementById('store-cover')?.getAttribute('src') === src, Cover);
    } finally {
      await phone.close();
    }
  });

  describe('products on sale', () => {
    // The part of the request that stays the same for each page. The tests add `PageIndex` to it,
    // so a change of filter or page size fails the comparison.
    const ON_SALE = { PageSize: 8, Filter: { Params: [{ Column: 'state', Value: '销售中' }] } };
    // `links` collects each element with a `data-href` in the row, so a test can tell that the
    // tappable parts lead to one form. Absent parts come out as undefined, and `presale` as a
    // plain yes or no.
    const rows = (shop: Frame) =>
      shop.$$eval('.goods-row', (items) =>
        items.map((row) => ({
          no: (row as HTMLElement).dataset.no,
          cover: row.querySelector('.goods-pic img')?.getAttribute('src'),
          title: row.querySelector('.goods-title')?.textContent,
          price: row.querySelector('.goods-yuan')?.textContent,
          min: row.querySelector('.goods-min')?.textContent,
          counts: row.querySelector('.goods-count')?.textContent,
          presale: !!row.querySelector('.goods-presale'),
          links: [...row.querySelectorAll('[data-href]')].map((a) => a.getAttribute('data-href')),
          edit: row.querySelector('.shop-edit')?.textContent,
        })),
      );
    const toBottom = (shop: Frame) => shop.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));

    it('of a full store: eight rows, the ninth at the bottom with 返回顶部; refresh starts again from the first page; a row opens its product form', async () => {
      const { phone, about, record } = await homePhone(MERCHANTS.certified.login);
      try {
        // The service's own list gives the expected order. Nine is a precondition: with pages of
        // eight it makes one full page and one of a single row.
        const onSale = await tabOf(svc(), record, '销售中');
        expect(onSale).toHaveLength(9);
        const shop = await openShop(about, phone.page);
        await expect.poll(() => shop.locator('.goods-row').count()).toBe(8);
        const first = await rows(shop);
        expect(first.map((r) => r.no)).toEqual(onSale.slice(0, 8).map((p) => p.No));
        expect(first[0]).toEqual({
          no: onSale[0].No,
          cover: expect.stringMatching(/\/UploadFiles\/s\/[0-9a-f]{32}\.png$/),
          title: onSale[0].Title,
          price: '¥85.00/箱',
          min: '1箱起批',
          counts: '已售58剩余320',
          presale: false,
          links: Array(3).fill(`product-form.html?no=${onSale[0].No}`),
          edit: '编辑',
        });
        expect(first.find((r) => r.title?.startsWith('烟台红富士'))?.presale).toBe(true);
        expect(await shop.isHidden('#empty-store')).toBe(true);
        // A full first page does not end the list, so the control that marks the end must not be
        // there yet.
        expect(await shop.$$('.goods-top')).toHaveLength(0);
        await expectAccessible(shop);
        // One call so far: the second page is asked for only when the merchant scrolls down to it.
        expect(productCalls(phone.calls, 'GetList').map((c) => c.Data)).toEqual([{ ...ON_SALE, PageIndex: 1 }]);

        await toBottom(shop);
        // The control enters the page before it becomes visible, so waiting for the default
        // visible state here would hang.
        await shop.waitForSelector('.goods-top', { state: 'attached' });
        expect((await rows(shop)).map((r) => r.no)).toEqual(onSale.map((p) => p.No));
        expect(productCalls(phone.calls, 'GetList').map((c) => c.Data)).toEqual([
          { ...ON_SALE, PageIndex: 1 },
          { ...ON_SALE, PageIndex: 2 },
        ]);
        // A small scroll upwards is what makes the control visible.
        await shop.evaluate(() => window.scrollBy(0, -10));
        await expect.poll(() => shop.locator('.goods-top').evaluate((el) => getComputedStyle(el).visibility)).toBe('visible');
        await shop.getByText('返回顶部').click();
        await expect.poll(() => shop.evaluate(() => window.scrollY)).toBe(0);
        await toBottom(shop);
        // The second page held one row of a possible eight, which ended the list. The pause gives
        // a wrong third request time to be sent before the calls are counted.
        await phone.page.waitForTimeout(300);
        expect(productCalls(phone.calls, 'GetList')).toHaveLength(2);

        // Refresh must forget both the page reached and the end of the list. The third call asks
        // for page 1, and the nine rows shrink to the first eight.
        await fireAt(about, 'shop', 'refresh', null);
        await expect.poll(() => productCalls(phone.calls, 'GetList').length).toBe(3);
        expect(productCalls(phone.calls, 'GetList')[2].Data).toEqual({ ...ON_SALE, PageIndex: 1 });
        await expect.poll(async () => (await rows(shop)).map((r) => r.no)).toEqual(onSale.slice(0, 8).map((p) => p.No));

        // The second row is used so that a form opened for the wrong product, such as the first,
        // would show a different title.
        await shop.locator('.goods-row').nth(1).getByText('编辑').click();
        const form = await frameOf(phone.page, 'product-form');
        await form.waitForFunction(
          (title) => (document.getElementById('title') as HTMLInputElement | null)?.value === title,
          onSale[1].Title,
        );
      } finally {
        await phone.close();
      }
    });

    it('of a store with exactly eight: the first page leaves the list open, an empty second page ends it with 返回顶部', async () => {
      const { phone, about, record } = await homePhone(MERCHANTS.certified.login);
      const product = asMerchant(svc(), record);
      const onSale = await tabOf(svc(), record, '销售中');
      const last = onSale[onSale.length - 1];
      // Taking one of the nine off sale leaves exactly one full page. It is done before the store
      // front opens, so the window never sees the ninth.
      expect((await product('UpdateState', { No: last.No, State: 'down' })).IsSuccess).toBe(true);
      try {
        const shop = await openShop(about, phone.page);
        await expect.poll(() => shop.locator('.goods-row').count()).toBe(8);
        // Eight rows out of eight do not tell the app whether more follow. The pause makes sure
        // that it does not declare the end by itself.
        await phone.page.waitForTimeout(300);
        expect(await shop.$$('.goods-top')).toHaveLength(0);
        await toBottom(shop);
        await shop.waitForSelector('.goods-top', { state: 'attached' });
        // The second request brings no rows, and that empty answer is what ends the list.
        expect(productCalls(phone.calls, 'GetList').map((c) => c.Data)).toEqual([
          { ...ON_SALE, PageIndex: 1 },
          { ...ON_SALE, PageIndex: 2 },
        ]);
        expect(await shop.locator('.goods-row').count()).toBe(8);
        expect(await shop.isHidden('#empty-store')).toBe(true);
      } finally {
        // The product goes back on sale even when an assertion fails, because the full-store test
        // counts on nine.
        await product('UpdateState', { No: last.No, State: 'up' });
        await phone.close();
      }
    });

    it.each([
      { merchant: MERCHANTS.uncertified, toast: '赶快认证一下您的卖家身份吧~认证之后，商品轻松发布' },
      { merchant: MERCHANTS.reviewing, toast: '您的商户资格正在审核中，暂时无法添加商品' },
      { merchant: MERCHANTS.refused, toast: '您的商户资格审核不通过，无法添加商品' },
    ])(
      'of a store with nothing on sale ($merchant.state): 添加商品 says why not, then the settings tab opens and the store front closes',
      async ({ merchant, toast }) => {
        const { phone, about } = await homePhone(merchant.login);
        try {
          const shop = await openShop(about, phone.page);
          await shop.waitForSelector('#empty-store:not([hidden])');
          expect(await shop.$$('.goods-row')).toHaveLength(0);
          await expectAccessible(shop);
          await shop.getByRole('button', { name: '添加商品' }).click();
          await expect.poll(() => toastText(shop)).toBe(toast);
          // The store front closes with its toast, once the toast has gone.
          const after = await waitForWindows(
            phone.page,
            (list) => !list.some((w) => w.id === 'shop') && list.some((w) => w.id === 'set' && w.visible),
          );
          expect(after.some((w) => w.id === 'product-form')).toBe(false);
        } finally {
          await phone.close();
        }
      },
    );

    it('of a certified store with nothing on sale: 添加商品 opens a new product form', async () => {
      const { phone, about } = await homePhone('13800000004');
      try {
        const shop = await openShop(about, phone.page);
        await shop.waitForSelector('#empty-store:not([hidden])');
        await shop.getByRole('button', { name: '添加商品' }).click();
        const form = await frameOf(phone.page, 'product-form');
        await form.waitForSelector('#title');
        expect(await form.inputValue('#title')).toBe('');
        // Unlike the merchants above, who are sent to the settings tab, this one keeps the store
        // front open behind the form.
        expect((await windowPages(phone.page)).includes('shop')).toBe(true);
      } finally {
        await phone.close();
      }
    });
  });
});

/** A picture of w × h px. */
function picture(w: number, h: number): Buffer {
  // Three bytes per pixel, row after row: red grows to the right, green downwards, blue stays 90.
  // At 64 × 48 the pixel (32, 24) starts at byte (24 × 64 + 32) × 3 = 4704 and holds 127, 127, 90,
  // since the typed array drops the fraction of 127.5.
  const rgb = new Uint8Array(w * h * 3);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) rgb.set([(x * 255) / w, (y * 255) / h, 90], (y * w + x) * 3);
  return encodePng(w, h, rgb);
}

/** Picks one picture from the gallery through the shell's sheet "选择图片". */
async function pickFromGallery(page: Page, name = 'shop.png'): Promise<void> {
  // The sheet and the file input belong to the shell's page, not to the window's frame, so this
  // takes the page. A caller must have opened the sheet already.
  await page.getByTestId('action-sheet').getByRole('button', { name: '相册' }).click();
  await page.getByTestId('file-input').setInputFiles([{ name, mimeType: 'image/png', buffer: picture(64, 48) }]);
}

/** The web view's own alerts of the phone, accepted as they come. */
function webAlerts(phone: Phone): string[] {
  // The returned array is live and keeps growing, so tests compare it with the whole list of
  // messages so far.
  const seen: string[] = [];
  // A web alert stops its page until it is answered, and with a listener set Playwright no longer
  // answers it itself. Each one is therefore accepted here; call this before the tap that raises
  // it.
  phone.page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    void dialog.accept();
  });
  return seen;
}

/** Holds the dispatch calls of `method` (those of the window showing `fromPage` when given) until released; the rest go through. */
async function holdCalls(phone: Phone, method: string, fromPage?: string): Promise<() => void> {
  // A promise's executor runs at once, so `release` is set before this function returns it, though
  // the compiler cannot see that.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // The route stays in place after the release. The promise is then settled, so later calls of the
  // same method pass without delay.
  await phone.context.route('**/service/HandleRequest', async (route) => {
    // A body that cannot be parsed leaves this empty, so it matches no method name and the request
    // goes through.
    let sent = '';
    try {
      sent = JSON.parse(route.request().postData() ?? '').Method;
    } catch {
      // not an envelope
    }
    // The frame's address tells which window sent the call. Because `.html` is part of the match,
    // `shop` does not catch calls from `shop-setup.html`.
    const from = route.request().frame().url();
    if (sent === method && (!fromPage || from.includes(`/merchant/${fromPage}.html`))) await released;
    await route.continue();
  });
  return release;
}

/**
 * Counts how often the window's document was fetched: the first opening gives 1, and a reload of
 * the window makes it 2.
 */
const pageLoads = (phone: Phone, name: string) =>
  phone.requests.filter((r) => r.resourceType() === 'document' && r.url().includes(`/merchant/${name}.html`)).length;

async function openSetup(login: string, query: ShellQuery = {}) {
  const { phone, about, record } = await homePhone(login, query);
  const shop = await openShop(about, phone.page);
  await shop.click('text=店铺设置');
  const setup = await frameOf(phone.page, 'shop-setup');
  // An element without text may have no size and count as invisible, and a store may lack a
  // contact. Waiting for `attached` works for both.
  await setup.waitForSelector('#contact-value', { state: 'attached' });
  return { phone, about, shop, setup, record };
}

/**
 * Gives three texts, contact, phone and street, though the window has four rows: the background
 * row shows a picture instead.
 */
const rowValues = (setup: Frame) => setup.$$eval('.setup-value', (els) => els.map((el) => el.textContent));

/**
 * The label picks the row to edit. Returning only once the panel has its `open` class lets callers
 * fill the fields straight away.
 */
async function openPanelOf(setup: Frame, label: string): Promise<void> {
  await setup.click(`.setup-row:has-text("${label}")`);
  await setup.waitForSelector('#edit-panel.open');
}

describe('store settings', () => {
  it('shows the four rows of the store and edits the contact: an empty one alerts, a typed one is saved once and the window reloads once', async () => {
    const { phone, setup, record } = await openSetup(MERCHANTS.certified.login);
    const alerts = webAlerts(phone);
    try {
      const store = await storeOf(record);
      expect(await rowValues(setup)).toEqual([store.Contact, store.Phone, store.Address.Street]);
      expect(await setup.$eval('#background', (img: HTMLImageElement) => img.getAttribute('src'))).toBe(store.Background);
      await expectAccessible(setup);

      await openPanelOf(setup, '联系人');
      expect(await setup.inputValue('#contact-input')).toBe(store.Contact);
      // The panel contains the fields of more than one row. Only those of the tapped row may be
      // unhidden, here row 1, the contact.
      expect(
        await setup.$$eval('#edit-panel [data-row]', (rows) =>
          rows.filter((r) => !(r as HTMLElement).hidden).map((r) => r.getAttribute('data-row')),
        ),
      ).toEqual(['1']);
      await expectAccessible(setup);
      await setup.fill('#contact-input', '');
      await setup.click('#save-button');
      await expect.poll(() => alerts).toEqual(['输入为空']);
      // The empty contact is stopped in the window itself, so no request was made.
      expect(callsOf(phone.calls, 'UpdateContact')).toHaveLength(0);

      // Taps while the save runs are not sent again; the window reloads once, with the new value.
      await setup.fill('#contact-input', '  新联系人 ');
      // Holding the answer keeps the save running, which gives the next two taps a time in which
      // they could wrongly send it again.
      const release = await holdCalls(phone, 'UpdateContact');
      await setup.click('#save-button');
      // The button says it is busy; the merchant taps it all the same.
      await setup.click('#save-button', { force: true });
      await setup.click('#save-button', { force: true });
      await expect.poll(() => callsOf(phone.calls, 'UpdateContact').length).toBe(1);
      // The window sends the text as typed, spaces included. The value shown after the reload has
      // none around it.
      expect(callsOf(phone.calls, 'UpdateContact')[0].Data).toBe('  新联系人 ');
      release();
      // `waitForFunction` survives a navigation, so it can start on the old document and finish on
      // the reloaded one.
      await setup.waitForFunction(() => document.getElementById('contact-value')?.textContent === '新联系人');
      expect(await setup.isHidden('#edit-panel')).toBe(true);
      await phone.page.waitForTimeout(300);
      // Two document loads: the opening and one reload. The pause before it would let a second
      // reload show.
      expect(pageLoads(phone, 'shop-setup')).toBe(2);
      expect(callsOf(phone.calls, 'UpdateContact')).toHaveLength(1);
    } finally {
      await phone.close();
    }
  });

  it('a refused change leaves the panel open with the typed value and takes the next tap; 退出 and the mask close the panel', async () => {
    const { phone, setup } = await openSetup(MERCHANTS.reviewing.login);
    try {
      await openPanelOf(setup, '电话');
      // The field takes 15 characters of any kind.
      await setup.fill('#phone-input', '');
      await setup.type('#phone-input', '0532-8888-7777-66666');
      // The typed text is cut after `0532-8888-7777-`, which is 4 + 1 + 4 + 1 + 4 + 1 = 15
      // characters, dashes included.
      expect(await setup.inputValue('#phone-input')).toBe('0532-8888-7777-');
      // Three spaces are not stopped in the window: the call list below contains them, so this
      // refusal is the service's answer, shown in the app's own alert box.
      await setup.fill('#phone-input', '   ');
      await setup.click('#save-button');
      await setup.waitForSelector('.kvo-alert:not([hidden])');
      expect(await setup.textContent('.kvo-alert .kvo-dialog-text')).toBe('电话不能为空');
      await setup.click('.kvo-alert-ok');
      expect(await setup.inputValue('#phone-input')).toBe('   ');
      expect(await setup.isVisible('#edit-panel')).toBe(true);
      // The same open panel is used again, which proves that a refused save does not leave the
      // button blocked.
      await setup.fill('#phone-input', '0532-88887777');
      await setup.click('#save-button');
      await setup.waitForFunction(() => document.getElementById('phone-value')?.textContent === '0532-88887777');
      expect(callsOf(phone.calls, 'UpdatePhone').map((c) => c.Data)).toEqual(['   ', '0532-88887777']);

      for (const close of ['#exit-button', '#panel-mask']) {
        await openPanelOf(setup, '联系人');
        // A click goes to an element's centre by default. The mask is given a point of its own
        // near the left edge, while the button keeps the default.
        await setup.click(close, { position: close === '#panel-mask' ? { x: 10, y: 400 } : undefined });
        await setup.waitForSelector('#edit-panel', { state: 'hidden' });
        expect(await setup.isHidden('#panel-mask')).toBe(true);
      }
    } finally {
      await phone.close();
    }
  });

  it('edits the address: no region alerts 请选择省市区域, no street 输入地址不能为空, a picked region and a street are saved', async () => {
    // This merchant's store has neither a region nor a street.
    const { phone, setup, record } = await openSetup(MERCHANTS.refused.login);
    const alerts = webAlerts(phone);
    try {
      await openPanelOf(setup, '地址');
      expect(await setup.inputValue('#area-input')).toBe('');
      // With the street filled in, the missing region is the one thing left to complain about.
      await setup.fill('#street-input', '人民路8号');
      await setup.click('#save-button');
      await expect.poll(() => alerts).toEqual(['请选择省市区域']);

      await setup.click('#area-input');
      await setup.locator('.kit-layer.kit-in .kit-sheet').waitFor();
      // The wheels go from the widest area to the narrowest: province, city, district.
      await setup.locator('.kit-layer.kit-in .kit-wheel').nth(0).locator('text=浙江省').click();
      await setup.locator('.kit-layer.kit-in .kit-wheel').nth(1).locator('text=杭州市').click();
      await setup.locator('.kit-layer.kit-in .kit-wheel').nth(2).locator('text=西湖区').click();
      await setup.locator('.kit-layer.kit-in .kit-sheet-ok').click();
      await setup.waitForFunction(() => (document.getElementById('area-input') as HTMLInputElement).value === '浙江省 杭州市 西湖区');
      await setup.fill('#street-input', '');
      await setup.click('#save-button');
      // The alerts add up over the test, so the first message is still in the list when the second
      // arrives.
      await expect.poll(() => alerts).toEqual(['请选择省市区域', '输入地址不能为空']);
      // Both incomplete addresses were stopped in the window; the first `UpdateAddress` is the
      // complete one below.
      expect(callsOf(phone.calls, 'UpdateAddress')).toHaveLength(0);

      await setup.fill('#street-input', '文三路 90 号');
      await setup.click('#save-button');
      await setup.waitForFunction(() => document.getElementById('street-value')?.textContent === '文三路 90 号');
      // `Province` carries the codes of all three levels, joined by commas. Each code begins with
      // the one before it: 33, 3301, 330106. The service keeps the same string as `RegionId` and
      // the names as `RegionText`.
      expect(callsOf(phone.calls, 'UpdateAddress')[0].Data).toEqual({ Street: '文三路 90 号', Province: '33,3301,330106' });
      expect(await storeOf(record)).toMatchObject({
        Address: { Street: '文三路 90 号' },
        RegionId: '33,3301,330106',
        RegionText: '浙江省 杭州市 西湖区',
      });
      // The reloaded window starts the area field and its picker from the stored region.
      await openPanelOf(setup, '地址');
      expect(await setup.inputValue('#area-input')).toBe('浙江省 杭州市 西湖区');
      expect(await setup.inputValue('#street-input')).toBe('文三路 90 号');
      await setup.click('#area-input');
      await setup.locator('.kit-layer.kit-in .kit-sheet').waitFor();
      // The picker must open on the stored district, not on the first entry of its wheel.
      expect(await setup.locator('.kit-layer.kit-in .kit-wheel').nth(2).locator('.kit-wheel-current').textContent()).toBe('西湖区');
    } finally {
      await phone.close();
    }
  });

  it('a new background shows in the row, then on the store front through reloadImg {img}', async () => {
    const { phone, shop, setup, record } = await openSetup(MERCHANTS.uncertified.login);
    try {
      // The store front is still open behind the settings window, so its events can be recorded.
      // This has to start before the picture is picked.
      await recordEvents(shop, ['reloadImg']);
      expect(await setup.$eval('#background', (img: HTMLImageElement) => img.hidden)).toBe(true);
      await setup.click('#background-button');
      await expect(phone.page.getByTestId('action-sheet-title').textContent()).resolves.toBe('选择图片');
      await pickFromGallery(phone.page, 'background.png');
      await expect.poll(async () => (await storeOf(record)).Background).not.toBe('');
      const { Background } = await storeOf(record);
      await setup.waitForFunction((src) => document.getElementById('background')?.getAttribute('src') === src, Background);
      expect(await setup.$eval('#background', (img: HTMLImageElement) => img.hidden)).toBe(false);
      // The event has only `img`, without `cover`, so the store front changes its background and
      // leaves the head picture alone.
      await expect.poll(() => recordedEvents(shop)).toEqual([{ name: 'reloadImg', detail: { img: Background } }]);
      expect(await shop.$eval('#shop-card', (el) => el.style.backgroundImage)).toBe(`url("${Background}")`);
      expect(callsOf(phone.calls, 'UpdateBgImg')[0].Data).toEqual({
        MediaId: '',
        Image: Background.slice(Background.lastIndexOf('/') + 1),
      });
    } finally {
      await phone.close();
    }
  });

  it.each([
    {
      name: 'refused',
      // The service is handed a name it never made, and says so.
      fault: (phone: Phone) =>
        phone.context.route('**/service/uploadHandler', (route) => route.fulfill({ status: 200, body: `${'f'.repeat(32)}.png` })),
      alert: '图片不存在',
    },
    {
      name: 'never answered',
      // Only the change itself is cut off at the network; the upload before it and the other calls
      // go through. No answer means no message to expect, hence the null below.
      fault: async (phone: Phone) => {
        await phone.context.route('**/service/HandleRequest', (route) =>
          JSON.parse(route.request().postData() ?? '{}').Method === 'UpdateBgImg' ? route.abort() : route.continue(),
        );
      },
      alert: null,
    },
  ])('a background change the service $name puts the previous picture back and tells the store front nothing', async ({ fault, alert }) => {
    const { phone, shop, setup, record } = await openSetup(MERCHANTS.certified.login);
    try {
      const before = (await storeOf(record)).Background;
      await recordEvents(shop, ['reloadImg']);
      // The fault is set after the settings window has loaded, so just the change is affected.
      await fault(phone);
      await setup.click('#background-button');
      await pickFromGallery(phone.page);
      // The previous picture is also what the row shows before anything happens. Waiting for the
      // call makes sure that the change was really tried before the picture is compared.
      await expect.poll(() => callsOf(phone.calls, 'UpdateBgImg').length).toBe(1);
      if (alert) {
        await setup.waitForSelector('.kvo-alert:not([hidden])');
        expect(await setup.textContent('.kvo-alert .kvo-dialog-text')).toBe(alert);
      }
      await setup.waitForFunction((src) => document.getElementById('background')?.getAttribute('src') === src, before);
      // Gives a wrongly sent event time to reach the store front before the empty list is checked.
      await phone.page.waitForTimeout(300);
      expect(await recordedEvents(shop)).toEqual([]);
      expect((await storeOf(record)).Background).toBe(before);
    } finally {
      await phone.close();
    }
  });

  it('under a status bar: reloadImg loads the record again without binding the rows, the save or the background twice', async () => {
    const { phone, setup } = await openSetup(MERCHANTS.reviewing.login, { immersed: '24' });
    try {
      // The bar's 24 px are added to the rows' top, 55 + 24 = 79, and to the padding of the
      // panel's first row, 15 + 24 = 39.
      expect(
        await setup.evaluate(() => ({
          header: getComputedStyle(document.getElementById('header-bar')!).paddingTop,
          rows: document.getElementById('store-rows')!.getBoundingClientRect().top,
          panelRow: getComputedStyle(document.querySelector('[data-row="1"]')!).paddingTop,
        })),
      ).toEqual({ header: '24px', rows: 55 + 24, panelRow: `${15 + 24}px` });
      await fireAt(setup, 'shop-setup', 'reloadImg', {});
      // Other windows ask for the store as well, so the calls are narrowed to this page's name.
      // Two are expected: one from the opening, one from the event.
      await expect.poll(() => callsOf(phone.calls, 'GetItem').filter((c) => c.Stat?.PageName === '店铺设置').length).toBe(2);
      await setup.waitForSelector('#contact-value', { state: 'attached' });
      // If the reload had bound the button again, one tap would open two sheets, and one would
      // still be there after the cancel.
      await setup.click('#background-button');
      await phone.page.getByTestId('action-sheet').getByRole('button', { name: '取消' }).click();
      await phone.page.waitForTimeout(300);
      expect(await phone.page.getByTestId('action-sheet').count()).toBe(0);
      await openPanelOf(setup, '联系人');
      await setup.fill('#contact-input', '李海二');
      await setup.click('#save-button');
      await setup.waitForFunction(() => document.getElementById('contact-value')?.textContent === '李海二');
      // A save button bound twice would have sent this contact two times.
      expect(callsOf(phone.calls, 'UpdateContact')).toHaveLength(1);
    } finally {
      await phone.close();
    }
  });
});

/** A finger held on an element of a window's page for `holdMs`, then lifted. */
async function longTap(page: Page, frame: Frame, selector: string, holdMs: number): Promise<void> {
  // Playwright measures the box against the main page's viewport even for an element in a nested
  // frame, so the point can be used for input sent at page level. A hidden element has no box, and
  // the helper throws.
  const box = await frame.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  const point = [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 }];
  // Playwright's `tap` has no holding time, so the touch is sent through the browser's own
  // protocol: start, wait, then an end with no points left.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
  await page.waitForTimeout(holdMs);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Both the finger and the mouse are held this long where a test wants a long tap.
 */
const LONG_TAP_MS = 800;

async function openQrPage(login: string, query: ShellQuery = {}) {
  const { phone, about, record } = await homePhone(login, query);
  const shop = await openShop(about, phone.page);
  await shop.click('text=店铺二维码');
  const share = await frameOf(phone.page, 'shop-share');
  // `complete` is also true for an image that failed to load. Only a natural width above zero
  // shows that the QR code has arrived and been decoded.
  await share.waitForFunction(
    () =>
      (document.getElementById('store-qr') as HTMLImageElement).complete &&
      (document.getElementById('store-qr') as HTMLImageElement).naturalWidth > 0,
  );
  return { phone, shop, share, record };
}

/**
 * The folder is passed as an argument because the function runs inside the window and cannot see
 * the test's variables.
 */
const storedFiles = (frame: Frame, folder: string) =>
  frame.evaluate((f) => window.platform!.files.list(f).then((files) => files.map((file) => file.path)), folder);

describe('store QR page', () => {
  it("shows the company and the QR code of the merchant's store, made as the share sheet makes it; 保存至手机 only says to long-tap", async () => {
    const { phone, share, record } = await openQrPage(MERCHANTS.certified.login, { share: 'authorized' });
    try {
      const no = record.Merchant.MerchantNo;
      expect(callsOf(phone.calls, 'GetStoreName').map((c) => c.Data)).toEqual([no]);
      // The company name is filled in separately from the code, so a loaded image does not yet
      // mean that the name is there.
      await share.waitForFunction(() => document.getElementById('company-name')?.textContent !== '');
      expect(await share.textContent('#company-name')).toBe(record.Merchant.Company.Name);
      // The store's address travels inside the QR address as one query value.
      const raw = await share.$eval('#store-qr', (img: HTMLImageElement) => img.getAttribute('src')!);
      const web = svc().url;
      // The pattern for `t` allows no raw `&`, `?` or `=`, so an address put in without encoding
      // would fail here. `key` may be any number of one to four digits.
      expect(raw).toMatch(/^[^?]*\?w=175&h=175&l=0&t=[^&?=]+&key=\d{1,4}$/);
      const qr = new URL(raw);
      expect(`${qr.origin}${qr.pathname}`).toBe(`${web}/Global/BarCode/QrCodeHandler.ashx`);
      // `searchParams` decodes the value, which gives back the store's address as it was before
      // encoding.
      expect(qr.searchParams.get('t')).toBe(`${web}/store.html?no=${no}`);
      expect(await share.$eval('#store-qr', (img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([175, 175]);
      await expectAccessible(share);

      // The header's share control sends a card whose picture leads to the same place.
      await share.getByRole('button', { name: '分享' }).click();
      await share.getByRole('dialog', { name: '分享到微信' }).getByRole('button', { name: '微信' }).click();
      await phone.page.locator('[data-testid="share-sheet"][data-kind="send"]').waitFor();
      const card = JSON.parse((await phone.page.getByTestId('share-content').textContent())!);
      // Only the address and `t` are compared with the code on the page; the other query values
      // are left out.
      const sheetQr = new URL(card.pictures[0]);
      expect(`${sheetQr.origin}${sheetQr.pathname}`).toBe(`${qr.origin}${qr.pathname}`);
      expect(sheetQr.searchParams.get('t')).toBe(qr.searchParams.get('t'));
      // Two layers lie over the page: the shell's share sheet and the app's own sheet under it.
      // Both must go before the button beneath can be clicked.
      await phone.page.getByTestId('share-cancel').click();
      await share.getByRole('dialog', { name: '分享到微信' }).getByRole('button', { name: '取消' }).click();
      await share.waitForSelector('.kvo-share-layer', { state: 'hidden' });

      await share.click('text=保存至手机');
      await expect(phone.page.getByTestId('native-alert-text').textContent()).resolves.toBe('长按二维码保存图片！');
      await phone.page.getByTestId('native-alert-ok').click();
      // The button gives advice only, so the download folder must still be empty.
      expect(await storedFiles(share, '_downloads/')).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('by touch: a long tap saves the code to the gallery, each save under a new name', async () => {
    const { phone, share } = await openQrPage(MERCHANTS.reviewing.login, { touch: '1' });
    try {
      await longTap(phone.page, share, '#store-qr', LONG_TAP_MS);
      // The toast appears when the save has finished, so the second long tap does not start while
      // the first is still running.
      expect(await waitForToast(share)).toBe('成功保存到相册');
      await longTap(phone.page, share, '#store-qr', LONG_TAP_MS);
      expect(await waitForToast(share)).toBe('成功保存到相册');
      const downloads = await storedFiles(share, '_downloads/');
      expect(downloads).toHaveLength(2);
      for (const path of downloads) expect(path).toMatch(/^_downloads\/\d{13}\.png$/);
      expect(new Set(downloads).size).toBe(2);
      // Each download has a gallery entry under the same file name. Both lists are sorted, so the
      // order in which files are listed does not matter.
      expect((await storedFiles(share, '_gallery/')).sort()).toEqual(downloads.map((p) => p.replace('_downloads/', '_gallery/')).sort());
      // A short touch on the code saves nothing; a touch on the button only says to long-tap.
      await share.tap('#store-qr');
      await share.tap('#save-to-phone');
      await expect(phone.page.getByTestId('native-alert-text').textContent()).resolves.toBe('长按二维码保存图片！');
      // Still the two files of the long taps: neither the short touch nor the button added one.
      expect(await storedFiles(share, '_downloads/')).toHaveLength(2);
    } finally {
      await phone.close();
    }
  });

  it.each([
    { name: 'a download that is not 200', reply: { status: 404, body: 'gone' }, toast: '保存失败' },
    {
      name: 'a download the gallery does not take',
      reply: { status: 200, contentType: 'text/plain', body: 'not a picture' },
      toast: '只能保存图片到相册:-3',
    },
  ])('$name: the toast says so and the gallery stays empty', async ({ reply, toast }) => {
    const { phone, share } = await openQrPage(MERCHANTS.certified.login);
    try {
      // The route is added after the code has been shown, so the picture on the page is real and
      // the replaced answer goes to the download. The closing `*` covers the query.
      await phone.context.route('**/Global/BarCode/QrCodeHandler.ashx*', (route) => route.fulfill(reply));
      const box = (await share.locator('#store-qr').boundingBox())!;
      // This phone was opened without touch, so the long tap is a mouse button held down over the
      // code.
      await phone.page.mouse.move(box.x + 80, box.y + 80);
      await phone.page.mouse.down();
      await phone.page.waitForTimeout(LONG_TAP_MS);
      await phone.page.mouse.up();
      expect(await waitForToast(share)).toBe(toast);
      expect(await storedFiles(share, '_gallery/')).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it("opened with another store's number under a status bar, it still shows the signed-in merchant's code below the bar", async () => {
    const { phone, about, record } = await homePhone(MERCHANTS.reviewing.login, { immersed: '24' });
    try {
      const other = (await signInRecord(svc(), MERCHANTS.certified.login)).Merchant.MerchantNo;
      // The store front's own row would pass the merchant's own number. Opening the window
      // directly is how another store's number gets in, both in the address and in the extra
      // values.
      await about.evaluate((no) => openWindow(`shop-share.html?no=${no}`, 'shop-share', null, true, { newpage: true, no }), other);
      const share = await frameOf(phone.page, 'shop-share');
      await share.waitForFunction(() => !!document.getElementById('store-qr')?.getAttribute('src'));
      // The company is asked for by the signed-in merchant's number; the number in the address is
      // not used.
      expect(callsOf(phone.calls, 'GetStoreName').map((c) => c.Data)).toEqual([record.Merchant.MerchantNo]);
      expect(await share.textContent('#company-name')).toBe(record.Merchant.Company.Name);
      const t = new URL(await share.$eval('#store-qr', (img: HTMLImageElement) => img.src)).searchParams.get('t');
      expect(t).toBe(`${svc().url}/store.html?no=${record.Merchant.MerchantNo}`);
      // Under the status bar: the header bar and the content below it move down by its height.
      expect(
        await share.evaluate(() => [
          getComputedStyle(document.getElementById('header-bar')!).paddingTop,
          getComputedStyle(document.getElementById('container')!).paddingTop,
        ]),
      ).toEqual(['24px', `${50 + 24}px`]);
    } finally {
      await phone.close();
    }
  });
});
