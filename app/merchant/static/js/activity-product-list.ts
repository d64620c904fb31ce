// Built as merchant/static/js/activity-product-list.js: the product picker of the new-promotion
// form. The merchant's products that may join, ticked in page order; "确认" sends the choice.
import type { SaleCandidate } from '../../../../contract/promotions.js';
import { hasMerchant } from './shared/merchant.js';
import { pageElement } from './shared/page-element.js';
import { offsetHeaderForStatusBar } from './shared/status-bar.js';

/**
 * The service's answer, kept so that a ticked number can be turned back into its full product.
 */
let products: SaleCandidate[] = [];
/**
 * What the confirm button sends. It is rebuilt from the checkboxes at each change and stays empty
 * until the first tick.
 */
let chosen: SaleCandidate[] = [];

const list = (): HTMLElement => pageElement('picker-list');

/**
 * Draws the list from scratch in either case, since replaceChildren drops what was there. Product
 * fields are set through textContent and element properties, so markup inside a title shows as
 * plain text; innerHTML is used only for the fixed empty message.
 */
function render(): void {
  if (products.length === 0) {
    const empty = document.createElement('li');
    empty.className = 'sale-empty';
    empty.innerHTML = '<img src="static/img/empty.png" alt=""><p>没有商品</p><p>暂无商品可添加</p>';
    list().replaceChildren(empty);
    return;
  }
  list().replaceChildren(
    ...products.map((p) => {
      const row = document.createElement('li');
      row.className = 'picker-row';
      const label = document.createElement('label');
      label.className = 'picker-label';
      const box = document.createElement('input');
      box.type = 'checkbox';
      // The product number is the link back to the data: rebuild looks products up by this value.
      box.value = p.No;
      const img = document.createElement('img');
      img.src = p.Cover;
      img.alt = '';
      const info = document.createElement('span');
      const no = document.createElement('span');
      no.className = 'picker-no';
      no.textContent = `商品编号：${p.No}`;
      const title = document.createElement('span');
      title.className = 'picker-title';
      title.textContent = p.Title;
      const price = document.createElement('span');
      price.className = 'picker-no';
      price.textContent = `￥${p.Price}/${p.Unit}`;
      info.append(no, title, price);
      label.append(box, img, info);
      row.append(label);
      return row;
    }),
  );
}

/**
 * Reads the ticked boxes from the page instead of tracking single changes, so the choice follows
 * page order, not the order of ticking. With A, B and C listed, ticking C and then A gives A, C.
 */
function rebuild(): void {
  const ticked = [...list().querySelectorAll<HTMLInputElement>('input[type="checkbox"]:checked')].map((b) => b.value);
  // A number ticked in two rows is sent once; the set keeps its first position.
  const unique = [...new Set(ticked)];
  // A number with no matching product yields undefined, which the filter drops, so the form
  // receives complete products only.
  chosen = unique.map((no) => products.find((p) => p.No === no)).filter((p): p is SaleCandidate => !!p);
  pageElement('picker-count').textContent = String(ticked.length);
}

function start(): void {
  if (!hasMerchant(user)) return;
  offsetHeaderForStatusBar('container');
  pub.post<SaleCandidate[]>(
    { Service: 'Merchant', Type: 'MerchantActivityService', Method: 'GetProductList' },
    (reply) => {
      // Anything but an array counts as no products, and render then shows the empty message.
      products = Array.isArray(reply.Data) ? reply.Data : [];
      render();
    },
    { target: '#picker-list' },
  );
  // Change events bubble up from the checkboxes, so this one listener also covers rows drawn after
  // the reply.
  list().addEventListener('change', rebuild);
  pageElement('picker-ok').addEventListener(ui.touchEvent, (event) => {
    event.preventDefault();
    const platform = window.platform;
    if (!platform) return;
    const form = platform.windows.find('activity-add');
    // The form listens for this event and takes the list field as its complete new choice, so the
    // full selection is sent each time, not just what was added.
    if (form) platform.events.fire(form, 'loadProduct', { list: chosen.map((p) => ({ ...p })) });
    // Hidden, not closed, so the ticks survive a return to the form. The form itself closes this
    // window when the user goes back from it.
    platform.windows.current().hide();
  });
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
