// Helpers for the browser tests of the promotion screens: a signed-in phone on the types page or
// a promotion list, reading rows and tapping as a merchant does.
import type { Browser, Frame } from 'playwright-core';
import type { RunningService } from './harness.js';
import {
  frameOf,
  openPhone,
  signInRecord,
  waitForToast,
  waitForWindows,
  type Phone,
  type SentCall,
  type ShellQuery,
} from './merchant-app.js';

export interface PromotionPhone extends Phone {
  record: Record<string, any>;
  types: Frame;
}

const tap = (frame: Frame, query: ShellQuery, text: string) =>
  query.touch === '1' ? frame.getByText(text, { exact: true }).tap() : frame.getByText(text, { exact: true }).click();

/** A phone signed in as `login`, on the types page opened from the home tab's tile. */
export async function openTypes(browser: Browser, svc: RunningService, login: string, query: ShellQuery = {}): Promise<PromotionPhone> {
  const record = await signInRecord(svc, login);
  const phone = await openPhone(browser, svc, { user: record, query });
  const about = await frameOf(phone.page, 'about');
  await tap(about, query, '营销活动');
  const types = await frameOf(phone.page, 'activity');
  await types.waitForSelector('.activity-tile');
  return { ...phone, record, types };
}

/** The list of the kind whose tile is `tile`, opened from the types page. */
export async function openList(phone: PromotionPhone, tile: string, query: ShellQuery = {}): Promise<Frame> {
  await tap(phone.types, query, tile);
  const list = await frameOf(phone.page, 'activity-list2');
  await list.waitForSelector('#s01 .sale-row, #s01 .sale-empty');
  return list;
}

/** The rows of the panel shown. */
export async function saleRows(list: Frame) {
  return list.$$eval('.sale-list:not([hidden]) .sale-row', (rows) =>
    rows
      .filter((row) => !(row.closest('[role="tabpanel"]') as HTMLElement).hidden)
      .map((row) => ({
        title: row.querySelector('.sale-title')?.textContent ?? '',
        mark: row.querySelector('.sale-mark')?.textContent ?? null,
        review: row.querySelector('.sale-review')?.textContent ?? null,
        price: row.querySelector('.sale-price')?.firstChild?.textContent ?? '',
        regular: row.querySelector('.sale-regular')?.textContent ?? '',
        button: row.querySelector('.sale-action')?.textContent ?? '',
        ended: row.classList.contains('sale-ended'),
      })),
  );
}

/** The texts of the panel shown. */
export const panelText = (list: Frame) =>
  // biome-ignore lint/performance/useDomNodeTextContent: the text as the merchant sees it, with the breaks between its parts
  list.evaluate(() => [...document.querySelectorAll<HTMLElement>('[role="tabpanel"]')].find((p) => !p.hidden)?.innerText ?? '');

export async function tapSaleTab(list: Frame, tab: string, touch = false): Promise<void> {
  const button = list.getByRole('tab', { name: tab });
  if (touch) await button.tap();
  else await button.click();
  await list.waitForFunction((t) => {
    const panel = [...document.querySelectorAll<HTMLElement>('[role="tabpanel"]')].find((p) => !p.hidden);
    return (
      document.querySelector('.sale-tab.active')?.textContent === t &&
      !!panel?.querySelector('.sale-row, .sale-empty') &&
      !panel.querySelector('.kvo-loader')
    );
  }, tab);
}

/** The row's button of the row titled `title` in the panel shown. */
export const rowButton = (list: Frame, title: string) =>
  list.locator('[role="tabpanel"]:not([hidden]) .sale-row', { hasText: title }).locator('.sale-action');

export const activityCalls = (calls: SentCall[], method: string): SentCall[] =>
  calls.filter((c) => c.Type === 'MerchantActivityService' && c.Method === method);

/** A form's product row by its title. */
export const formRow = (form: Frame, title: string) => form.locator('.edit-row', { hasText: title });

/** Fills a row's fields and taps its "完成": the toast it gave, or null when the row finished. */
export async function finishRow(form: Frame, title: string, fields: Record<string, string>, touch = false): Promise<string | null> {
  const r = formRow(form, title);
  for (const [name, value] of Object.entries(fields)) await r.locator(`input[name="${name}"]`).fill(value);
  if (touch) await r.locator('.edit-toggle').tap();
  else await r.locator('.edit-toggle').click();
  return (await form.locator('.kvo-toast:not([hidden])').count()) ? waitForToast(form) : null;
}

/** Saves a form that then closes (with the windows `closing`): the toast it showed. */
export async function saveClosing(phone: Phone, form: Frame, closing: string[], touch = false): Promise<string> {
  if (touch) await form.locator('#sale-save').tap();
  else await form.locator('#sale-save').click();
  await form.waitForSelector('.kvo-toast:not([hidden])');
  const text = await form.locator('.kvo-toast:not([hidden])').textContent();
  await waitForWindows(phone.page, (w) => !w.some((x) => closing.includes(x.id)));
  return text ?? '';
}
