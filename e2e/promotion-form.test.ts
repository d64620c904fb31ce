// The new-promotion form and its product picker in the device shell, against the running service.
import type { Frame } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './accessibility.js';
import { useServiceAndBrowser } from './harness.js';
import { DEMO_PASSWORD, frameOf, MERCHANTS, waitForToast, waitForWindows } from './merchant-app.js';
import { activityCalls, finishRow, formRow, openList, openTypes, saleRows, saveClosing, type PromotionPhone } from './promotions-app.js';

const { service: svc, browser } = useServiceAndBrowser({ DEMO_PASSWORD });

/**
 * Opens the form from a list that may have opened it before. The poll comes first because frameOf
 * looks for the window by its id and could otherwise pick up the frame that is on its way out. The
 * container stays hidden until the form is ready, so its showing is the signal to go on.
 */
async function openForm(phone: PromotionPhone, list: Frame): Promise<Frame> {
  // A form closed just now may still be leaving.
  await expect.poll(() => phone.page.frames().filter((f) => !f.isDetached() && f.url().includes('/activity-add.html')).length).toBe(0);
  await list.getByText('新建活动', { exact: true }).click();
  const form = await frameOf(phone.page, 'activity-add');
  await form.waitForSelector('#container:not([hidden])');
  return form;
}

/** Picks a time in the date-and-time picker opened from the field `label`, by its year. */
async function pickYear(form: Frame, label: string, year: number): Promise<void> {
  await form.getByLabel(label).click();
  // The first wheel is the year. The other wheels are left as the picker opened them, so callers
  // can steer only by year.
  await form.locator('.kit-layer.kit-in .kit-wheel').first().locator(`text=${year}年`).click();
  await form.locator('.kit-layer.kit-in .kit-sheet-ok').click();
  // The layer covers the form while it closes, and a click on the form before it has gone could be
  // caught by it.
  await form.waitForFunction(() => !document.querySelector('.kit-layer'));
}

/** Saves and gives the toast. */
async function tapSave(form: Frame): Promise<string> {
  // For saves the form refuses: it stays open, so its toast can be read at leisure. A save that
  // succeeds goes through saveClosing, which also waits for the windows to go.
  await form.locator('#sale-save').click();
  return waitForToast(form);
}

const row = formRow;
const finish = (form: Frame, title: string, fields: Record<string, string>) => finishRow(form, title, fields);
/**
 * A save counts as done only when both windows are gone: the form and the picker opened from it.
 */
const CLOSING = ['activity-add', 'activity-product-list'];

describe('new-promotion form', () => {
  it('a special offer: the checks of 保存 and of a row, the picker, a price with cents, saved and listed', async () => {
    const phone = await openTypes(browser(), svc(), MERCHANTS.certified.login);
    try {
      const list = await openList(phone, '天天特价');
      const form = await openForm(phone, list);
      expect(await form.locator('#form-title').textContent()).toBe('天天特价');
      expect(await form.locator('.form-count').textContent()).toBe('共0件商品');
      expect(await tapSave(form)).toBe('请选择时间');
      // Years are counted from today, so the chosen times stay in the future whenever the test
      // runs.
      const year = new Date().getFullYear();
      // The end is picked first and the start then lands in the same year, which the form refuses.
      // Moving the end one year further clears that check, and the next save gets as far as the
      // missing products.
      await pickYear(form, '结束时间', year + 1);
      await pickYear(form, '开始时间', year + 1);
      expect(await tapSave(form)).toBe('结束时间要大于开始时间');
      await pickYear(form, '结束时间', year + 2);
      expect(await tapSave(form)).toBe('请选择产品');
      await expectAccessible(form);

      await form.getByText('添加商品', { exact: true }).click();
      const picker = await frameOf(phone.page, 'activity-product-list');
      await picker.waitForSelector('.picker-row');
      expect(await picker.locator('.picker-row').count()).toBe(9);
      // Matching is not exact because a picker row holds more text than the product's name.
      await picker.getByText('广西沃柑', { exact: false }).click();
      await picker.getByText('山东寿光圣女果', { exact: false }).click();
      expect(await picker.locator('#picker-count').textContent()).toBe('2');
      await expectAccessible(picker);
      await picker.getByText('确认', { exact: true }).click();
      await form.waitForSelector('.edit-row');
      expect(await form.locator('.form-count').textContent()).toBe('共2件商品');

      const title = '广西沃柑';
      // Each entry fills both fields, so no case depends on what the one before it left behind.
      // The last is one cent over the regular price of 52.00; 40.5 fails for its single decimal
      // and 040 for its leading zero.
      const checks: [Record<string, string>, string][] = [
        [{ price: '', quantity: '' }, '请填写促销价格和数量'],
        [{ price: '40', quantity: '0' }, '数量应为非零正整数'],
        [{ price: '40.5', quantity: '10' }, '价格格式错误'],
        [{ price: '040', quantity: '10' }, '价格格式错误'],
        [{ price: '52.01', quantity: '10' }, '促销价不能大于原价'],
      ];
      for (const [fields, toast] of checks) expect(await finish(form, title, fields)).toBe(toast);
      // The refused row is still being edited, and a save is turned down until its 完成 succeeds.
      expect(await tapSave(form)).toBe('没有操作完成');
      // A leading plus is accepted and dropped: +20 shows as 20箱 below and is sent as the number
      // 20.
      expect(await finish(form, title, { price: '48.35', quantity: '+20' })).toBeNull();
      expect(await row(form, title).locator('.edit-toggle').textContent()).toBe('编辑');
      expect(await row(form, title).locator('.edit-price').textContent()).toBe('￥48.35/箱');
      expect(await row(form, title).locator('.edit-total').textContent()).toBe('商品总量:20箱');
      // The other product leaves the choice.
      await row(form, '山东寿光圣女果').locator('.edit-remove').click();
      await expect.poll(() => form.locator('.edit-row').count()).toBe(1);
      expect(await form.locator('.form-count').textContent()).toBe('共1件商品');

      expect(await saveClosing(phone, form, CLOSING)).toBe('添加成功');
      const sent = activityCalls(phone.calls, 'Update').at(-1)!.Data as any;
      // SaleInfo must have exactly one entry, so the product removed above is not sent. Sell and
      // Pay go out as 0, since this kind of promotion has no such fields to fill.
      expect(sent).toMatchObject({
        SaleTypeId: 8,
        Title: '特价',
        CURD: 'insert',
        State: '001',
        SaleInfo: [{ Price: '48.35', Quantity: 20, Sell: 0, Pay: 0 }],
      });
      // The list already has rows of its own, so a row count or a bare selector would not show
      // that it has reloaded. Waiting for the new title does.
      await list.waitForFunction(() =>
        [...document.querySelectorAll('#s01 .sale-title')].some((t) => t.textContent?.startsWith('广西沃柑')),
      );
      expect((await saleRows(list)).find((r) => r.title.startsWith('广西沃柑'))).toMatchObject({
        price: '￥48.35/箱',
        regular: '￥52.00/箱',
        review: '待审核',
      });
    } finally {
      await phone.close();
    }
  });

  it('by touch, 买付: the checks of its row in order, then saved', async () => {
    // The same query goes to openTypes and openList, which then tap instead of click. The steps
    // below are written out with tap because openForm and pickYear use click.
    const query = { touch: '1' };
    const phone = await openTypes(browser(), svc(), MERCHANTS.certified.login, query);
    try {
      const list = await openList(phone, '买付活动', query);
      await list.getByText('新建活动', { exact: true }).tap();
      const form = await frameOf(phone.page, 'activity-add');
      await form.waitForSelector('#container:not([hidden])');
      expect(await form.locator('#form-title').textContent()).toBe('买付活动');
      await form.getByText('添加商品', { exact: true }).tap();
      const picker = await frameOf(phone.page, 'activity-product-list');
      await picker.waitForSelector('.picker-row');
      await picker.getByText('赣南脐橙', { exact: false }).tap();
      await picker.getByText('确认', { exact: true }).tap();
      await form.waitForSelector('.edit-row');
      const r = row(form, '赣南脐橙');
      const tapFinish = (fields: Record<string, string>) => finishRow(form, '赣南脐橙', fields, true);
      // Each case passes the checks before it and fails the next: quantity missing, then 买
      // missing, then the number format of quantity and of 付. The last two show that 买 must be
      // strictly larger, as 3 for 3 is refused just like 9 for 10.
      const checks: [Record<string, string>, string][] = [
        [{ quantity: '', sell: '', pay: '' }, '请填写数量'],
        [{ quantity: '5', sell: '', pay: '1' }, '请填写买,付的数量'],
        [{ quantity: '05', sell: '3', pay: '1' }, '数量应为非零正整数'],
        [{ quantity: '5', sell: '3', pay: '0' }, '买，付应为非零正整数'],
        [{ quantity: '5', sell: '9', pay: '10' }, '买数量要大于付数量'],
        [{ quantity: '5', sell: '3', pay: '3' }, '买数量要大于付数量'],
      ];
      for (const [fields, toast] of checks) expect(await tapFinish(fields)).toBe(toast);
      // 数量 and 买 keep five characters as they are typed.
      await r.locator('input[name="quantity"]').pressSequentially('1234567');
      expect(await r.locator('input[name="quantity"]').inputValue()).toBe('12345');
      expect(await tapFinish({ quantity: '30', sell: '10', pay: '9' })).toBeNull();
      const year = new Date().getFullYear();
      // The times come last here, after the row is finished: the form does not need them before
      // its products.
      for (const [label, y] of [
        ['开始时间', year + 1],
        ['结束时间', year + 2],
      ] as const) {
        await form.getByLabel(label).tap();
        await form.locator('.kit-layer.kit-in .kit-wheel').first().locator(`text=${y}年`).tap();
        await form.locator('.kit-layer.kit-in .kit-sheet-ok').tap();
        await form.waitForFunction(() => !document.querySelector('.kit-layer'));
      }
      expect(await saveClosing(phone, form, CLOSING, true)).toBe('添加成功');
      // The row was given no price, yet a Price goes out with it. Quantity is expected as text
      // here, while Sell and Pay are numbers.
      expect((activityCalls(phone.calls, 'Update').at(-1)!.Data as any).SaleInfo).toMatchObject([
        { Quantity: '30', Sell: 10, Pay: 9, Price: '59.90' },
      ]);
    } finally {
      await phone.close();
    }
  });

  it("周五抢: the coming Friday on each weekday by the phone's date, saved", async () => {
    const phone = await openTypes(browser(), svc(), MERCHANTS.certified.login);
    try {
      const list = await openList(phone, '周五抢');
      const shown: string[] = [];
      // Monday 2027-01-04 to Sunday 2027-01-10.
      for (let day = 4; day <= 10; day++) {
        // Set before the form opens, since the form works out its Friday from the phone's date.
        // Months count from 0 in Date, so 0 is January. A fixed time leaves timers running, so the
        // waits below still work.
        await phone.context.clock.setFixedTime(new Date(2027, 0, day, 9, 30));
        const form = await openForm(phone, list);
        shown.push(await form.locator('#start-time').inputValue());
        expect(await form.locator('#end-field').isHidden()).toBe(true);
        // Only Friday the 8th is carried through to a save, the day on which start and today are
        // the same. On the other days the form is just opened, read and left.
        if (day === 8) {
          await form.getByText('添加商品', { exact: true }).click();
          const picker = await frameOf(phone.page, 'activity-product-list');
          await picker.waitForSelector('.picker-row');
          await picker.getByText('云南高原蓝莓', { exact: false }).click();
          await picker.getByText('确认', { exact: true }).click();
          await form.waitForSelector('.edit-row');
          expect(await finish(form, '云南高原蓝莓', { price: '99', quantity: '5' })).toBeNull();
          expect(await saveClosing(phone, form, CLOSING)).toBe('添加成功');
          // The field shows the date followed by 本周, but the save carries the bare date, the same
          // for start and end.
          expect(activityCalls(phone.calls, 'Update').at(-1)!.Data).toMatchObject({
            SaleStartTime: '2027-01-08',
            SaleEndTime: '2027-01-08',
            SaleTypeId: 9,
          });
        } else {
          await form.locator('[data-kit-back]').first().click();
          // Wait for the window to go before the next day's round opens the form under the same
          // id.
          await waitForWindows(phone.page, (w) => !w.some((x) => x.id === 'activity-add'));
        }
      }
      // In order from Monday to Sunday. Friday the 8th still counts as this week's; from Saturday
      // the 9th the date moves on seven days to the 15th.
      expect(shown).toEqual([
        '2027-01-08   本周',
        '2027-01-08   本周',
        '2027-01-08   本周',
        '2027-01-08   本周',
        '2027-01-08   本周',
        '2027-01-15   下周',
        '2027-01-15   下周',
      ]);
    } finally {
      await phone.close();
    }
  });
});
