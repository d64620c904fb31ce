import type { User } from '../../../../../contract/account.js';
// What the merchant page scripts share. The modules of a `shared` folder go into the bundles of
// the page scripts that import them and are never built on their own.
import { whenPlatform } from '../../../../../platform/api/ready.js';

/** A record counts only when it names a merchant with a certification state. */
export function hasMerchant(record: User | null | undefined): boolean {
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
