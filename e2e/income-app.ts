// Helpers for the browser tests of the income screens: a signed-in phone on the income summary,
// reached from the home tab's tile, and what the service says of the same merchant.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Frame } from 'playwright-core';
import { expect } from 'vitest';
import type { RunningService } from './harness.js';
import {
  frameOf,
  openPhone,
  post,
  signInRecord,
  tapOn,
  toastText,
  waitForToast,
  waitForWindows,
  type Phone,
  type ShellQuery,
} from './merchant-app.js';

/** The demo merchants the income screens are shown with. */
export const MONEY = {
  /** Certified, a company account, a long ledger, orders in trade, no withdrawal today. */
  company: '13800000000',
  /** Certified, a personal account, today's withdrawal paid. */
  personal: '13800000005',
  /** Certified, money, no account bound. */
  unbound: '13800000006',
  /** 待认证, nothing at all. */
  uncertified: '13800000001',
  /** 审核中. */
  reviewing: '13800000002',
} as const;

export interface OnIncome {
  phone: Phone;
  income: Frame;
  record: Record<string, any>;
  query: ShellQuery;
}

/** Asks the service as the merchant's record would. */
export async function ask(svc: RunningService, record: Record<string, any>, Method: string, Data?: unknown): Promise<any> {
  const reply = await post(svc, { Service: 'Merchant', Type: 'MerchantInComeService', Method, Data, User: record });
  if (!reply.IsSuccess) throw new Error(`${Method} refused: ${reply.Message}`);
  return reply.Data;
}

/** Waits until the summary shows what the service answered. */
export async function summaryLoaded(svc: RunningService, income: Frame, record: Record<string, any>): Promise<any> {
  const info = await ask(svc, record, 'GetInfo');
  await income.waitForFunction(
    (balance) => document.getElementById('balance')?.textContent === balance && document.getElementById('account-text')?.textContent !== '',
    (info.Balance as number).toFixed(2),
  );
  return info;
}

/**
 * A phone signed in as `login` on the home tab, brought to the income summary by a tap on the
 * tile "收支管理"; closed after `run`.
 */
export async function onIncome(
  browser: Browser,
  svc: RunningService,
  login: string,
  run: (on: OnIncome) => Promise<void>,
  query: ShellQuery = {},
): Promise<void> {
  const record = await signInRecord(svc, login);
  const phone = await openPhone(browser, svc, { user: record, query });
  try {
    const about = await frameOf(phone.page, 'about');
    await about.waitForSelector('#store-name:not(:empty)');
    await tapOn(about, query, 'a[data-href="income.html"]');
    await waitForWindows(phone.page, (list) => list.some((w) => w.id === 'income' && w.visible));
    const income = await frameOf(phone.page, 'income');
    await summaryLoaded(svc, income, record);
    await run({ phone, income, record, query });
  } finally {
    await phone.close();
  }
}

/** Opens a window from a row or control of `from` and gives its frame once it shows. */
export async function openFrom(on: OnIncome, from: Frame, selector: string, page: string): Promise<Frame> {
  await tapOn(from, on.query, selector);
  await waitForWindows(on.phone.page, (list) => list.some((w) => w.id === page && w.visible));
  return frameOf(on.phone.page, page);
}

/** The newest withdrawal code the outbox holds for a phone. */
export function outboxCode(svc: RunningService, phone: string): string | undefined {
  let text = '';
  try {
    text = readFileSync(path.join(svc.dataDir, 'sms-outbox.log'), 'utf8');
  } catch {
    return undefined;
  }
  const lines = text.split('\n').filter((line) => line.split('\t')[1] === phone && line.includes('提现'));
  return lines.at(-1)?.match(/验证码(\d{6})/)?.[1];
}

/** Waits for a toast with exactly this text and for it to be gone. */
export async function expectToast(frame: Frame, text: string): Promise<void> {
  expect(await waitForToast(frame)).toBe(text);
}

/** Waits for a toast with exactly this text, in a window that may go once it has been seen. */
export async function seeToast(frame: Frame, text: string): Promise<void> {
  await frame.waitForSelector('.kvo-toast:not([hidden])');
  expect(await toastText(frame)).toBe(text);
}

/** The page of the window shown on top, in the middle of the screen. */
export async function topPage(phone: Phone): Promise<string> {
  return phone.page.evaluate(() => {
    const frame = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
    const src = frame instanceof HTMLIFrameElement ? (frame.contentWindow?.location.pathname ?? '') : '';
    return src.slice(src.lastIndexOf('/') + 1).replace(/\.html$/, '');
  });
}

/** The texts of the elements a selector finds, as shown. */
export const shown = (frame: Frame, selector: string): Promise<string[]> =>
  // biome-ignore lint/performance/useDomNodeTextContent: the text as a merchant sees it, with the breaks between its parts
  frame.$$eval(selector, (els) => els.map((el) => (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
