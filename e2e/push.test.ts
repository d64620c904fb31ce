// Push messages to a signed-in merchant: the badge kept in platform storage, `addmsg` on receipt,
// and a tap that brings up the messages tab with `gotomsg`.
import SqliteDatabase from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { createHash } from 'node:crypto';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SESSION_RECHECK_MS } from '../server/domain/session-memory.js';
import { useServiceAndBrowser } from './harness.js';
import {
  callsOf,
  DEMO_PASSWORD,
  frameOf,
  localItem,
  MERCHANTS,
  openPhone,
  platformItem,
  recordedEvents,
  recordEvents,
  signInRecord,
  waitForWindows,
  type Phone,
} from './merchant-app.js';

const { service: svc, browser } = useServiceAndBrowser({ DEMO_PASSWORD, PUSH_POLL_MS: '100' });

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** A signed-in phone whose device registration the service has accepted. */
async function registeredPhone(login: string): Promise<Phone> {
  const record = await signInRecord(svc(), login);
  const phone = await openPhone(browser(), svc(), { user: record });
  await frameOf(phone.page, 'about');
  // The marker names the session by the hash of its token, never by the token itself.
  await expect.poll(() => platformItem(phone.page, 'isUpdateDeviceInfo'), { timeout: 10_000 }).toBe(sha256(record.Token));
  return phone;
}

/** Lets a sign-in run out as time would, in the service's own database. */
/**
 * Ends a session from outside the service, as another process would; the service believes a
 * session it checked for up to SESSION_RECHECK_MS, so this waits that long.
 */
async function expireSession(token: string): Promise<void> {
  const db = new SqliteDatabase(path.join(svc().dataDir, 'qelvora.db'));
  try {
    db.prepare('UPDATE session SET expires_at = 1 WHERE token_hash = ?').run(sha256(token));
  } finally {
    db.close();
  }
  await new Promise((r) => setTimeout(r, SESSION_RECHECK_MS + 100));
}

/** The shell's notification banner for a push with this title. */
const banner = (page: Page, title: string) => page.locator('[data-testid="push-banner"]', { hasText: title }).last();

async function push(login: string, title: string): Promise<void> {
  await svc().ops('push', login, title, `${title}的内容`);
}

const named = (events: { name: string }[], name: string) => events.filter((e) => e.name === name);

describe('push', () => {
  it('counts each message once in BadgeNumber and tells the message windows with addmsg', async () => {
    const phone = await registeredPhone(MERCHANTS.certified.login);
    try {
      const about = await frameOf(phone.page, 'about');
      await about.evaluate(() => openWindow('index.html'));
      const index = await frameOf(phone.page, 'index');
      await index.waitForFunction(() => getComputedStyle(document.getElementById('container')!).display === 'block');
      const message = await frameOf(phone.page, 'message');
      await recordEvents(message, ['addmsg', 'gotomsg']);

      await push(MERCHANTS.certified.login, '新订单一');
      await expect.poll(() => platformItem(phone.page, 'BadgeNumber'), { timeout: 10_000 }).toBe('1');
      await push(MERCHANTS.certified.login, '新订单二');
      await expect.poll(() => platformItem(phone.page, 'BadgeNumber'), { timeout: 10_000 }).toBe('2');

      // Every window listens, one of them handles each message.
      await phone.page.waitForTimeout(500);
      expect(await platformItem(phone.page, 'BadgeNumber')).toBe('2');
      expect(named(await recordedEvents(message), 'addmsg')).toEqual([
        { name: 'addmsg', detail: { count: 1 } },
        { name: 'addmsg', detail: { count: 1 } },
      ]);
      await expect.poll(() => index.$eval('#message-count', (el) => el.textContent)).toBe('2');
    } finally {
      await phone.close();
    }
  });

  it('a tap lowers BadgeNumber, never below 0, and brings up the messages tab with gotomsg', async () => {
    const phone = await registeredPhone(MERCHANTS.reviewing.login);
    try {
      const message = await frameOf(phone.page, 'message');
      await recordEvents(message, ['gotomsg']);
      const container = await frameOf(phone.page, 'main');

      await push(MERCHANTS.reviewing.login, '认证进度更新');
      await expect.poll(() => platformItem(phone.page, 'BadgeNumber'), { timeout: 10_000 }).toBe('1');
      await banner(phone.page, '认证进度更新').click();
      await expect.poll(() => platformItem(phone.page, 'BadgeNumber')).toBe('0');

      const list = await waitForWindows(phone.page, (all) => all.some((w) => w.id === 'message' && w.visible));
      expect(list.find((w) => w.id === 'about')!.visible).toBe(false);
      expect(list.filter((w) => w.id === 'message')).toHaveLength(1);
      expect(await container.$eval('[data-kit-tab="message"]', (el) => el.classList.contains('kit-active'))).toBe(true);
      await expect.poll(async () => named(await recordedEvents(message), 'gotomsg').length).toBe(1);

      // The badge was cleared elsewhere (the mall notices were read): a tap leaves it at 0.
      await push(MERCHANTS.reviewing.login, '第二条消息');
      await expect.poll(() => platformItem(phone.page, 'BadgeNumber'), { timeout: 10_000 }).toBe('1');
      await message.evaluate(() => window.platform!.storage.setItem('BadgeNumber', '0'));
      await banner(phone.page, '第二条消息').click();
      await expect.poll(async () => named(await recordedEvents(message), 'gotomsg').length).toBe(2);
      expect(await platformItem(phone.page, 'BadgeNumber')).toBe('0');
      expect(callsOf(phone.calls, 'UpdateDevice').every((c) => (c.Data as { Type: string }).Type === 'update')).toBe(true);
    } finally {
      await phone.close();
    }
  });

  it('after a session ran out and the merchant signed in again, the device registers anew and a push shows', async () => {
    const login = MERCHANTS.uncertified.login;
    const phone = await registeredPhone(login);
    try {
      const old = JSON.parse((await localItem(phone.page, 'kvo_user'))!);
      await expireSession(old.Token);

      // The next start of the app finds the session gone: "001", and 确定 leads to the sign-in page.
      await phone.page.reload();
      const about = await frameOf(phone.page, 'about');
      await about.waitForSelector('.kvo-alert:not([hidden])');
      await about.click('.kvo-alert-ok');
      const signIn = await frameOf(phone.page, 'login');
      await signIn.waitForLoadState('load');
      expect(await platformItem(phone.page, 'isUpdateDeviceInfo')).toBeNull();
      await signIn.fill('#account', login);
      await signIn.fill('#password', DEMO_PASSWORD);
      await signIn.click('#login-button');
      await waitForWindows(phone.page, (list) => !list.some((w) => w.launch) && list.filter((w) => w.id === 'main').length === 1);
      await frameOf(phone.page, 'about');

      const record = JSON.parse((await localItem(phone.page, 'kvo_user'))!);
      expect(record.Token).not.toBe(old.Token);
      await expect.poll(() => platformItem(phone.page, 'isUpdateDeviceInfo'), { timeout: 10_000 }).toBe(sha256(record.Token));
      const updates = callsOf(phone.calls, 'UpdateDevice').filter((c) => c.User?.Token === record.Token);
      expect(updates.length).toBeGreaterThan(0);

      await push(login, '重新登录后的消息');
      await expect(banner(phone.page, '重新登录后的消息').waitFor({ timeout: 10_000 })).resolves.toBeUndefined();
    } finally {
      await phone.close();
    }
  });
});
