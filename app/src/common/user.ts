// The framework's own user record, kept under "app_user" (not the core library's "kvo_user").
import toolkit from './toolkit.js';

export const APP_USER_KEY = 'app_user';

export interface AppUser {
  Anonymous?: boolean;
  CartCount?: number;
  /** A WeChat open id, carried over on save. */
  openId?: string;
  /** Read by the older request action only. */
  Token?: string;
  [field: string]: unknown;
}

export interface AppUserStore {
  /** The record read when the module loaded. */
  readonly current: AppUser;
  /** Removes the stored entry; the record in memory stays. */
  logout(): void;
  /** Stores the record in memory, or `u` with the in-memory `openId` when it has none. */
  save(u?: AppUser): void;
}

export function createAppUser(cache: CoreCache): AppUserStore {
  const stored = cache.get<AppUser>(APP_USER_KEY);
  const current: AppUser = stored && typeof stored === 'object' ? stored : { Anonymous: true, CartCount: 0 };
  return Object.freeze({
    current,
    logout: () => cache.remove(APP_USER_KEY),
    save(u?: AppUser): void {
      if (!u) {
        cache.set(APP_USER_KEY, current);
        return;
      }
      if (!u.openId && current.openId) u.openId = current.openId;
      cache.set(APP_USER_KEY, u);
    },
  });
}

const user = createAppUser(toolkit.cache);
export default user;
