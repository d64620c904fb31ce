// The promotion edit form in the device shell, against the running service and its demo promotions.
import type { Frame } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './accessibility.js';
import { useServiceAndBrowser } from './harness.js';
import { DEMO_PASSWORD, frameOf, MERCHANTS, waitForToast } from './merchant-app.js';
import {
  activityCalls,
  finishRow,
  formRow,
  openList,
  openTypes,
  rowButton,
  saveClosing,
  saleRows,
  type PromotionPhone,
} from './promotions-app.js';

const { service: svc, browser } = useServiceAndBrowser({ DEMO_PASSWORD });

/**
 * Taps the row's button and waits for the form's window, then for its first product row. The
 * fields are filled from the loaded promotion, so reading them before a row exists would race the
 * load.
 */
async function openEdit(phone: PromotionPhone, list: Frame, title: string): Promise<Frame> {
  await rowButton(list, title).click();
  const form = await frameOf(phone.page, 'activity-update');
  await form.waitForSelector('.edit-row');
  return form;
}

const row = formRow;
const finish = (form: Frame, title: string, fields: Record<string, string>) => finishRow(form, title, fields);
const closes = (phone: PromotionPhone, form: Frame) => saveClosing(phone, form, ['activity-update']);

describe('promotion edit form', () => {
  it('loads a promotion, refuses an equal price, deletes a line at once, saves and the list reloads', async () => {
    const phone = await openTypes(browser(), svc(), MERCHANTS.certified.login);
    try {
      const list = await openList(phone, '天天特价');
      const form = await openEdit(phone, list, '四川安岳柠檬');
      // GetItem is sent with the bare sale id as its Data. The id is kept here because the delete
      // and the save below must both name the same promotion.
      const item = activityCalls(phone.calls, 'GetItem')[0];
      expect(typeof item.Data).toBe('number');
      expect(await form.locator('h1').textContent()).toBe('编辑产品');
      expect(await form.locator('.form-count').textContent()).toBe('共2件商品');
      // Only the shape of the date and the fixed 10:00 are checked, so the test holds on whatever
      // day it runs.
      expect(await form.locator('#start-time').inputValue()).toMatch(/^\d{4}-\d\d-\d\d 10:00$/);
      expect(await row(form, '四川安岳柠檬').locator('input[name="price"]').inputValue()).toBe('79.00');
      expect(await row(form, '四川安岳柠檬').locator('input[name="quantity"]').inputValue()).toBe('100');
      expect(await form.getByText('添加商品').count()).toBe(0);
      await expectAccessible(form);

      // Untouched rows still need their "完成".
      await form.locator('#sale-save').click();
      expect(await waitForToast(form)).toBe('没有操作完成');
      expect(await finish(form, '四川安岳柠檬', { price: '85.00' })).toBe('促销价格不能大于原价');
      // Only the price is filled, so the quantity stays at the loaded 100 and turns up as the
      // number 100 in the save below.
      expect(await finish(form, '四川安岳柠檬', { price: '80.50' })).toBeNull();

      await row(form, '赣南脐橙').locator('.edit-remove').click();
      await expect.poll(() => form.locator('.edit-row').count()).toBe(1);
      expect(await form.locator('.form-count').textContent()).toBe('共1件商品');
      // Nothing has been saved yet, so the last Update is the one the removal sent by itself.
      // toEqual also rejects extra fields: a delete carries the sale id and one line with its
      // InfoId, no title or times.
      const removal = activityCalls(phone.calls, 'Update').at(-1)!.Data as any;
      expect(removal).toEqual({ SaleId: item.Data, CURD: 'delete', SaleInfo: [{ SaleId: item.Data, InfoId: expect.any(Number) }] });

      expect(await closes(phone, form)).toBe('修改成功');
      // The last Update is now the save. An array in toMatchObject must match in length, so this
      // also proves that the deleted line is not sent again. Price travels as text, Quantity as a
      // number.
      expect(activityCalls(phone.calls, 'Update').at(-1)!.Data).toMatchObject({
        SaleId: item.Data,
        CURD: 'update',
        SaleTypeId: 8,
        Title: '特价',
        SaleInfo: [{ Price: '80.50', Quantity: 100 }],
      });
      // The form's window being gone does not mean that the list has been redrawn, so wait for the
      // single remaining row before reading it.
      await list.waitForFunction(() => document.querySelectorAll('#s01 .sale-row').length === 1);
      expect(await saleRows(list)).toMatchObject([
        { title: expect.stringMatching(/^四川安岳柠檬/), price: '￥80.50/箱', review: '待审核' },
      ]);
    } finally {
      await phone.close();
    }
  });

  it('keeps a Friday rush on its own Friday', async () => {
    const phone = await openTypes(browser(), svc(), MERCHANTS.certified.login);
    try {
      const list = await openList(phone, '周五抢');
      const form = await openEdit(phone, list, '山东寿光圣女果');
      // Read before saving, so the save is compared with the date the form loaded and not with a
      // Friday worked out from today.
      const friday = await form.locator('#start-time').inputValue();
      expect(friday).toMatch(/^\d{4}-\d\d-\d\d$/);
      // With the end field hidden the merchant sees one date, and the save must send it as both
      // start and end.
      expect(await form.locator('#end-field').isHidden()).toBe(true);
      expect(await finish(form, '山东寿光圣女果', { quantity: '25' })).toBeNull();
      expect(await closes(phone, form)).toBe('修改成功');
      expect(activityCalls(phone.calls, 'Update').at(-1)!.Data).toMatchObject({
        SaleStartTime: friday,
        SaleEndTime: friday,
        SaleTypeId: 9,
      });
    } finally {
      await phone.close();
    }
  });
});
