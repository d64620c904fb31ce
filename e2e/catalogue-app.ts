// Helpers for the browser tests of the catalogue screens: a signed-in phone on the goods list,
// reading its rows and tapping as a merchant does.
import type { Frame } from 'playwright-core';
import { expect } from 'vitest';
import type { RunningService } from './harness.js';
import { frameOf, openPhone, post, signInRecord, type Phone, type SentCall, type ShellQuery } from './merchant-app.js';
import type { Browser } from 'playwright-core';

export interface GoodsPhone extends Phone {
  record: Record<string, any>;
  goods: Frame;
}

/** A phone signed in as `login`, the goods list opened from the home tab's tile. */
export async function openGoods(browser: Browser, svc: RunningService, login: string, query: ShellQuery = {}): Promise<GoodsPhone> {
  const record = await signInRecord(svc, login);
  const phone = await openPhone(browser, svc, { user: record, query });
  const about = await frameOf(phone.page, 'about');
  const tile = about.getByText('商品管理');
  if (query.touch === '1') await tile.tap();
  else await tile.click();
  const goods = await frameOf(phone.page, 'goods');
  await goods.waitForSelector('.goods-row, .goods-empty');
  return { ...phone, record, goods };
}

/** The rows shown: title, price line, counts, badge, presale tag. */
export async function goodsRows(goods: Frame) {
  return goods.$$eval('.goods-row', (rows) =>
    rows.map((row) => ({
      no: (row as HTMLElement).dataset.no!,
      title: row.querySelector('.goods-title')?.textContent ?? '',
      price: row.querySelector('.goods-yuan')?.textContent ?? '',
      min: row.querySelector('.goods-min')?.textContent ?? '',
      badge: row.querySelector('.goods-badge')?.textContent ?? null,
      presale: !!row.querySelector('.goods-presale'),
    })),
  );
}

export const goodsTitles = async (goods: Frame): Promise<string[]> => (await goodsRows(goods)).map((r) => r.title);

/** The menu entries of the row titled `title`, opening its menu. */
export async function openMenu(goods: Frame, title: string, touch = false): Promise<string[]> {
  const row = goods.locator('.goods-row', { hasText: title });
  const button = row.locator('.goods-more');
  if (touch) await button.tap();
  else await button.click();
  await expect.poll(() => row.locator('.goods-menu').isVisible()).toBe(true);
  return row.locator('.goods-menu li').allTextContents();
}

export async function tapTab(goods: Frame, tab: string, touch = false): Promise<void> {
  const button = goods.getByRole('tab', { name: tab });
  if (touch) await button.tap();
  else await button.click();
  await goods.waitForFunction(
    (t) => document.querySelector('.goods-tab.active')?.textContent === t && !document.querySelector('#goods-list .kvo-loader'),
    tab,
  );
  await goods.waitForSelector('.goods-row, .goods-empty');
}

/** Calls the service as the merchant of `record`. */
export function asMerchant(svc: RunningService, record: Record<string, any>) {
  return (Method: string, Data?: unknown) => post(svc, { Service: 'Merchant', Type: 'MerchantProductService', Method, Data, User: record });
}

/** Every row of a tab, through the service. */
export async function tabOf(
  svc: RunningService,
  record: Record<string, any>,
  tab: string,
): Promise<{ No: string; Title: string; State: string }[]> {
  const reply = await asMerchant(svc, record)('GetList', {
    PageSize: 1000,
    PageIndex: 1,
    Filter: { Params: [{ Column: 'state', Value: tab }] },
  });
  return reply.Data;
}

/** The phone's calls of one `MerchantProductService` method (other classes have methods of the same names). */
export const productCalls = (calls: SentCall[], method: string): SentCall[] =>
  calls.filter((c) => c.Type === 'MerchantProductService' && c.Method === method);
