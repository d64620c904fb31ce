// Helpers for the browser tests of registration, certification and the password screens: the
// check codes the service texted, the area picker, the licence picture from the gallery.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { expect } from 'vitest';
import { encodePng } from '../server/domain/png.js';
import type { RunningService } from './harness.js';
import { post, tapOn, type ShellQuery } from './merchant-app.js';

/** The texts the service sent to `phone`, oldest first, from its outbox file. */
export function textsTo(svc: RunningService, phone: string): string[] {
  let log = '';
  try {
    log = readFileSync(path.join(svc.dataDir, 'sms-outbox.log'), 'utf8');
  } catch {
    return [];
  }
  return log
    .split('\n')
    .map((line) => line.split('\t'))
    .filter((parts) => parts.length === 3 && parts[1] === phone)
    .map((parts) => parts[2]);
}

/** The code of the last text to `phone`, once it has come. */
export async function codeTextedTo(svc: RunningService, phone: string, count = 1): Promise<string> {
  await expect.poll(() => textsTo(svc, phone).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(count);
  return textsTo(svc, phone).at(-1)!.match(/\d{6}/)![0];
}

/** A picture of w × h px with a gradient, as a real file from a phone's gallery would be. */
export function licencePhoto(w = 640, h = 480): Buffer {
  const rgb = new Uint8Array(w * h * 3);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) rgb.set([240 - (y * 40) / h, 230, (x * 200) / w], (y * w + x) * 3);
  return encodePng(w, h, rgb);
}

/** Picks a province, a city and a district by name on the area picker the field opens. */
export async function pickArea(frame: Frame, query: ShellQuery, names: [string, string, string]): Promise<void> {
  await tapOn(frame, query, '#area');
  const sheet = frame.locator('.kit-layer.kit-in .kit-sheet');
  await sheet.waitFor();
  // Let the sheet finish sliding in before its rows are tapped.
  await frame.waitForTimeout(350);
  for (const [level, name] of names.entries()) {
    const row = sheet.locator('.kit-wheel').nth(level).locator('.kit-wheel-item', { hasText: name }).first();
    if (query.touch === '1') await row.tap();
    else await row.click();
    await expect.poll(() => sheet.locator('.kit-wheel').nth(level).locator('.kit-wheel-current').textContent()).toBe(name);
  }
  const ok = frame.locator('.kit-layer.kit-in .kit-sheet-ok');
  if (query.touch === '1') await ok.tap();
  else await ok.click();
  await frame.waitForFunction(() => (document.getElementById('area') as HTMLInputElement).value !== '');
}

/** The licence tile, "相册" in the picture sheet, and a real picture file handed to the gallery. */
export async function chooseLicence(
  page: Page,
  frame: Frame,
  query: ShellQuery,
  file = { name: 'licence.png', buffer: licencePhoto() },
): Promise<void> {
  await tapOn(frame, query, '#licence-add');
  await expect(page.getByTestId('action-sheet-title').textContent()).resolves.toBe('选择图片');
  await page.getByTestId('action-sheet').getByRole('button', { name: '相册' }).click();
  await page.getByTestId('file-input').setInputFiles({ mimeType: 'image/png', ...file });
}

/** The stored name of the licence picture the preview shows, once it has loaded from the upload host. */
export async function shownLicence(frame: Frame): Promise<string> {
  await frame.waitForFunction(() => {
    const img = document.getElementById('licence-preview') as HTMLImageElement;
    return !img.hidden && img.complete && img.naturalWidth > 0;
  });
  const src = await frame.$eval('#licence-preview', (img) => (img as HTMLImageElement).src);
  expect(src).toMatch(/\/UploadFiles\/s\/[0-9a-f]{32}\.(png|jpg)$/);
  return src.slice(src.lastIndexOf('/') + 1);
}

export interface CompanyFields {
  company: string;
  contact: string;
  phone: string;
  street: string;
}

export async function fillCompany(frame: Frame, fields: Partial<CompanyFields>): Promise<void> {
  for (const [id, value] of Object.entries(fields)) await frame.fill(`#${id}`, value);
}

/** What the read-only view or the form shows in its fields. */
export const formValues = (frame: Frame) =>
  frame.evaluate(() => {
    const value = (id: string) => document.getElementById(id) as HTMLInputElement;
    return {
      company: value('company').value,
      contact: value('contact').value,
      phone: value('phone').value,
      area: value('area').value,
      areaIds: value('area').dataset.value ?? '',
      regionIds: value('region-ids').value,
      street: value('street').value,
    };
  });

/** A merchant who registered just now through the service ("待认证"), and the record the app keeps. */
export async function newMerchant(svc: RunningService, phone: string): Promise<Record<string, any>> {
  const anonymous = { Anonymous: true, Cart: { Stores: [] } };
  const sent = await post(svc, { Type: 'CheckCodeService', Method: 'SendCode', Data: phone, User: anonymous });
  if (!sent.IsSuccess) throw new Error(`no code for ${phone}: ${sent.Message}`);
  const CheckCode = await codeTextedTo(svc, phone);
  const reply = await post(svc, {
    Service: 'Merchant',
    Type: 'MerchantService',
    Method: 'Register',
    Data: { LoginName: phone, Password1: 'secret-1', Password2: 'secret-1', CheckCode },
    User: anonymous,
  });
  if (!reply.IsSuccess) throw new Error(`${phone} not registered: ${reply.Message}`);
  return reply.Data;
}

/** The text of the toast that comes up next, without waiting for it to go (the window may close after it). */
export async function toastShown(frame: Frame, timeout = 5_000): Promise<string> {
  const toast = await frame.waitForSelector('.kvo-toast:not([hidden])', { timeout });
  return (await toast.textContent()) ?? '';
}
