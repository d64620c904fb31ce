// The platform-ready start of every window: share services, the page's hook, device
// registration for push, and the push receipt and tap handlers.
import type { User } from '../../../../contract/account.js';
import type { AppWindow, Platform, PushMessage, Storage as PlatformStorage } from '../../../../platform/api/index.js';
import { isAnonymous } from './user.js';
import { tabContainer } from './tab-container.js';

export const BADGE_KEY = 'BadgeNumber';
export const REGISTERED_KEY = 'isUpdateDeviceInfo';
/** Ids of the push messages some window already handled, newest last. */
export const HANDLED_KEY = 'handledPush';
const HANDLED_LIMIT = 200;

/** The whole number a stored badge text starts with, or null when none is stored. */
function storedCount(text: string | null): number | null {
  if (text === null || text === '') return null;
  const n = parseInt(text, 10);
  return Number.isFinite(n) ? n : 0;
}

/** The badge after a receipt: one more than stored, 1 when nothing is stored. */
export function badgeAfterReceipt(text: string | null): number {
  const n = storedCount(text);
  return n === null ? 1 : Math.max(0, n) + 1;
}

/** The badge after a tap: one less, never below 0; null (leave it) when nothing is stored. */
export function badgeAfterTap(text: string | null): number | null {
  const n = storedCount(text);
  return n === null ? null : Math.max(0, n - 1);
}

/**
 * Claims one handling of a message for this window. The platform storage is synchronous and
 * shared, so the read and the write happen with no other window in between: exactly one of the
 * windows that receive a message gets true.
 */
export function claimMessage(storage: PlatformStorage, kind: 'receive' | 'click', id: string | undefined): boolean {
  if (!id) return true;
  const mark = `${kind}:${id}`;
  let handled: string[] = [];
  try {
    const parsed: unknown = JSON.parse(storage.getItem(HANDLED_KEY) ?? '[]');
    if (Array.isArray(parsed)) handled = parsed.filter((v): v is string => typeof v === 'string');
  } catch {
    handled = [];
  }
  if (handled.includes(mark)) return false;
  handled.push(mark);
  storage.setItem(HANDLED_KEY, JSON.stringify(handled.slice(-HANDLED_LIMIT)));
  return true;
}

/** The `DeviceInfo` of the registration request; push fields the platform lacks are left out. */
export function deviceInfoOf(platform: Platform, state: string): Record<string, string> {
  const push = platform.push.getClientInfo() ?? {};
  const info: Record<string, string> = {};
  if (push.clientid) info.Clientid = push.clientid;
  if (push.token) info.Token = push.token;
  if (push.appid) info.Appid = push.appid;
  if (push.appkey) info.Appkey = push.appkey;
  info.Version = platform.device.os.version;
  info.Name = platform.device.os.name;
  info.Vender = platform.device.vendor;
  info.Model = platform.device.model;
  info.Type = state;
  return info;
}

export interface PlatformStartDeps {
  platform(): Platform | undefined;
  post: CorePub['post'];
  currentUser(): User;
  /** The page's own hook, looked up when the start runs. */
  pageHook(): unknown;
  updateServices(): void;
  openWindow(url: string, id: string): AppWindow | null;
  /** The app root, for the messages page of the merchant folder. */
  appRoot(): string;
  /** The registration marker of a record (tests give their own); `registrationMark` otherwise. */
  mark?(record: User): Promise<string | null>;
}

export interface PlatformStart {
  plusReady(): void;
  UpdateDeviceInfo(state: 'update' | 'remove'): void;
}

/** Windows that get a tab switch to the messages tab: `main` and the launch window, each when it exists. */
function tabContainers(platform: Platform): AppWindow[] {
  const windows = platform.windows;
  const main = windows.find('main');
  const launch = windows.launch();
  const list: AppWindow[] = [];
  if (main && !main.isClosed()) list.push(main);
  if (launch && !launch.isClosed() && !list.some((w) => w.uid === launch.uid)) list.push(launch);
  return list;
}

/** The merchant a registration would be for: a signed-in record's LoginName, or null. */
function registrantOf(record: User | undefined): string | null {
  const loginName = record?.LoginName;
  return !isAnonymous(record) && typeof loginName === 'string' && loginName !== '' ? loginName : null;
}

/**
 * What the registration marker holds for a record: the SHA-256 (hex) of its session token, so
 * a new sign-in, even of the same merchant, registers again, and the token itself is never
 * written to the platform's storage. Null where the page has no WebCrypto (not a secure
 * context): such a window then registers at every start, which the service takes as often as sent.
 */
export async function registrationMark(record: User): Promise<string | null> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return null;
  const token = typeof record.Token === 'string' ? record.Token : '';
  const digest = await subtle.digest('SHA-256', new TextEncoder().encode(token));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Forgets that this device is registered: at every sign-out, answered or not, and when the
 * service says nobody is signed in, so the next sign-in registers again.
 */
export function forgetRegistration(storage: PlatformStorage): void {
  storage.removeItem(REGISTERED_KEY);
}

export function createPlatformStart(deps: PlatformStartDeps): PlatformStart {
  const markOf = deps.mark ?? registrationMark;

  // biome-ignore lint/correctness/noComponentHookFactories: a plain function under the library's own capitalised name, no component
  function UpdateDeviceInfo(state: 'update' | 'remove'): void {
    const platform = deps.platform();
    if (!platform) return;
    const storage = platform.storage;
    const request = { Service: 'Merchant', Type: 'MerchantMessageService', Method: 'UpdateDevice', Data: deviceInfoOf(platform, state) };
    if (state === 'remove') {
      // A refused or lost "remove" must not leave the marker: that would keep the next sign-in
      // from registering and the device bound to a session that is over.
      forgetRegistration(storage);
      deps.post(request, () => {
        platform.push.setBadge(0);
        storage.setItem(BADGE_KEY, '0');
      });
      return;
    }
    const record = deps.currentUser();
    // The service registers a device for a merchant only; nobody signed in has nothing to register.
    if (registrantOf(record) === null) return;
    // The record the request carries is this one (post adds it now), so the mark is of its session.
    const mark = markOf(record);
    deps.post(request, () => {
      void mark.then((value) => {
        if (value !== null) storage.setItem(REGISTERED_KEY, value);
      });
    });
  }

  function onTap(platform: Platform, message: PushMessage): void {
    const storage = platform.storage;
    if (!claimMessage(storage, 'click', message?.id)) return;
    const next = badgeAfterTap(storage.getItem(BADGE_KEY));
    if (next !== null) {
      platform.push.setBadge(next);
      storage.setItem(BADGE_KEY, String(next));
    }
    if (tabContainer(platform)) {
      // The container switches to its messages tab and moves the tab bar's highlight with it.
      for (const w of tabContainers(platform)) platform.events.fire(w, 'gotomsg');
    } else {
      deps.openWindow(new URL('merchant/message.html', deps.appRoot()).href, 'message');
    }
    const messages = platform.windows.find('message');
    if (messages) platform.events.fire(messages, 'gotomsg');
  }

  function onReceipt(platform: Platform, message: PushMessage): void {
    const storage = platform.storage;
    if (!claimMessage(storage, 'receive', message?.id)) return;
    const next = badgeAfterReceipt(storage.getItem(BADGE_KEY));
    platform.push.setBadge(next);
    storage.setItem(BADGE_KEY, String(next));
    const told = new Set<number>();
    for (const target of [platform.windows.find('index'), platform.windows.launch(), platform.windows.find('message')]) {
      if (!target || target.isClosed() || told.has(target.uid)) continue;
      told.add(target.uid);
      platform.events.fire(target, 'addmsg', { count: 1 });
    }
  }

  function plusReady(): void {
    const platform = deps.platform();
    if (platform) deps.updateServices();
    const hook = deps.pageHook();
    if (typeof hook === 'function') hook();
    if (!platform) return;
    const record = deps.currentUser();
    if (registrantOf(record) !== null) {
      void markOf(record).then((mark) => {
        if (mark === null || platform.storage.getItem(REGISTERED_KEY) !== mark) UpdateDeviceInfo('update');
      });
    }
    platform.push.on('click', (message) => onTap(platform, message));
    platform.push.on('receive', (message) => onReceipt(platform, message));
  }

  return Object.freeze({ plusReady, UpdateDeviceInfo });
}
