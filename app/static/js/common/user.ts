// The signed-in record: one stored copy under "kvo_user", one copy in memory per window.
import type { User, UserCart } from '../../../../contract/account.js';
import type { TextStore } from './cache.js';

export const USER_KEY = 'kvo_user';
const BUYER_KEYS = ['kvo_weixin_user', 'address', 'presales'] as const;

export const CertState: CoreCertState = Object.freeze({
  uncert: '待认证',
  waiting: '审核中',
  failed: '审核不通过',
  certificated: '已认证',
});

const TAG_CLASS: Record<string, string> = { 审核中: 'wait', 审核不通过: 'error', 已认证: 'ok' };

export function anonymousUser(): User {
  return { Anonymous: true, Cart: { Stores: [] } };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads the stored record; missing, empty or unreadable text gives the anonymous record. Writes nothing. */
export function readUser(storage: TextStore): User {
  const text = storage.getItem(USER_KEY);
  if (text === null || text === '') return anonymousUser();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return anonymousUser();
  }
  if (!isRecord(parsed)) return anonymousUser();
  const record = parsed as User;
  if (!isRecord(record.Cart) || !Array.isArray((record.Cart as UserCart).Stores)) record.Cart = { Stores: [] };
  return record;
}

export function setUserProperty(record: User): User {
  const state = typeof record.State === 'string' ? record.State : '';
  record.tagClass = TAG_CLASS[state] ?? '';
  record.tagText = state !== '' ? state : CertState.uncert;
  return record;
}

export interface UserStoreDeps {
  storage: TextStore;
  /** The window's current record (the global `user`, which screens may replace). */
  current(): User | undefined;
  /** Makes a record the window's current one. */
  replace(record: User): void;
}

export interface UserStore {
  getUser(): User;
  saveUserLocal(record: User): void;
  logoutUser(): void;
  setUserProperty(record: User): User;
}

export function createUserStore({ storage, current, replace }: UserStoreDeps): UserStore {
  return Object.freeze({
    getUser: () => readUser(storage),
    saveUserLocal(record: User): void {
      const none = (v: unknown) => v === undefined || v === null || v === '';
      const previous = current()?.openId;
      if (none(record.openId) && !none(previous)) record.openId = previous;
      setUserProperty(record);
      replace(record);
      storage.setItem(USER_KEY, JSON.stringify(record));
    },
    logoutUser: () => removeStored(storage),
    setUserProperty,
  });
}

/** A record that counts as nobody signed in. */
export function isAnonymous(record: User | undefined | null): boolean {
  return !record || record.Anonymous === true;
}

/** The stored record and the buyer-mall keys, as sign-out removes them. */
function removeStored(storage: TextStore): void {
  storage.removeItem(USER_KEY);
  for (const key of BUYER_KEYS) storage.removeItem(key);
}

const idText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** Two records of one sign-in: the same Token and LoginName, and not both empty. */
function sameSignIn(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const token = idText(a.Token);
  const login = idText(a.LoginName);
  return token === idText(b.Token) && login === idText(b.LoginName) && (token !== '' || login !== '');
}

/**
 * The service refused `carried` as nobody signed in: when it is the stored record, remove that
 * record, so the next page (the sign-in page) starts anonymous instead of sending it again. A
 * different stored record is a newer sign-in and stays. Returns whether anything was removed.
 */
export function forgetIfStored(storage: TextStore, carried: unknown): boolean {
  if (!isRecord(carried) || carried.Anonymous === true) return false;
  const stored = readUser(storage);
  if (isAnonymous(stored) || !sameSignIn(stored, carried)) return false;
  removeStored(storage);
  return true;
}
