// Built as merchant/static/js/shop.js: the store front. The store card (background, head picture,
// name, contact, phone, street) with the head picture's replacement, the links to the settings,
// the QR page and the share sheet.
import type { Store } from '../../../../contract/store.js';
import { onWindowEvent } from '../../../../platform/api/events.js';
import { whenPlatform } from '../../../../platform/api/ready.js';
import { hasMerchant } from './shared/merchant.js';
import { changeStorePicture, showPicture, shownPicture } from './shared/store-picture.js';

/** The card's height and where its content starts, without a status bar. */
const CARD_HEIGHT = 175;
const CARD_CONTENT_TOP = 53;

const byId = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;

const coverImage = (): HTMLImageElement | null => document.getElementById('shop-cover-img') as HTMLImageElement | null;

const showCover = (address: string): void => showPicture(coverImage(), address);

function showBackground(address: string): void {
  byId('shop-card').style.backgroundImage = `url("${CSS.escape(address)}")`;
}

/** The new head picture to the settings tab, the home tab and the launch window. */
function tellCover(cover: string): void {
  whenPlatform((platform) => {
    const windows = platform.windows;
    for (const target of [windows.find('set'), windows.find('about'), windows.launch()]) {
      if (target) platform.events.fire(target, 'reloadImg', { cover });
    }
    showCover(cover);
  });
}

function changeCover(): void {
  changeStorePicture({ type: '头像', method: 'UpdateHeadImg', shown: () => shownPicture(coverImage()), show: showCover, taken: tellCover });
}

/** The store card; the QR link and the head picture answer taps only once it is in. */
function loadStore(): void {
  pub.post<Store>({ Service: 'Merchant', Type: 'MerchantStoreService', Method: 'GetItem' }, (reply) => {
    const store = reply.Data;
    byId('qr-link').setAttribute('data-href', `shop-share.html?no=${encodeURIComponent(String(store.No ?? ''))}`);
    if (store.Background) showBackground(store.Background);
    pub.loadTemplate('#template-store', '#shop-card-content', store);
    showCover(store.Cover ?? '');
    byId('shop-cover').addEventListener(ui.touchEvent, (event) => {
      event.preventDefault();
      changeCover();
    });
  });
}

function listen(): void {
  onWindowEvent('reloadImg', (data) => {
    if (typeof data?.img === 'string' && data.img) showBackground(data.img);
    if (typeof data?.cover === 'string' && data.cover) showCover(data.cover);
  });
}

function offsetForStatusBar(): void {
  const height = getStatusHeight();
  if (!height) return;
  byId('header-bar').style.paddingTop = `${height}px`;
  const card = byId('shop-card');
  card.style.height = `${CARD_HEIGHT + height}px`;
  card.style.paddingTop = `${CARD_CONTENT_TOP + height}px`;
}

function start(): void {
  // The placeholder stands in the body, after the library loaded with the head.
  kvo.createHeader();
  offsetForStatusBar();
  byId('share-store').addEventListener('click', () => showShare());
  if (!hasMerchant(user)) return;
  loadStore();
  listen();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
