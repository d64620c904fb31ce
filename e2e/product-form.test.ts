// The product form in the device shell, against the running service: real picture files through
// the shell's gallery, the area picker, the checks, the save, the staff's review and the edit.
import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { encodePng } from '../server/domain/png.js';
import { expectAccessible } from './accessibility.js';
import { asMerchant, goodsTitles, openGoods, openMenu, productCalls, tabOf, tapTab } from './catalogue-app.js';
import { useServiceAndBrowser } from './harness.js';
import { callsOf, DEMO_PASSWORD, frameOf, MERCHANTS, toastText, waitForWindows } from './merchant-app.js';

const { service: svc, browser } = useServiceAndBrowser({ DEMO_PASSWORD });

/** A picture of w × h px with a gradient. */
function picture(w: number, h: number, tint: number): Buffer {
  // Three bytes for each pixel, red, green and blue, row after row without padding.
  const rgb = new Uint8Array(w * h * 3);
  // Pixel (x, y) starts at (y * w + x) * 3: with w = 300, pixel (10, 2) starts at byte 1830, and
  // its red of 8.5 is stored as 8. Tint must stay within 0 to 255, as a Uint8Array wraps larger
  // numbers.
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) rgb.set([(x * 255) / w, (y * 255) / h, tint], (y * w + x) * 3);
  return encodePng(w, h, rgb);
}

/** Gives the shell's gallery these files, once it asks. */
async function fromGallery(page: Page, names: string[]): Promise<void> {
  await page.getByTestId('file-sheet').waitFor();
  // Each file gets its own size and tint by position: the first is 300 px wide, the second 310. A
  // test can therefore tell from the width which picture ended up where.
  await page
    .getByTestId('file-input')
    .setInputFiles(names.map((name, i) => ({ name, mimeType: 'image/png', buffer: picture(300 + i * 10, 200, 40 * i) })));
}

/** Picks the area on the kit's area picker: a province, a city and a district by name. */
async function pickArea(form: Frame, names: [string, string, string]): Promise<void> {
  await form.click('#area');
  await form.locator('.kit-layer.kit-in .kit-sheet').waitFor();
  // The wheels are set in order, province first. A click waits until its wheel holds an item with
  // exactly that name, so a wheel that is filled late does no harm; the anchored pattern keeps
  // longer names from matching.
  for (const [level, name] of names.entries()) {
    await form
      .locator('.kit-layer.kit-in .kit-wheel')
      .nth(level)
      .locator('.kit-wheel-item', { hasText: new RegExp(`^${name}$`) })
      .click();
  }
  await form.locator('.kit-layer.kit-in .kit-sheet-ok').click();
  // Confirming does not guarantee that the field is filled yet, so wait until its value begins
  // with the chosen province.
  await form.waitForFunction((first) => (document.getElementById('area') as HTMLInputElement).value.startsWith(first), names[0]);
}

/**
 * Collects the visible messages in document order. Comparing the whole list therefore also proves
 * that no other field complains.
 */
const messages = (form: Frame) => form.$$eval('.field-error:not([hidden])', (lines) => lines.map((l) => l.textContent));

async function waitForUploads(form: Frame, selector: string, count: number): Promise<void> {
  // The count must match exactly, so a picture added twice runs into the timeout instead of
  // passing. The function runs in the page and gets selector and count as its argument.
  await form.waitForFunction(([s, n]) => document.querySelectorAll(s as string).length === n, [selector, count] as const, {
    timeout: 15_000,
  });
}

describe('product form', () => {
  it('a certified merchant publishes a product end to end: covers, description with a picture, origin and area; review, shelf, edit, comments', async () => {
    const phone = await openGoods(browser(), svc(), MERCHANTS.certified.login);
    try {
      const { goods, page } = phone;
      await goods.getByRole('button', { name: '添加新产品' }).click();
      const form = await frameOf(page, 'product-form');
      // The origin list is filled after the page opens; going on earlier would test a form that is
      // still loading.
      await form.waitForFunction(() => (document.getElementById('origin') as HTMLSelectElement).options.length > 0);
      expect(await form.$eval('#title', (el) => (el as HTMLInputElement).placeholder)).toBe('如：四川安岳柠檬 一级中果 60头 净重20斤');
      expect(await form.$eval('#prices .price', (el) => (el as HTMLInputElement).placeholder)).toBe('定价合理更好卖哦');
      await expectAccessible(form);

      // Nothing filled in: every message under its field, the origin line too, nothing sent.
      await form.click('#submit');
      expect(await messages(form)).toEqual([
        '请上传商品主图',
        '请输入8-30个字符的标题',
        '请输入商品价格',
        '请输入计量单位',
        '请选择产地信息',
        '请输入包装的方式',
        '请输入包装规格',
        '请输入商品净重',
      ]);
      // The form's own checks must stop the save before a request goes out.
      expect(productCalls(phone.calls, 'Insert')).toEqual([]);

      // Two covers from the gallery.
      await form.click('#cover-add');
      await fromGallery(page, ['lemon-1.png', 'lemon-2.png']);
      await waitForUploads(form, '.cover img', 2);
      // An image reports a naturalWidth of 0 until it has loaded, so the widths below can be read
      // just after this.
      await form.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.cover img')].every((img) => img.complete));
      const covers = await form.$$eval('.cover img', (imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth));
      // 300 and 310 are the widths picture() was given for the first and second file, so the
      // covers kept their order and their size.
      expect(covers).toEqual([300, 310]);

      // The description: text and a picture, on its own sub-page; back returns to the form.
      await form.click('#detail-row');
      await form.waitForSelector('#detail-page.shown');
      await form.click('#detail');
      // Typing goes to whatever has the focus, so the click on the description field has to come
      // first.
      await page.keyboard.type('安岳柠檬，皮薄多汁');
      await form.click('#detail-add');
      await fromGallery(page, ['detail.png']);
      await waitForUploads(form, '#detail img.detail-img', 1);
      // Leaves the sub-page through the page's own history, and the wait that follows needs both
      // halves of the change: the form visible again and the sub-page no longer shown.
      await form.locator('#detail-page .tile-add').evaluate(() => history.back());
      await form.waitForFunction(() => !document.getElementById('container')!.hidden && !document.querySelector('#detail-page.shown'));
      expect(await form.$eval('#detail-state', (el) => el.textContent)).toBe('已添加');

      await form.fill('#title', '四川安岳柠檬 一级中果 试销');
      await form.fill('#prices .price', '12.5');
      await form.fill('#unit', '箱');
      await form.fill('#storage', '冷藏');
      await form.fill('#package-way', '纸箱');
      await form.fill('#package-spec', '30斤/箱');
      await pickArea(form, ['四川省', '资阳市', '安岳县']);
      await form.click('#submit');
      // The net weight was left out on purpose. Its message standing alone shows that those of the
      // fields filled since the first attempt were cleared.
      expect(await messages(form)).toEqual(['请输入商品净重']);
      // From the bottom of the form, a title too short: the screen scrolls so that it stands 130 px below the top.
      await form.fill('#title', '四川柠檬');
      await form.fill('#package-weight', '30');
      // Starting from the very bottom puts the title out of place, so the position checked below
      // has to come from the form's own scrolling.
      await form.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await form.click('#submit');
      expect(await messages(form)).toEqual(['请输入8-30个字符的标题']);
      expect(await form.$eval('#title', (el) => Math.round(el.getBoundingClientRect().top))).toBe(130);
      await form.fill('#title', '四川安岳柠檬 一级中果 试销');
      // Zero is a value but not an allowed one, so it gets a message different from that for an
      // empty field.
      await form.fill('#package-weight', '0');
      await form.click('#submit');
      expect(await messages(form)).toEqual(['请输入大于0的数字']);
      await form.fill('#package-weight', '30');
      await form.click('#submit');
      // Read straight after the click, while the save is still under way; the toast awaited next
      // marks its end.
      expect(await form.$eval('#submit', (el) => el.textContent)).toBe('处理中...');
      await form.waitForSelector('.kvo-toast:not([hidden])');
      expect(await toastText(form)).toBe('成功添加商品');
      const [sent] = productCalls(phone.calls, 'Insert');
      // The price goes out as typed, 12.5, and the minimal count of 1 was not entered by this
      // test. RegionIds holds four ids for three chosen names: the first is the origin's value,
      // followed by province, city and district.
      expect(sent.Data).toMatchObject({
        No: '',
        Title: '四川安岳柠檬 一级中果 试销',
        Prices: [{ Price: '12.5', MinimalCount: '1' }],
        RegionIds: '1,51,5120,512021',
        Properties: { Storage: '冷藏' },
        PackageWeight: '30',
      });
      expect((sent.Data as { Covers: string[] }).Covers).toHaveLength(2);
      // The form closes and the goods list is loaded afresh, on its first tab.
      await waitForWindows(page, (list) => !list.some((w) => w.id === 'product-form'));
      const list = await frameOf(page, 'goods');
      await list.waitForSelector('.goods-row');
      await tapTab(list, '审核中');
      expect(await goodsTitles(list)).toContain('四川安岳柠檬 一级中果 试销');

      // The number is assigned by the service, so the new product is looked up by its title to get
      // the No that the later steps need.
      const made = (await tabOf(svc(), phone.record, '审核中')).find((p) => p.Title === '四川安岳柠檬 一级中果 试销')!;
      const item = (await asMerchant(svc(), phone.record)('GetItem', made.No)).Data;
      // The price sent as 12.5 comes back with two decimals, and the region ids come back as
      // names.
      expect(item).toMatchObject({ RegionText: '四川省 资阳市 安岳县', Prices: [{ Price: '12.50', MinimalCount: '1' }] });
      // Anchored at both ends, so the stored description is the typed text and one picture with
      // nothing around them. The file name is 32 hex digits, and either picture type is accepted.
      expect(item.Detail).toMatch(
        /^安岳柠檬，皮薄多汁<div><img class="detail-img" src="[^"]*\/UploadFiles\/editor\/b\/[0-9a-f]{32}\.(png|jpg)" \/><\/div>$/,
      );

      // The staff approve and shelve it; the merchant takes it off and puts it back.
      expect(await svc().ops('product-review', made.No, 'approve')).toContain('待上架');
      // Shelving comes after approval, which left the product at 待上架; just then does it reach the
      // 销售中 tab.
      expect(await svc().ops('product-shelve', made.No)).toContain('已上架');
      await tapTab(list, '销售中');
      expect((await goodsTitles(list))[0]).toBe('四川安岳柠檬 一级中果 试销');
      // The second round depends on the first: the product has to be taken off the shelf before it
      // can be found under 已下架 and put back.
      for (const [tab, action, question] of [
        ['销售中', '下架', '确定下架该商品?'],
        ['已下架', '上架', '确定上架该商品?'],
      ] as const) {
        await tapTab(list, tab);
        await openMenu(list, '四川安岳柠檬 一级中果 试销');
        // The demo data holds another lemon product whose title begins the same way, so the row is
        // picked by 试销.
        await list.locator('.goods-row', { hasText: '试销' }).getByRole('button', { name: action }).click();
        // The box of the step before may still be fading out: this step's is the one asking its question.
        const box = list.locator('.kit-confirm', { hasText: question });
        await box.waitFor();
        await box.locator('button', { hasText: '确认' }).click();
        // A row leaves the tab it was on once its state has changed, which happens some time after
        // the confirmation.
        await expect.poll(() => goodsTitles(list)).not.toContain('四川安岳柠檬 一级中果 试销');
      }
      expect((await tabOf(svc(), phone.record, '销售中'))[0]).toMatchObject({ No: made.No, State: '已上架' });

      // A buyer's comment, markup and all, reads as text.
      await svc().ops('product-comment', made.No, '2', '<b>有点酸</b>');
      // The loop left the list on 已下架, so go back to the tab that holds the product now.
      await tapTab(list, '销售中');
      await openMenu(list, '四川安岳柠檬 一级中果 试销');
      await list.locator('.goods-row', { hasText: '试销' }).getByText('看评论').click();
      const comments = await frameOf(page, 'comment');
      await comments.waitForSelector('.comment-card');
      // Had the markup been parsed, the text would lack its tags and the element would have one
      // child, the b element.
      expect(await comments.$eval('.comment-text', (el) => [el.textContent, el.children.length])).toEqual(['<b>有点酸</b>', 0]);
      expect(await comments.$eval('.comment-score', (el) => el.textContent)).toBe('好');
    } finally {
      await phone.close();
    }
  });

  it('edits a product with every price tier kept, the title fixed; the edit goes back to review', async () => {
    const phone = await openGoods(browser(), svc(), MERCHANTS.certified.login);
    try {
      const { goods, page } = phone;
      await openMenu(goods, '四川安岳柠檬 一级中果 60头');
      await goods.locator('.goods-row', { hasText: '60头' }).getByText('编辑').click();
      const form = await frameOf(page, 'product-form');
      await form.waitForSelector('.cover img');
      // Reads the rows afresh at each call as tier class, minimal count and price, so the same
      // function serves before and after the removals.
      const rows = () =>
        form.$$eval('#prices .price-row', (list) =>
          list.map((row) => [
            row.classList.contains('price-range'),
            (row.querySelector('.count') as HTMLInputElement).value,
            (row.querySelector('.price') as HTMLInputElement).value,
          ]),
        );
      expect(await rows()).toEqual([
        [false, '1', '85.00'],
        [true, '10', '80.00'],
        [true, '50', '76.50'],
      ]);
      expect(await form.$eval('#title', (el) => [(el as HTMLInputElement).readOnly, (el as HTMLInputElement).value])).toEqual([
        true,
        '四川安岳柠檬 一级中果 60头 净重20斤',
      ]);
      expect(await form.$eval('#detail-state', (el) => el.textContent)).toBe('已添加');
      expect(await form.$eval('#area', (el) => (el as HTMLInputElement).value)).toBe('广东省 广州市 天河区');
      expect(await form.$eval('#origin', (el) => (el as HTMLSelectElement).value)).toBe('1');
      await expectAccessible(form);

      // The last price row cannot go; another can.
      await form.locator('#prices .price-row').nth(2).locator('.price-remove').click();
      // Removing from the end keeps the indexes right: with row 2 gone, row 1 is still row 1.
      await form.locator('#prices .price-row').nth(1).locator('.price-remove').click();
      expect(await rows()).toEqual([[false, '1', '85.00']]);
      expect(await form.$$('#prices .price-remove:not([hidden])')).toHaveLength(0);
      // Back without saving: nothing sent, the goods list told to reload.
      const before = productCalls(phone.calls, 'GetList').length;
      await form.locator('#header .back').click();
      await waitForWindows(page, (list) => !list.some((w) => w.id === 'product-form'));
      // The count was taken before going back, so exactly one more GetList is the reload caused by
      // closing the form.
      await expect.poll(() => productCalls(phone.calls, 'GetList').length).toBe(before + 1);
      expect(productCalls(phone.calls, 'Update')).toEqual([]);
      // The form is about to be opened again under the same id, so the old frame must be gone
      // first or it could be mistaken for the new one.
      await expect.poll(() => form.isDetached()).toBe(true);

      // Open it again and save with its tiers as they are, another unit and another origin.
      await openMenu(goods, '四川安岳柠檬 一级中果 60头');
      await goods.locator('.goods-row', { hasText: '60头' }).getByText('编辑').click();
      const again = await frameOf(page, 'product-form');
      // Tier rows appear once the product has been filled in. All three are back, because the
      // removals above were not saved.
      await again.waitForSelector('#prices .price-range');
      await again.fill('#unit', '筐');
      await again.selectOption('#origin', '203');
      // Origin 203 takes no area, so the area field disappears and RegionIds is sent as 203 alone.
      expect(await again.$eval('#area', (el) => (el as HTMLInputElement).hidden)).toBe(true);
      await again.click('#submit');
      await again.waitForSelector('.kvo-toast:not([hidden])');
      expect(await toastText(again)).toBe('成功编辑商品');
      const [sent] = productCalls(phone.calls, 'Update');
      // toMatchObject compares arrays by length and order too, so a lost, added or swapped tier
      // fails here.
      expect(sent.Data).toMatchObject({
        No: '20240001',
        Prices: [
          { Price: '85.00', MinimalCount: '1' },
          { Price: '80.00', MinimalCount: '10' },
          { Price: '76.50', MinimalCount: '50' },
        ],
        RegionIds: '203',
      });
      await waitForWindows(page, (list) => !list.some((w) => w.id === 'product-form'));
      const item = (await asMerchant(svc(), phone.record)('GetItem', '20240001')).Data;
      // Unit and origin changed, while the stock and the title, which this test did not edit, must
      // come through the save unharmed.
      expect(item).toMatchObject({
        Unit: '筐',
        RegionIds: '203',
        RegionText: '',
        StockCount: 320,
        Title: '四川安岳柠檬 一级中果 60头 净重20斤',
      });
      expect(item.Prices).toHaveLength(3);
      expect((await tabOf(svc(), phone.record, '审核中')).find((p) => p.No === '20240001')).toMatchObject({ State: '待审核' });
    } finally {
      await phone.close();
    }
  });

  it('a refused save brings the button back; a merchant who is not certified is sent to the settings tab', async () => {
    // Playwright's tap() needs a context with touch enabled, so this phone is opened with it.
    const phone = await openGoods(browser(), svc(), MERCHANTS.certified.login, { touch: '1' });
    try {
      const { goods, page } = phone;
      await tapTab(goods, '审核中', true);
      await goods.locator('.goods-row', { hasText: '辽宁丹东草莓' }).locator('.goods-pic').tap();
      const form = await frameOf(page, 'product-form');
      await form.waitForSelector('.cover img');
      await form.waitForFunction(() => (document.getElementById('origin') as HTMLSelectElement).options.length > 0);
      // Three decimals get past the form's own field checks; the objection comes back in an alert,
      // not in a line under the field.
      await form.locator('#prices .price').fill('1.234');
      await form.locator('#submit').tap();
      await form.waitForSelector('.kvo-alert:not([hidden])');
      expect(await form.$eval('.kvo-alert .kvo-dialog-text', (el) => el.textContent)).toBe('商品价格最多保留两位小数');
      await form.locator('.kvo-alert-ok').tap();
      // After the alert the button must be usable again, with its usual text and its active class,
      // or the merchant could not correct the price and retry.
      expect(await form.$eval('#submit', (el) => [el.textContent, el.classList.contains('active')])).toEqual(['提交', true]);
    } finally {
      await phone.close();
    }

    const other = await openGoods(browser(), svc(), MERCHANTS.reviewing.login);
    try {
      // Opens the form directly with the goods page's own function, so the check under test is the
      // one the form makes itself.
      await other.goods.evaluate(() => openWindow('product-form.html', 'product-form'));
      const form = await frameOf(other.page, 'product-form');
      await form.waitForSelector('.kvo-toast:not([hidden])');
      expect(await toastText(form)).toBe('商户信息未认证，您还不能发布产品');
      // Both conditions have to hold in the same list: the form gone and the set window visible.
      await waitForWindows(
        other.page,
        (list) => !list.some((w) => w.id === 'product-form') && list.some((w) => w.id === 'set' && w.visible),
      );
      // The form gives up before it asks for the regions, so an uncertified merchant causes no
      // such request.
      expect(callsOf(other.calls, 'GetRegion')).toEqual([]);
    } finally {
      await other.close();
    }
  });
});
