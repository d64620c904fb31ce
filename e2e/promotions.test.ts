// The promotion types page and the promotion list in the device shell, against the running
// service and its demo promotions.
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './accessibility.js';
import { useServiceAndBrowser } from './harness.js';
import { DEMO_PASSWORD, fireAt, MERCHANTS, waitForToast, waitForWindows } from './merchant-app.js';
import { activityCalls, openList, openTypes, panelText, rowButton, saleRows, tapSaleTab } from './promotions-app.js';

/**
 * Both names are functions, called where a test or helper needs them and not while this file is
 * being loaded.
 */
const { service: svc, browser } = useServiceAndBrowser({ DEMO_PASSWORD });

describe('promotion types page and list', () => {
  // The three tabs are walked in order because each step feeds the next: the blueberry promotion
  // is closed under 进行中, turns up under 已结束 and is deleted there. That changes the service's data,
  // but the two tests below read 买付活动 and 周五抢, not this kind.
  it('shows the four kinds; a special offer lists under each tab, closes while running and is deleted once ended', async () => {
    const phone = await openTypes(browser(), svc(), MERCHANTS.certified.login);
    try {
      const { types } = phone;
      // `textContent` joins a tile's name and its description with no separator, hence strings
      // such as '天天特价降价促销…'. Comparing the whole array also fixes the order of the tiles.
      expect(await types.$$eval('.activity-tile', (tiles) => tiles.map((t) => t.textContent))).toEqual([
        '天天特价降价促销,打造每日爆款',
        '新品预售提前集单,节约成本',
        '周五抢每周12:00-24:00,限量低价销售',
        '买付活动例:"买3付2"指该商品买3件仅需支付2件货款',
      ]);
      await expectAccessible(types);

      const list = await openList(phone, '天天特价');
      expect(await list.$eval('.kvo-header-title', (el) => el.textContent)).toBe('天天特价');
      expect(await saleRows(list)).toEqual([
        // One period, the line added last first.
        {
          title: expect.stringMatching(/^赣南脐橙/),
          mark: '特价',
          review: '不通过',
          price: '￥55.00/箱',
          regular: '￥59.90/箱',
          button: '修改',
          ended: false,
        },
        {
          title: expect.stringMatching(/^四川安岳柠檬/),
          mark: '特价',
          review: '待审核',
          price: '￥79.00/箱',
          regular: '￥85.00/箱',
          button: '修改',
          ended: false,
        },
      ]);
      // The two rows above sit under a single heading, so the array has one entry. The dates are
      // matched by shape, while the hours must be 10:00 at both ends.
      expect(await list.$$eval('#s01 .sale-period', (h) => h.map((e) => e.textContent))).toEqual([
        expect.stringMatching(/^\d{4}-\d\d-\d\d 10:00-\d{4}-\d\d-\d\d 10:00$/),
      ]);
      expect(await panelText(list)).toContain('- 已显示所有 -');
      // The kind travels as a filter, but the tab travels as the name of the order column: '未开始'
      // here, '进行中' in the refresh check of the next test.
      expect(activityCalls(phone.calls, 'GetList')[0].Data).toEqual({
        Filter: { Params: [{ Column: 'saletypeid', Value: '特价' }] },
        Orders: [{ Column: '未开始', Direction: 'desc' }],
        PageSize: 1000,
        PageIndex: 1,
      });
      await expectAccessible(list);

      await tapSaleTab(list, '进行中');
      expect(await saleRows(list)).toEqual([
        {
          title: expect.stringMatching(/^云南高原蓝莓/),
          mark: '特价',
          review: null,
          price: '￥118.00/箱',
          regular: '￥128.00/箱',
          button: '关闭活动',
          ended: false,
        },
      ]);
      expect(await panelText(list)).toContain('已售：12箱');
      await rowButton(list, '云南高原蓝莓').click();
      expect(await waitForToast(list)).toBe('关闭活动成功！');
      // The toast and the redrawn tab are separate effects, so the empty state is waited for
      // before its text is read.
      await list.waitForSelector('#s02 .sale-empty');
      expect(await panelText(list)).toMatch(/没创建活动\s*一不小心少了几个亿/);
      // The sale's number is not known in advance. The outer SaleId is checked for its type, and
      // the inner one must equal the outer one of the same call.
      const close = activityCalls(phone.calls, 'Update')[0].Data as any;
      expect(close).toEqual({ SaleId: expect.any(Number), SaleInfo: [{ SaleId: close.SaleId, InfoId: 20240005 }], CURD: '关闭活动' });

      await tapSaleTab(list, '已结束');
      // The promotion just closed stands first among the ended ones, and its button has changed
      // from 关闭活动 to 删除.
      expect((await saleRows(list)).map((r) => [r.title.slice(0, 6), r.button, r.ended])).toEqual([
        ['云南高原蓝莓', '删除', true],
        ['新疆阿克苏冰', '删除', true],
      ]);
      await rowButton(list, '云南高原蓝莓').click();
      expect(await waitForToast(list)).toBe('删除成功！');
      await list.waitForFunction(() => document.querySelectorAll('#s03 .sale-row').length === 1);
      expect((await saleRows(list)).map((r) => r.title.slice(0, 5))).toEqual(['新疆阿克苏']);
      await expectAccessible(list);
    } finally {
      await phone.close();
    }
  });

  it('by touch: marks 买付 rows with their numbers, reloads the current tab on gotorefresh, opens the forms', async () => {
    const query = { touch: '1' };
    const phone = await openTypes(browser(), svc(), MERCHANTS.certified.login, query);
    try {
      const list = await openList(phone, '买付活动', query);
      expect(await list.$eval('.kvo-header-title', (el) => el.textContent)).toBe('买付活动');
      expect((await saleRows(list)).map((r) => [r.mark, r.review])).toEqual([['买3付2', '已审核']]);
      await tapSaleTab(list, '进行中', true);
      expect((await saleRows(list)).map((r) => r.mark)).toEqual(['买2付1']);

      // The count doubles as the index of the next call: with 2 calls so far, the reload must
      // bring the count to 3, and its request is entry [2].
      const before = activityCalls(phone.calls, 'GetList').length;
      await fireAt(phone.types, 'activity-list2', 'gotorefresh', null);
      await expect.poll(() => activityCalls(phone.calls, 'GetList').length).toBe(before + 1);
      // Naming 进行中 shows that the refresh reloads the tab in view and does not fall back to the
      // first one.
      expect((activityCalls(phone.calls, 'GetList')[before].Data as any).Orders).toEqual([{ Column: '进行中', Direction: 'desc' }]);
      await list.waitForSelector('#s02 .sale-row');

      await tapSaleTab(list, '未开始', true);
      await rowButton(list, '福建平和红心蜜柚').tap();
      const opened = await waitForWindows(phone.page, (w) => w.some((x) => x.id === 'activity-update'));
      expect(opened.find((w) => w.id === 'activity-update')?.url).toContain('activity-update.html');
      await expectAccessible(list);
    } finally {
      await phone.close();
    }
  });

  it('shows the empty state for a kind without promotions in a tab, and the title of a Friday rush', async () => {
    const phone = await openTypes(browser(), svc(), MERCHANTS.certified.login);
    try {
      const list = await openList(phone, '周五抢');
      expect(await list.$eval('.kvo-header-title', (el) => el.textContent)).toBe('周五抢');
      // The `\1` demands the same date on both sides, so a rush runs from 12:00 to 24:00 of one
      // day. An end written as 00:00 of the following day would not match.
      expect(await list.$eval('#s01 .sale-period', (el) => el.textContent)).toMatch(/^(\d{4}-\d\d-\d\d) 12:00-\1 24:00$/);
      expect((await saleRows(list)).map((r) => r.mark)).toEqual(['周五抢']);
      await tapSaleTab(list, '进行中');
      expect(await panelText(list)).toMatch(/没创建活动\s*一不小心少了几个亿/);
      // The closing line belongs to a tab with rows, as the first test saw; an empty tab shows its
      // own text instead.
      expect(await panelText(list)).not.toContain('- 已显示所有 -');
    } finally {
      await phone.close();
    }
  });
});
