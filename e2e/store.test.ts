// The store front, the store settings and the store QR page in the device shell, against the
// running service: driven by taps on what the merchant sees.
import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { encodePng } from '../server/domain/png.js';
import { expectAccessible } from './accessibility.js';
import { useServiceAndBrowser } from './harness.js';
import { callsOf, frameOf, MERCHANTS, openPhone, post, recordEvents, recordedEvents, signInRecord, waitForToast, type Phone, type ShellQuery } from './merchant-app.js';

const { service: svc, browser } = useServiceAndBrowser({ DEMO_PASSWORD: 'demo-pass-2024' });

async function storeOf(record: Record<string, unknown>) {
  return (await post(svc(), { Service: 'Merchant', Type: 'MerchantStoreService', Method: 'GetItem', User: record })).Data;
}

/** A signed-in phone on the home tab. */
async function homePhone(login: string, query: ShellQuery = {}): Promise<{ phone: Phone; about: Frame; record: Record<string, any> }> {
  const record = await signInRecord(svc(), login);
  const phone = await openPhone(browser(), svc(), { user: record, query });
  const about = await frameOf(phone.page, 'about');
  return { phone, about, record };
}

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
      expect(await cardTexts(shop)).toEqual([store.Name, `联系人：${store.Contact}`, `联系电话：${store.Phone}`, `地址：${store.Address.Street}`]);
      expect(await shop.$eval('#shop-cover-img', (img: HTMLImageElement) => ({ src: img.getAttribute('src'), hidden: img.hidden }))).toEqual({ src: store.Cover, hidden: false });
      expect(await shop.$eval('#shop-card', (el) => el.style.backgroundImage)).toBe(`url("${store.Background}")`);
      expect(await shop.$eval('#qr-link', (el) => el.getAttribute('data-href'))).toBe(`shop-share.html?no=${store.No}`);
      await expectAccessible(shop);
    } finally {
      await phone.close();
    }
  });
});
