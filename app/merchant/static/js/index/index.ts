// Built as merchant/static/js/index.js (a folder with index.ts is one bundle named after it).
// The home pages (`about`, the home tab, and `index`, the older home page): the store card, the
// unread count handed to the tab container, and sign-out.

import type { MessageCounts } from '../../../../../contract/messages.js';
import type { Store } from '../../../../../contract/store.js';
import { onWindowEvent } from '../../../../../platform/api/events.js';
import { whenPlatform } from '../../../../../platform/api/ready.js';
import { raiseFooterBadge, reportUnread, saveMerchantFields, showForMerchant, unreadTotal } from '../shared/merchant.js';

/** The counts as they may come: a number or its text. */
type ReceivedCounts = { [K in keyof MessageCounts]?: MessageCounts[K] | string };

/**
 * May be null, as the pages sharing this script need not all have a cover; the other lookups here
 * are checked for the same reason.
 */
const cover = (): HTMLImageElement | null => document.getElementById('store-cover') as HTMLImageElement | null;

/**
 * Takes an unknown value because it comes from a service reply or another window's event. Anything
 * but a non-empty string leaves the present picture.
 */
function showCover(address: unknown): void {
  const img = cover();
  if (img && typeof address === 'string' && address !== '') img.src = address;
}

/** The store card, then the update check. */
function init(): void {
  pub.post({ Service: 'Merchant', Type: 'MerchantStoreService', Method: 'GetItem' }, (reply) => {
    const store = (reply.Data ?? {}) as Partial<Store>;
    const name = document.getElementById('store-name');
    if (name) name.textContent = store.Name == null ? '' : String(store.Name);
    showCover(store.Cover);
    const merchant = user.Merchant;
    if (merchant) {
      // The record in memory and the stored one are updated separately. Each merges Contact into
      // its own Company, so the other company fields survive.
      merchant.State = store.State;
      merchant.Company = { ...(merchant.Company ?? {}), Contact: store.Contact };
      saveMerchantFields((stored) => ({ State: store.State, Company: { ...(stored.Company ?? {}), Contact: store.Contact } }));
    }
    autoUpdate(() => {});
  });
}

/** The unread total into the record, then to the tab container's badge. */
function setMsg(): void {
  pub.post({ Service: 'Merchant', Type: 'MerchantMessageService', Method: 'GetCount' }, (reply) => {
    const counts = (reply.Data ?? {}) as ReceivedCounts;
    const total = counts.Message;
    const merchant = user.Merchant;
    if (merchant) {
      merchant.Message = unreadTotal(total);
      saveMerchantFields({ Message: merchant.Message });
    }
    // Passes the count as received, not the converted total, and does so even when there is no
    // merchant record.
    whenPlatform((platform) => reportUnread(platform, total));
  });
}

/**
 * Leaves this window, the launch window and the `main` and `about` windows open. The sign-in
 * screen closes what remains besides itself after the next successful sign-in.
 */
function closeForSignOut(platform: NonNullable<Window['platform']>): void {
  const here = platform.windows.current();
  const launch = platform.windows.launch();
  for (const win of platform.windows.all()) {
    // Windows are compared by uid, since an id is just a name. There may be no launch window, so
    // it is tested before its uid is read.
    if (win.isClosed() || win.uid === here.uid || (launch && win.uid === launch.uid)) continue;
    if (win.id === 'main' || win.id === 'about') continue;
    win.close();
  }
}

function signOut(): void {
  logoutUser();
  // Read directly rather than through whenPlatform, so without a platform the closing is skipped
  // and the sign-out still goes on.
  if (window.platform) closeForSignOut(window.platform);
  UpdateDeviceInfo('remove');
  openWindow('login.html', 'login', 'fade-in', true);
}

function bindSignOut(): void {
  const item = document.getElementById('logout');
  if (!item) return;
  item.addEventListener('click', (event) => {
    event.preventDefault();
    kit.confirm({ title: '确定退出登录?', text: '', confirmText: '确定', cancelText: '取消' }).then((ok) => {
      if (ok) signOut();
    });
  });
}

function listen(): void {
  onWindowEvent('reloadImg', (data) => {
    if (data) showCover(data.cover);
  });
  onWindowEvent('reloadMessage', () => setMsg());
  onWindowEvent('addmsg', () => raiseFooterBadge());
}

function offsetForStatusBar(): void {
  const height = getStatusHeight();
  const block = document.getElementById('avatar-block');
  if (height && block) block.style.paddingTop = `${height}px`;
}

function start(): void {
  offsetForStatusBar();
  // Comes before the merchant check, so the window answers these events even when the rest of the
  // start is skipped.
  listen();
  if (!showForMerchant()) return;
  init();
  setMsg();
  bindSignOut();
}

// DOMContentLoaded does not fire again for a late listener, so a document already parsed is
// started at once.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
