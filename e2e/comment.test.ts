// The comments page, opened from the goods list, against the running service and its demo catalogue.
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './accessibility.js';
import { openGoods, openMenu, productCalls } from './catalogue-app.js';
import { useServiceAndBrowser } from './harness.js';
import { DEMO_PASSWORD, frameOf, MERCHANTS, toastText, waitForToast, waitForWindows } from './merchant-app.js';

const { service: svc, browser } = useServiceAndBrowser({ DEMO_PASSWORD });

describe('product comments', () => {
  it('shows every comment with its rating band and pictures, markup as text; back tells the goods list to reload', async () => {
    const phone = await openGoods(browser(), svc(), MERCHANTS.certified.login);
    try {
      const { goods, page } = phone;
      // The entries it returns are not needed here. The call matters because it opens the row's
      // menu and waits until it is visible, without which "看评论" could not be clicked.
      await openMenu(goods, '四川安岳柠檬');
      await goods.locator('.goods-row', { hasText: '四川安岳柠檬' }).getByText('看评论').click();
      const comments = await frameOf(page, 'comment');
      await comments.waitForSelector('.comment-card');
      expect(await comments.$eval('.kvo-header-title', (el) => el.textContent)).toBe('评论');
      // Exactly one request, whose data is the bare product number and not an object around it.
      expect(productCalls(phone.calls, 'GetComment').map((c) => c.Data)).toEqual(['20240001']);
      // `markup` counts the elements inside the comment text, so 0 means that it was put in as
      // plain text. A picture counts as true only when its naturalWidth is above 0, that is, when
      // the file was loaded and decoded.
      const cards = await comments.$$eval('.comment-card', (list) =>
        list.map((card) => ({
          order: card.querySelector('.comment-title span')?.textContent,
          date: card.querySelector('.comment-date')?.textContent ?? '',
          rating: card.querySelector('.comment-score')?.textContent ?? null,
          text: card.querySelector('.comment-text')?.textContent,
          markup: card.querySelector('.comment-text')?.children.length,
          pictures: [...card.querySelectorAll<HTMLImageElement>('.comment-pictures img')].map((img) => img.naturalWidth > 0),
        })),
      );
      // The last card has no score element at all, which gives null and not an empty rating.
      expect(cards.map((c) => [c.order, c.rating, c.pictures.length])).toEqual([
        ['订单号：D20231201', '赞', 3],
        ['订单号：D20231202', '赞', 0],
        ['订单号：D20231203', '好', 0],
        ['订单号：D20231204', '好', 0],
        ['订单号：D20231205', '差', 0],
        ['订单号：D20231206', null, 0],
      ]);
      expect(cards[0].pictures).toEqual([true, true, true]);
      expect(cards.every((c) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(c.date))).toBe(true);
      // Read as markup, this text would give two child elements, a b and an img. As text it keeps
      // its angle brackets and has none.
      expect(cards[3]).toMatchObject({ text: '<b>偏酸</b>，<img src=x onerror=alert(1)>物流慢。', markup: 0 });
      await expectAccessible(comments);

      // Taken before going back, so the new request can be told from earlier ones. With 1 list
      // call so far, the poll waits for 2 and the entry at index 1 is the new one, which must
      // start again at page 1.
      const lists = productCalls(phone.calls, 'GetList').length;
      await comments.locator('.kvo-header-back').click();
      await waitForWindows(page, (list) => !list.some((w) => w.id === 'comment'));
      await expect.poll(() => productCalls(phone.calls, 'GetList').length).toBe(lists + 1);
      expect(productCalls(phone.calls, 'GetList')[lists].Data).toMatchObject({ PageIndex: 1 });
    } finally {
      await phone.close();
    }
  });

  it('by touch: a product without comments shows the empty state', async () => {
    const phone = await openGoods(browser(), svc(), MERCHANTS.certified.login, { touch: '1' });
    try {
      const { goods, page } = phone;
      await openMenu(goods, '海南金煌芒果', true);
      await goods.locator('.goods-row', { hasText: '海南金煌芒果' }).getByText('看评论').tap();
      const comments = await frameOf(page, 'comment');
      await comments.waitForSelector('.comment-empty');
      expect(await comments.$eval('.comment-empty', (el) => el.textContent)).toBe('- 当前没有评论 -');
      await expectAccessible(comments);
    } finally {
      await phone.close();
    }
  });

  it('without a product number: the toast, no request, then the older home page', async () => {
    const phone = await openGoods(browser(), svc(), MERCHANTS.certified.login);
    try {
      // The address has no query, so the page opens without the product number it needs.
      await phone.goods.evaluate(() => openWindow('comment.html', 'comment'));
      const comments = await frameOf(phone.page, 'comment');
      await comments.waitForSelector('.kvo-toast:not([hidden])');
      // The text is read while the toast is still up, before the page moves on to the other
      // window.
      expect(await toastText(comments)).toBe('缺少页面参数');
      await waitForToast(comments);
      await waitForWindows(phone.page, (list) => list.some((w) => w.id === 'index'));
      // Checked after the home page has come up, when a request by the comments page would already
      // have been recorded.
      expect(productCalls(phone.calls, 'GetComment')).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
