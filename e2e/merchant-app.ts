// Helpers for the browser tests of the account and home screens: a phone with the app, signed in
// or not, and ways to look at its windows, requests and storage from the outside.
import type { Browser, BrowserContext, Frame, Page, Request } from 'playwright-core';
import type { RequestStat, ServiceReply } from '../contract/envelope.js';
import type { AppEventName } from '../platform/api/index.js';
import type { RunningService } from './harness.js';
import { newPhone } from './harness.js';
import type { AnyEvents } from './platform-shell.js';

export const DEMO_PASSWORD = 'demo-pass-2024';
export const APP_VERSION = '1.1.5';

/** The demo merchants of the seed, one per certification state. */
export const MERCHANTS = {
  certified: { login: '13800000000', state: '已认证', store: '鲜果园旗舰店' },
  uncertified: { login: '13800000001', state: '待认证', store: '绿野蔬菜店' },
  reviewing: { login: '13800000002', state: '审核中', store: '蓝海水产' },
  refused: { login: '13800000003', state: '审核不通过', store: '山野干货' },
} as const;

export type ShellQuery = Partial<Record<'os' | 'immersed' | 'version' | 'push' | 'touch' | 'share', string>>;

export interface WindowInfo {
  id: string;
  uid: number;
  visible: boolean;
  parent: string | null;
  url: string;
  launch: boolean;
}

/** One service call as the app sent it. */
export interface SentCall {
  Type: string;
  Method: string;
  Data?: unknown;
  User?: Record<string, unknown> | null;
  Stat?: RequestStat;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Every dispatch call the phone made, in order. */
  calls: SentCall[];
  /** Every request the phone made (pages, scripts, pictures, calls). */
  requests: Request[];
  close(): Promise<void>;
}

export async function post(svc: RunningService, request: object): Promise<ServiceReply> {
  const res = await fetch(`${svc.url}/service/HandleRequest`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: JSON.stringify(request),
  });
  return res.json();
}

/** Signs in through the service itself, as a phone that signed in earlier would have. */
export async function signInRecord(svc: RunningService, login: string): Promise<Record<string, any>> {
  const reply = await post(svc, {
    Service: 'Merchant',
    Type: 'MerchantService',
    Method: 'Login',
    Data: { LoginName: login, Password: DEMO_PASSWORD },
    User: { Anonymous: true, Cart: { Stores: [] } },
  });
  if (!reply.IsSuccess) throw new Error(`sign-in of ${login} refused: ${reply.Message}`);
  return reply.Data;
}

export function shellUrl(svc: RunningService, query: ShellQuery = {}): string {
  const q = new URLSearchParams({ os: 'android', version: APP_VERSION, push: 'on', ...query });
  return `${svc.url}/?${q}`;
}

/**
 * A fresh phone past its first start (the guide is not due), optionally signed in with a stored
 * record, and the shell opened on it.
 */
export async function openPhone(
  browser: Browser,
  svc: RunningService,
  options: { user?: Record<string, unknown> | null; query?: ShellQuery; open?: boolean } = {},
): Promise<Phone> {
  // The shell's touch mode wants a touch screen to be tapped on.
  const { context, page } = await newPhone(browser, { touch: options.query?.touch === '1' });
  const calls: SentCall[] = [];
  const requests: Request[] = [];
  context.on('request', (req) => {
    requests.push(req);
    if (req.method() === 'POST' && req.url().endsWith('/service/HandleRequest')) {
      try {
        calls.push(JSON.parse(req.postData() ?? ''));
      } catch {
        // not an envelope
      }
    }
  });
  await page.goto(`${svc.url}/healthz`);
  await page.evaluate(
    ([version, record]) => {
      localStorage.setItem('visit', version);
      if (record) localStorage.setItem('kvo_user', record);
    },
    [options.query?.version ?? APP_VERSION, options.user ? JSON.stringify(options.user) : ''] as const,
  );
  requests.length = 0;
  if (options.open !== false) await page.goto(shellUrl(svc, options.query));
  return { context, page, calls, requests, close: () => context.close() };
}

function pageOf(url: string): string {
  const path = url.split(/[?#]/)[0];
  return path.slice(path.lastIndexOf('/') + 1).replace(/\.html$/, '');
}

/** The live frame showing a page of the merchant folder (the newest when several do). */
export async function frameOf(page: Page, name: string, timeout = 10_000): Promise<Frame> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const found = page.frames().filter((f) => !f.isDetached() && f.url().includes('/app/') && pageOf(f.url()) === name);
    const last = found[found.length - 1];
    if (last) {
      try {
        await last.waitForFunction(() => !!(window as any).platform, undefined, { timeout: Math.max(1, deadline - Date.now()) });
        return last;
      } catch (err) {
        if (Date.now() > deadline) throw err;
      }
    }
    if (Date.now() > deadline) {
      const shell = await page
        .evaluate(() => ({
          splash: document.querySelector('[data-testid="splash"]')?.textContent,
          closed: !(document.querySelector('[data-testid="app-closed"]') as HTMLElement | null)?.hidden,
          windows: document.querySelector('[data-testid="debug-windows"]')?.textContent,
        }))
        .catch(() => null);
      throw new Error(
        `no window shows ${name}.html; frames: ${page
          .frames()
          .map((f) => f.url())
          .join(', ')}; shell: ${JSON.stringify(shell)}`,
      );
    }
    await page.waitForTimeout(50);
  }
}

/** Some live app frame with a platform, to ask the shell things from. */
async function anyFrame(page: Page): Promise<Frame> {
  for (const f of page.frames()) {
    if (f.isDetached() || !f.url().includes('/app/')) continue;
    if (await f.evaluate(() => !!(window as any).platform).catch(() => false)) return f;
  }
  throw new Error('no app window is running');
}

/** Every open window, oldest first, as the shell lists them. */
export async function windows(page: Page): Promise<WindowInfo[]> {
  const frame = await anyFrame(page);
  return frame.evaluate(() => {
    const p = (window as any).platform;
    const launch = p.windows.launch();
    return p.windows.all().map((w: any) => ({
      id: w.id,
      uid: w.uid,
      visible: w.isVisible(),
      parent: w.parent() ? w.parent().id : null,
      url: w.url(),
      launch: !!launch && launch.uid === w.uid,
    }));
  });
}

/** The page names of the open windows (the launch window as "launch:" + its page). */
export async function windowPages(page: Page): Promise<string[]> {
  return (await windows(page)).map((w) => (w.launch ? `launch:${pageOf(w.url)}` : w.id));
}

/** Waits until a check over the window list holds. */
export async function waitForWindows(page: Page, check: (list: WindowInfo[]) => boolean, timeout = 10_000): Promise<WindowInfo[]> {
  const deadline = Date.now() + timeout;
  let list: WindowInfo[] = [];
  for (;;) {
    try {
      list = await windows(page);
      if (check(list)) return list;
    } catch {
      // a window is changing pages
    }
    if (Date.now() > deadline)
      throw new Error(`windows never matched: ${JSON.stringify(list.map((w) => [w.id, w.launch, w.parent, w.visible]))}`);
    await page.waitForTimeout(50);
  }
}

/** The window whose page is on top at a point of the screen, by its id. */
export const windowAt = (page: Page, x: number, y: number): Promise<string | null> =>
  page.evaluate(
    ([px, py]) => (document.elementFromPoint(px, py)?.closest('[data-testid="window"]') as HTMLElement | null)?.dataset.windowId ?? null,
    [x, y] as const,
  );

/** The platform's own storage (BadgeNumber, isUpdateDeviceInfo). */
export async function platformItem(page: Page, key: string): Promise<string | null> {
  const frame = await anyFrame(page);
  return frame.evaluate((k) => (window as any).platform.storage.getItem(k), key);
}

export async function localItem(page: Page, key: string): Promise<string | null> {
  const frame = await anyFrame(page);
  return frame.evaluate((k) => localStorage.getItem(k), key);
}

/** The text of the toast showing in a window, or null when none shows. */
export async function toastText(frame: Frame): Promise<string | null> {
  return frame.evaluate(() => {
    const el = document.querySelector<HTMLElement>('.kvo-toast:not([hidden])');
    return el ? (el.textContent ?? '') : null;
  });
}

/** Waits for a toast and then for it to be gone, so that the screen takes taps again. */
export async function waitForToast(frame: Frame, timeout = 5_000): Promise<string> {
  await frame.waitForSelector('.kvo-toast:not([hidden])', { timeout });
  const text = (await toastText(frame)) ?? '';
  await frame.waitForSelector('.kvo-toast:not([hidden])', { state: 'detached', timeout }).catch(() => undefined);
  await frame.waitForFunction(() => !document.querySelector('.kvo-toast:not([hidden])'), undefined, { timeout });
  return text;
}

/** Listens in a window for the app's named events and keeps what they carried. */
export async function recordEvents(frame: Frame, names: AppEventName[]): Promise<void> {
  await frame.evaluate((list) => {
    const w = window as any;
    w.__events = w.__events ?? [];
    for (const name of list) document.addEventListener(name, (e) => w.__events.push({ name, detail: (e as CustomEvent).detail }));
  }, names);
}

export async function recordedEvents(frame: Frame): Promise<{ name: string; detail: unknown }[]> {
  return frame.evaluate(() => (window as any).__events ?? []);
}

export function callsOf(calls: SentCall[], method: string): SentCall[] {
  return calls.filter((c) => c.Method === method);
}

/** Fires one of the app's events at a window from inside another, its data as the test gives it, malformed included. */
export async function fireAt(from: Frame, target: string, name: AppEventName, data: unknown): Promise<void> {
  await from.evaluate(
    ([t, n, d]) => {
      const p = window.platform!;
      (p.events as AnyEvents).fire(p.windows.find(t as string)!, n as string, d);
    },
    [target, name, data] as const,
  );
}

/** `reloadImg` data and the head picture each leaves shown: a non-empty `cover` replaces it, nothing else does. */
export const reloadImgCases = (picture: string) =>
  [
    [{ cover: picture }, picture],
    [{}, picture],
    [{ cover: '' }, picture],
  ] as const;

/** A tap by touch in the shell's touch mode, else a click. */
export const tapOn = (frame: Frame, query: ShellQuery, selector: string): Promise<void> =>
  query.touch === '1' ? frame.tap(selector) : frame.click(selector);

export interface OnTab {
  phone: Phone;
  container: Frame;
  /** The tab's own window. */
  tab: Frame;
  record: Record<string, any>;
}

/**
 * A phone signed in as `login` with the tab container up, brought to one of its tabs by a tap on
 * the tab bar ("消息" for `message`, "设置" for `set`); the phone is closed after `run`.
 */
export async function onTab(
  browser: Browser,
  svc: RunningService,
  login: string,
  tab: { id: 'message' | 'set'; label: string },
  run: (on: OnTab) => Promise<void>,
  query: ShellQuery = {},
): Promise<void> {
  const record = await signInRecord(svc, login);
  const phone = await openPhone(browser, svc, { user: record, query });
  try {
    const container = await frameOf(phone.page, 'main');
    await frameOf(phone.page, 'about');
    const frame = await frameOf(phone.page, tab.id);
    await tapOn(container, query, `.main-tab:has-text("${tab.label}")`);
    await waitForWindows(phone.page, (list) => list.some((w) => w.id === tab.id && w.visible));
    await run({ phone, container, tab: frame, record });
  } finally {
    await phone.close();
  }
}
