// The goods list in the device shell, against the running service and its demo catalogue.
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './accessibility.js';
import { goodsRows, goodsTitles, openGoods, openMenu, productCalls, tabOf, tapTab } from './catalogue-app.js';
import { useServiceAndBrowser } from './harness.js';
import { DEMO_PASSWORD, MERCHANTS, post, toastText, waitForToast, waitForWindows } from './merchant-app.js';

/**
 * Plays a merchant's taps on the goods page and holds each result against the rows on screen, the
 * envelopes the page sent (phone.calls) and what tabOf gets for the same merchant record. Each
 * test opens its own phone through openGoods and closes it in a finally block, so browser state
 * does not carry over. The service does: one instance with one catalogue serves the whole file.
 * Order therefore matters, as the second test changes the shelf for good while the first counts
 * nine products on sale.
 */
const { service: svc, browser } = useServiceAndBrowser({ DEMO_PASSWORD });

describe('goods list', () => {
  it('shows each tab of the catalogue with its badges and menus, eight rows a page as it scrolls, then 返回顶部', async () => {
    const phone = await openGoods(browser(), svc(), MERCHANTS.certified.login);
    try {
      const { goods } = phone;
      expect(await goods.$eval('.kvo-header-title', (el) => el.textContent)).toBe('商品列表');
      expect(await goods.$eval('.goods-tab.active', (el) => el.textContent)).toBe('销售中');
      const onShelf = await tabOf(svc(), phone.record, '销售中');
      // Nine is one more than a page of eight: the first load leaves exactly one product for the
      // second page, and the scroll steps below depend on that.
      expect(onShelf.length).toBe(9);
      // The first page: eight rows, newest first.
      expect(await goodsTitles(goods)).toEqual(onShelf.slice(0, 8).map((p) => p.Title));
      const rows = await goodsRows(goods);
      expect(rows[0]).toMatchObject({ price: '¥85.00/箱', min: '1箱起批', badge: null, presale: false });
      expect(rows.find((r) => r.title.startsWith('海南金煌芒果'))).toMatchObject({ price: '¥68.00/筐', min: '2筐起批' });
      expect(rows.find((r) => r.title.startsWith('烟台红富士'))?.presale).toBe(true);
      expect(await goods.locator('.goods-row').first().locator('.goods-count').textContent()).toBe('已售58剩余320');
      // The 返回顶部 element is added once the list has reached its end, so with eight of nine rows
      // loaded it must be missing altogether, not just hidden.
      expect(await goods.$$('.goods-top')).toHaveLength(0);
      await expectAccessible(goods);

      // Scrolled to the very bottom: the ninth row, then the end of the list.
      const firstPages = productCalls(phone.calls, 'GetList').length;
      expect(productCalls(phone.calls, 'GetList')[0].Data).toMatchObject({
        PageSize: 8,
        PageIndex: 1,
        Filter: { Params: [{ Column: 'state', Value: '销售中' }] },
      });
      await goods.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      // Waits for 'attached' because the element is still invisible at this point; the default
      // wait for a visible element would run into its timeout.
      await goods.waitForSelector('.goods-top', { state: 'attached' });
      expect(await goodsTitles(goods)).toEqual(onShelf.map((p) => p.Title));
      // Invisible but in its place; it shows at the next scroll, the content being taller than the screen.
      await goods.evaluate(() => window.scrollBy(0, -10));
      const pages = productCalls(phone.calls, 'GetList').slice(firstPages);
      // Key is the number of the last row shown, index 7 for eight rows. One expected entry also
      // means that page 2 was asked for once.
      expect(pages.map((c) => c.Data)).toEqual([
        { PageSize: 8, PageIndex: 2, Key: onShelf[7].No, Filter: { Params: [{ Column: 'state', Value: '销售中' }] } },
      ]);
      await expect.poll(() => goods.locator('.goods-top').evaluate((el) => getComputedStyle(el).visibility)).toBe('visible');
      await goods.getByText('返回顶部').click();
      await expect.poll(() => goods.evaluate(() => window.scrollY)).toBe(0);
      // Nothing more is asked for at the end.
      await goods.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      // An absent request can't be waited for, so 300 ms give an unwanted third page time to be
      // sent.
      await phone.page.waitForTimeout(300);
      expect(productCalls(phone.calls, 'GetList')).toHaveLength(firstPages + 1);

      // Menus: at most one open; the same button again closes it.
      expect(await openMenu(goods, '四川安岳柠檬')).toEqual(['编辑', '下架', '看评论']);
      await openMenu(goods, '海南金煌芒果');
      expect(await goods.locator('.goods-menu:visible').count()).toBe(1);
      await goods.locator('.goods-row', { hasText: '海南金煌芒果' }).locator('.goods-more').click();
      expect(await goods.locator('.goods-menu:visible').count()).toBe(0);

      await tapTab(goods, '审核中');
      const reviewing = await goodsRows(goods);
      expect(reviewing.map((r) => [r.title.slice(0, 4), r.badge])).toEqual([
        ['辽宁丹东', '待审核'],
        ['泰国金枕', '待上架'],
        ['河北鸭梨', '审核未通过'],
        ['宁夏中卫', '待上架'],
        ['湖北秭归', '待上架'],
      ]);
      expect(await openMenu(goods, '湖北秭归')).toEqual(['编辑', '看评论']);
      await tapTab(goods, '已下架');
      expect((await goodsRows(goods)).map((r) => r.badge)).toEqual([null, null]);
      expect(await openMenu(goods, '浙江临海杨梅')).toEqual(['上架', '删除', '看评论']);
      await expectAccessible(goods);
    } finally {
      await phone.close();
    }
  });

  it('takes a product off the shelf and puts it back after the confirm; a refusal keeps the row; deleting the last row shows the empty state', async () => {
    const phone = await openGoods(browser(), svc(), MERCHANTS.certified.login);
    try {
      const { goods } = phone;
      const title = '海南金煌芒果 大果 净重10斤';
      // Answers one confirm dialog. It checks the question before tapping, then waits until the
      // dialog has left the page, so that the next call can't find the old one.
      const confirm = async (question: string, answer: '确认' | '取消') => {
        await goods.waitForSelector('.kit-confirm');
        expect(await goods.$eval('.kit-confirm', (el) => el.textContent)).toContain(question);
        await goods.locator('.kit-confirm button', { hasText: answer }).click();
        await goods.waitForSelector('.kit-confirm', { state: 'detached' });
      };
      await openMenu(goods, title);
      await goods.locator('.goods-row', { hasText: title }).getByRole('button', { name: '下架' }).click();
      expect(await goods.locator('.goods-menu:visible').count()).toBe(0);
      await confirm('确定下架该商品?', '取消');
      expect(productCalls(phone.calls, 'UpdateState')).toHaveLength(0);
      expect(await goodsTitles(goods)).toContain(title);

      await openMenu(goods, title);
      await goods.locator('.goods-row', { hasText: title }).getByRole('button', { name: '下架' }).click();
      await confirm('确定下架该商品?', '确认');
      await expect.poll(() => goodsTitles(goods)).not.toContain(title);
      // One call in total: the cancelled attempt left none.
      expect(productCalls(phone.calls, 'UpdateState').map((c) => c.Data)).toEqual([{ No: '20240002', State: 'down' }]);
      expect((await tabOf(svc(), phone.record, '已下架')).map((p) => p.Title)).toContain(title);

      // The next page follows the last row shown: the ninth product is not skipped.
      await goods.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await goods.waitForSelector('.goods-top', { state: 'attached' });
      // Eight of the nine products are still on sale, and seven of them were on screen after the
      // removal. Page 2 in steps of eight would now start after the eighth product and come back
      // empty; asking from the last row shown brings the missing one.
      expect(await goodsTitles(goods)).toEqual((await tabOf(svc(), phone.record, '销售中')).map((p) => p.Title));

      await tapTab(goods, '已下架');
      await openMenu(goods, title);
      await goods.locator('.goods-row', { hasText: title }).getByRole('button', { name: '上架' }).click();
      await confirm('确定上架该商品?', '确认');
      await expect.poll(() => goodsTitles(goods)).not.toContain(title);
      expect((await tabOf(svc(), phone.record, '销售中')).map((p) => p.Title)).toContain(title);

      // Another window took the product off meanwhile: the service refuses, the row stays.
      const other = '陕西眉县猕猴桃 徐香 净重10斤';
      await openMenu(goods, other);
      await goods.locator('.goods-row', { hasText: other }).getByRole('button', { name: '上架' }).click();
      // Sent while the confirm dialog is already open, under the same merchant record. The page
      // still offers 上架 for 20240010, but by the time 确认 is tapped the service has it on sale and
      // refuses the second 'up'.
      await post(svc(), {
        Service: 'Merchant',
        Type: 'MerchantProductService',
        Method: 'UpdateState',
        Data: { No: '20240010', State: 'up' },
        User: phone.record,
      });
      await confirm('确定上架该商品?', '确认');
      await goods.waitForSelector('.kvo-alert:not([hidden])');
      expect(await goods.$eval('.kvo-alert .kvo-dialog-text', (el) => el.textContent)).toBe('该商品当前不能上架');
      await goods.click('.kvo-alert-ok');
      expect(await goodsTitles(goods)).toContain(other);

      // Tapping the tab again loads it afresh: 20240010 is on sale by now and 20240002 went back
      // earlier, which leaves one row to delete.
      await tapTab(goods, '已下架');
      expect(await goodsTitles(goods)).toEqual(['浙江临海杨梅 东魁 净重5斤装']);
      const before = productCalls(phone.calls, 'GetList').length;
      await openMenu(goods, '浙江临海杨梅');
      await goods.locator('.goods-row').getByRole('button', { name: '删除' }).click();
      await confirm('确定删除该商品?', '确认');
      await goods.waitForSelector('.goods-empty');
      expect(await goods.$eval('.goods-empty', (el) => el.textContent)).toBe('- 当前没有任何商品 -');
      // The empty text appears without another GetList: it follows from removing the last row, not
      // from reloading the tab.
      expect(productCalls(phone.calls, 'GetList')).toHaveLength(before);
      // Looks through the three tabs by product number, because a delete that merely moved the
      // product to another state would also empty this tab.
      for (const tab of ['销售中', '审核中', '已下架'])
        expect((await tabOf(svc(), phone.record, tab)).some((p) => p.No === '20240011')).toBe(false);
    } finally {
      await phone.close();
    }
  });

  it.each([
    { merchant: MERCHANTS.uncertified, text: '赶快认证一下您的卖家身份吧~认证之后，商品轻松发布' },
    { merchant: MERCHANTS.reviewing, text: '您的商户资格正在审核中，暂时无法添加商品' },
    { merchant: MERCHANTS.refused, text: '您的商户资格审核不通过，无法添加商品' },
  ])(
    'tells a merchant in $merchant.state why no product can be added, then opens the settings tab; an empty list says so',
    async ({ merchant, text }) => {
      const phone = await openGoods(browser(), svc(), merchant.login);
      try {
        const { goods } = phone;
        expect(await goods.$eval('.goods-empty', (el) => el.textContent)).toBe('- 当前没有任何商品 -');
        expect(await goods.$$('.goods-top')).toHaveLength(0);
        await goods.getByRole('button', { name: '添加新产品' }).click();
        await goods.waitForSelector('.kvo-toast:not([hidden])');
        expect(await toastText(goods)).toBe(text);
        await waitForToast(goods);
        await waitForWindows(phone.page, (list) => list.some((w) => w.id === 'set' && w.visible) && list.some((w) => w.id === 'goods'));
        // The condition accepts whatever list there is, so this reads the current windows and
        // makes sure no product form was opened along the way.
        expect((await waitForWindows(phone.page, () => true)).some((w) => w.id === 'product-form')).toBe(false);
      } finally {
        await phone.close();
      }
    },
  );

  it('by touch, under a status bar: tabs, menus and the add button of a certified merchant, which opens the product form', async () => {
    // Both options are strings. With a status bar of 24 px the numbers expected below add up as 24
    // + 50 = 74 for the top of the tabs and 74 + 44 = 118 for the list's padding.
    const phone = await openGoods(browser(), svc(), MERCHANTS.certified.login, { touch: '1', immersed: '24' });
    try {
      const { goods } = phone;
      expect(await goods.evaluate(() => ui.touchEvent)).toBe('touchstart');
      // Under a status bar of 24 px: the header bar moves down by it, the tabs and the list with it.
      expect(
        await goods.evaluate(() => [
          document.getElementById('header-bar')!.style.paddingTop,
          document.getElementById('goods-tabs')!.getBoundingClientRect().top,
          document.getElementById('container')!.style.paddingTop,
        ]),
      ).toEqual(['24px', 74, '118px']);
      await tapTab(goods, '审核中', true);
      expect(await goodsTitles(goods)).toHaveLength(5);
      expect(await openMenu(goods, '辽宁丹东草莓', true)).toEqual(['编辑', '看评论']);
      await goods.getByRole('button', { name: '添加新产品' }).tap();
      await waitForWindows(phone.page, (list) => list.some((w) => w.id === 'product-form'));
      expect(await toastText(goods)).toBeNull();
    } finally {
      await phone.close();
    }
  });

  it('reloads the first page of its tab on refresh, and drops a reply of a tab it has left', async () => {
    const phone = await openGoods(browser(), svc(), MERCHANTS.certified.login);
    try {
      const { goods } = phone;
      await tapTab(goods, '审核中');
      // The reply of "已下架" is held back until "审核中" has been tapped again and answered.
      let release: () => void = () => undefined;
      // The promise executor runs at once, so release already holds the real resolve by the time
      // it is called.
      const held = new Promise<void>((resolve) => (release = resolve));
      // Requests naming 已下架 in their body wait; those for 审核中 pass straight through and can
      // overtake them.
      await phone.context.route('**/service/HandleRequest', async (route) => {
        if (route.request().postData()?.includes('"已下架"')) await held;
        await route.continue();
      });
      await goods.getByRole('tab', { name: '已下架' }).click();
      await tapTab(goods, '审核中');
      release();
      // Time for the late reply to arrive and, if the page failed to drop it, to replace the rows.
      await phone.page.waitForTimeout(500);
      expect(await goodsTitles(goods)).toHaveLength(5);
      // Badges tell the tabs apart: rows under 审核中 have one, off-shelf rows have null. The count
      // of five alone would not show which tab they belong to.
      expect((await goodsRows(goods)).every((r) => r.badge !== null)).toBe(true);
      await phone.context.unroute('**/service/HandleRequest');

      const before = productCalls(phone.calls, 'GetList').length;
      await goods.evaluate(() => {
        const p = window.platform!;
        p.events.fire(p.windows.current(), 'refresh');
      });
      // Once the count is before + 1, index before is the refresh's own request: with 6 earlier
      // calls, the new one is the seventh, at index 6.
      await expect.poll(() => productCalls(phone.calls, 'GetList').length).toBe(before + 1);
      expect(productCalls(phone.calls, 'GetList')[before].Data).toMatchObject({ PageIndex: 1, Filter: { Params: [{ Value: '审核中' }] } });
      await goods.waitForSelector('.goods-row');
      expect(await goods.$eval('.goods-tab.active', (el) => el.textContent)).toBe('审核中');
      expect(await goodsTitles(goods)).toHaveLength(5);
    } finally {
      await phone.close();
    }
  });
});
