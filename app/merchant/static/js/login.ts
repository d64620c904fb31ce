// The sign-in gate of the merchant screens: a window without a signed-in merchant goes to the
// sign-in screen; otherwise the page's content shows and the unread badge is set.

import { showForMerchant } from './shared/merchant.js';

declare global {
  interface Window {
    /** True for a certified merchant; otherwise a toast, then back to the page visited before. */
    checkCertified: () => boolean;
  }
}

const CERTIFIED = '已认证';

function setBadge(count: unknown): void {
  // Nothing to say for 0, "" or no value: the badge stays as the page has it.
  if (!count) return;
  const badge = document.getElementById('message-count');
  if (!badge) return;
  if (count === '0') {
    badge.style.display = 'none';
    return;
  }
  (badge.querySelector('b') ?? badge).textContent = String(count);
  badge.style.display = 'block';
}

function checkCertified(): boolean {
  if (user.Merchant && user.Merchant.State === CERTIFIED) return true;
  ui.toast('您的商户资格未认证，请认证后再操作', () => {
    if (page.prev) location.replace(page.prev);
  });
  return false;
}

function gate(): void {
  if (!showForMerchant()) return;
  setBadge(user.Merchant?.Message);
}

window.checkCertified = checkCertified;

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', gate);
else gate();
