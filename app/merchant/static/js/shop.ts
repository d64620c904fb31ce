// Built as merchant/static/js/shop.js: the store front. The store card (background, head picture,
// name, contact, phone, street) with the head picture's replacement, the links to the settings,
// the QR page and the share sheet, and the products on sale eight rows a page as it scrolls.
import type { ProductListItem } from '../../../../contract/products.js';
import type { Store } from '../../../../contract/store.js';
import { onWindowEvent } from '../../../../platform/api/events.js';
import { whenPlatform } from '../../../../platform/api/ready.js';
import { addProduct } from './shared/add-product.js';
import { addBackToTop, backToTopTapped, showBackToTop } from './shared/back-to-top.js';
import { headerBar } from './shared/header-bar.js';
import { hasMerchant } from './shared/merchant.js';
import { changeStorePicture, showPicture, shownPicture } from './shared/store-picture.js';

/** The card's height and where its content starts, without a status bar. */
const CARD_HEIGHT = 175;
const CARD_CONTENT_TOP = 53;

const LIST = '#product-list';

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

/** After a refusal the store front gives way to the settings tab it opened. */
const closeStoreFront = (): void => whenPlatform((platform) => platform.windows.current().close());

/** The store card; the QR link, the add button and the head picture answer taps only once it is in. */
function loadStore(): void {
  pub.post<Store>({ Service: 'Merchant', Type: 'MerchantStoreService', Method: 'GetItem' }, (reply) => {
    const store = reply.Data;
    byId('qr-link').setAttribute('data-href', `shop-share.html?no=${encodeURIComponent(String(store.No ?? ''))}`);
    if (store.Background) showBackground(store.Background);
    pub.loadTemplate('#template-store', '#shop-card-content', store);
    showCover(store.Cover ?? '');
    byId('add-product').addEventListener(ui.touchEvent, (event) => {
      event.preventDefault();
      addProduct(closeStoreFront);
    });
    byId('shop-cover').addEventListener(ui.touchEvent, (event) => {
      event.preventDefault();
      changeCover();
    });
  });
}

const list = (): HTMLElement => document.querySelector(LIST) as HTMLElement;

/** One page of the products on sale, added below the rows shown or in their place. */
function loadProducts(append: boolean): void {
  if (!append) byId('empty-store').hidden = true;
  page.get<ProductListItem>(
    {
      Service: 'Merchant',
      Type: 'MerchantProductService',
      Method: 'GetList',
      Data: { PageSize: 8, PageIndex: page.index, Filter: { Params: [{ Column: 'state', Value: '销售中' }] } },
    },
    false,
    LIST,
    {
      clear_target: !append,
      onPage: (products) => pub.loadTemplate('#template-product', LIST, { list: products }, { append: true }),
      onLast: () => addBackToTop(list()),
      onEmpty: () => {
        byId('empty-store').hidden = false;
      },
    },
  );
}

function reloadProducts(): void {
  page.init();
  loadProducts(false);
}

function onScroll(): void {
  if (page.onBottom()) loadProducts(true);
  showBackToTop(list(), true);
}

function listen(): void {
  onWindowEvent('reloadImg', (data) => {
    if (typeof data?.img === 'string' && data.img) showBackground(data.img);
    if (typeof data?.cover === 'string' && data.cover) showCover(data.cover);
  });
  onWindowEvent('refresh', reloadProducts);
  window.addEventListener('scroll', onScroll, { passive: true });
  list().addEventListener(ui.touchEvent, backToTopTapped);
}

function offsetForStatusBar(): void {
  const bar = headerBar();
  const height = getStatusHeight();
  if (!height || !bar) return;
  bar.style.paddingTop = `${height}px`;
  const card = byId('shop-card');
  card.style.height = `${CARD_HEIGHT + height}px`;
  card.style.paddingTop = `${CARD_CONTENT_TOP + height}px`;
}

function start(): void {
  offsetForStatusBar();
  byId('share-store').addEventListener('click', () => showShare());
  if (!hasMerchant(user)) return;
  reloadProducts();
  loadStore();
  listen();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
