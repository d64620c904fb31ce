// The older promotion list, which nothing opens: opened directly with its kind, in the device shell.
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './accessibility.js';
import { useServiceAndBrowser } from './harness.js';
import { DEMO_PASSWORD, frameOf, MERCHANTS, waitForToast } from './merchant-app.js';
import { activityCalls, openTypes } from './promotions-app.js';

const { service: svc, browser } = useServiceAndBrowser({ DEMO_PASSWORD });

describe('older promotion list', () => {
  it('lists by slide without kind marks, 100 a page, with the selection mode its toggle drives', async () => {
    const phone = await openTypes(browser(), svc(), MERCHANTS.certified.login);
    try {
      // With no tile leading here, the window is opened from inside the types page by the shell's
      // own openWindow. The type passed along decides the title and the filter of the GetList call
      // checked below.
      await phone.types.evaluate(() => openWindow('activity-list.html', 'activity-list', 'pop-in', true, { newpage: true, type: '预售' }));
      const list = await frameOf(phone.page, 'activity-list');
      await list.waitForSelector('#scroll-1 .sale-row');
      expect(await list.locator('#list-title').textContent()).toBe('预售活动');
      expect(await list.locator('#scroll-1 .sale-title').allTextContents()).toEqual([expect.stringMatching(/^烟台红富士苹果/)]);
      expect(await list.locator('.sale-mark').count()).toBe(0);
      expect(await list.locator('#scroll-1 .sale-review').textContent()).toBe('已审核');
      // The first GetList belongs to the opening slide: 未开始 is the column it orders by, and the
      // kind goes out by name, not by number.
      expect(activityCalls(phone.calls, 'GetList')[0].Data).toMatchObject({
        PageSize: 100,
        Orders: [{ Column: '未开始', Direction: 'desc' }],
        Filter: { Params: [{ Column: 'saletypeid', Value: '预售' }] },
      });
      await expectAccessible(list);

      // Selection mode: a check box on each row, 全选 and 删除 in place of 新建活动.
      const toggle = list.locator('#sale-edit');
      expect(await toggle.textContent()).toBe('编辑');
      // The check boxes are in the page from the start and only hidden, so visibility is tested
      // rather than their count.
      expect(await list.locator('.sale-select').first().isVisible()).toBe(false);
      await toggle.click();
      expect(await toggle.textContent()).toBe('完成');
      expect(await list.locator('.sale-select').first().isVisible()).toBe(true);
      expect(await list.getByText('新建活动').isVisible()).toBe(false);
      await list.getByText('全选').click();
      expect(await list.locator('#scroll-1 .sale-select').evaluateAll((boxes) => boxes.every((b) => (b as HTMLInputElement).checked))).toBe(
        true,
      );
      // A second tap on 全选 clears the boxes again, which leaves nothing selected for the 删除 below.
      await list.getByText('全选').click();
      expect(await list.locator('#scroll-1 .sale-select:checked').count()).toBe(0);
      // 删除 with nothing selected must send no call. An absence cannot be polled for, so the test
      // gives a call 200 ms to appear and then compares the counts.
      const calls = phone.calls.length;
      await list.locator('#sale-remove').click();
      await phone.page.waitForTimeout(200);
      expect(phone.calls.length).toBe(calls);
      await toggle.click();
      expect(await toggle.textContent()).toBe('编辑');
      expect(await list.getByText('新建活动').isVisible()).toBe(true);

      // The segmented control moves to the running slide; the toggle is only on the first.
      await list.getByRole('tab', { name: '进行中' }).click();
      // The second slide's rows are waited for before its titles are read, as they may arrive
      // after the tab is tapped.
      await list.waitForSelector('#scroll-2 .sale-row');
      expect(await toggle.isVisible()).toBe(false);
      expect(await list.locator('#scroll-2 .sale-title').allTextContents()).toEqual([expect.stringMatching(/^广西沃柑/)]);
      // On the running slide the row's button closes the promotion. It was the only row there, so
      // the slide must then fall back to its empty state.
      await list.locator('#scroll-2 .sale-action').click();
      expect(await waitForToast(list)).toBe('关闭活动成功！');
      await list.waitForSelector('#scroll-2 .sale-empty');
      await expectAccessible(list);
    } finally {
      await phone.close();
    }
  });
});
