// What the merchant page scripts share. The modules of a `shared` folder go into the bundles of
// the page scripts that import them and are never built on their own.
import type { StoredMerchant, User } from '../../../../../contract/account.js';
import type { Platform } from '../../../../../platform/api/index.js';
import { whenPlatform } from '../../../../../platform/api/ready.js';

/** A record counts only when it names a merchant with a certification state. */
export function hasMerchant(record: User | null | undefined): record is User & { Merchant: StoredMerchant & { State: string } } {
  return !!record && !record.Anonymous && !!record.Merchant && !!record.Merchant.State;
}

/**
 * With a signed-in merchant the page's content (#container) shows and the answer is true;
 * without one the sign-in screen opens once the platform is there and the answer is false.
 */
export function showForMerchant(): boolean {
  if (!hasMerchant(user)) {
    whenPlatform(() => openWindow('login.html', 'login'));
    return false;
  }
  const container = document.getElementById('container');
  if (container) {
    container.hidden = false;
    container.style.display = 'block';
  }
  return true;
}

/**
 * Writes fields of the merchant part into the record as it is stored now, not into this
 * window's copy from its load: another window may have saved since (a certification, a bank
 * binding), and saving the older copy whole would undo that. `fields` may be worked out from
 * the stored merchant part, for a field that merges into what is stored. Nothing is written once the
 * stored record is no longer this window's merchant (signed out, or another sign-in).
 */
export function saveMerchantFields(fields: Partial<StoredMerchant> | ((stored: StoredMerchant) => Partial<StoredMerchant>)): void {
  const stored = getUser();
  if (!hasMerchant(stored) || stored.LoginName !== user.LoginName) return;
  stored.Merchant = { ...stored.Merchant, ...(typeof fields === 'function' ? fields(stored.Merchant) : fields) };
  saveUserLocal(stored);
}

/** The unread total as the record keeps it: the number 0 for none ("0", empty or missing). */
export function unreadTotal(count: unknown): number | string {
  return count === undefined || count === null || count === '' || count === '0' ? 0 : (count as number | string);
}

/** Hands the unread total, as the service counted it, to the tab container in `main` and in the launch window, each when it exists. */
export function reportUnread(platform: Platform, total: number | string | undefined): void {
  // The count goes on exactly as received; a missing one stays missing.
  const data = total === undefined ? {} : { count: total };
  const main = platform.windows.find('main');
  if (main) platform.events.fire(main, 'reloadMessage', data);
  const launch = platform.windows.launch();
  if (launch) platform.events.fire(launch, 'reloadMessage', data);
}

/** One more unread message on the page's footer badge, when it has one (only the older home page does). */
export function raiseFooterBadge(): void {
  const badge = document.getElementById('message-count');
  if (!badge) return;
  const text = badge.querySelector('b') ?? badge;
  const shown = (text.textContent ?? '').trim();
  const current = parseInt(shown, 10);
  text.textContent = shown !== '' && shown !== '0' && !Number.isNaN(current) ? String(current + 1) : '1';
  badge.style.display = 'block';
}
