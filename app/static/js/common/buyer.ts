// Helpers of the mall's buyer side that the library carries along: the cart kept in the user
// record, its badge, the catalogue menu and footer, quantity steppers and WeChat sharing. No
// merchant page holds the elements they render into; only the badge refresh runs, and finds nothing.
import type { CartStore, User, UserCart } from '../../../../contract/account.js';
import type { ShareTarget, WeixinUser } from '../../../../contract/buyer.js';
import type { ServiceReply } from '../../../../contract/envelope.js';
import { elementOf } from './style.js';
import { isAnonymous } from './user.js';
import { isPositiveInteger } from './validator.js';

/**
 * `loadUser` writes or removes the entry under this key, and `shareCoupon` reads the nickname from
 * it.
 */
const WEIXIN_USER_KEY = 'kvo_weixin_user';

export interface BuyerDeps {
  document: Document;
  currentUser(): User;
  saveUser(record: User): void;
  post: CorePub['post'];
  toast(text: string, done?: () => void): void;
  touchEvent(): string;
  navigate(url: string): void;
  config(): CoreConfig;
  cache: CoreCache;
  webBase(): string;
  origin(): string;
  pageHref(): string;
  version(): string;
  userAgent(): string;
  /** A form post whose JSON reply it answers; it may fail. */
  fetchForm(url: string, form: Record<string, string>): Promise<unknown>;
  /** WeChat's web SDK when the page carries it. */
  wx(): WeixinSdk | undefined;
}

export interface WeixinSdk {
  config(options: Record<string, unknown>): void;
  ready(fn: () => void): void;
  /**
   * Lets `share` look up the menu functions by name. The value is `unknown`, so it has to be
   * checked for being a function before it is called.
   */
  [menuShare: string]: unknown;
}

/**
 * Counts units, not distinct products: two products with counts 2 and "3" give 5, because each
 * count goes through `Number`. A missing cart gives 0.
 */
export function cartTotal(cart?: UserCart | null): number {
  if (!cart || !Array.isArray(cart.Stores) || cart.Stores.length === 0) {
    // A cart without stores has its own `Total` reset on the caller's object. With stores, the sum
    // is only returned and writing `Total` is left to the caller.
    if (cart) cart.Total = 0;
    return 0;
  }
  let total = 0;
  // `|| 0` keeps one unreadable count from turning the whole sum into NaN.
  for (const store of cart.Stores) for (const product of store.Products ?? []) total += Number(product.Count) || 0;
  return total;
}

export function hasProduct(productNo: string, stores?: CartStore[] | null): boolean {
  if (!stores || stores.length === 0) return false;
  return stores.some((store) => (store.Products ?? []).some((p) => p.No === productNo));
}

/** Splits "No|SaleId" (SaleId 0 when absent). */
export function productRef(ref: string): { productNo: string; saleId: string | 0 } {
  // "P|12" gives product "P" with the text "12", while "P" and "P|" both give the number 0, which
  // `cart.update` compares against to tell a sale apart.
  const [no, sale] = String(ref).split('|');
  return sale ? { productNo: no, saleId: sale } : { productNo: no, saleId: 0 };
}

/** The count to ask for: the given one, or for a product already held the current count plus one unless "set". */
export function cartCount(cart: UserCart, storeNo: string, productNo: string, quantity: number, kind: string): number {
  // Looks only in the named store, so the same product number held by another store counts as not
  // held here.
  const held = cart.Stores.find((s) => s.No === storeNo)?.Products?.find((p) => p.No === productNo);
  if (!held) return quantity;
  // With 3 held and a quantity of 5, "set" gives 5 and any other kind gives 4.
  return kind === 'set' ? quantity : (Number(held.Count) || 0) + 1;
}

/** Writes a count into the cart, dropping products at 0 and stores left empty; `Total` is recounted. */
export function applyCartCount(cart: UserCart, storeNo: string, productNo: string, count: number): void {
  // biome-ignore lint/complexity/useMathMinMax: a count that is not a number (NaN) is written as 0; Math.max would keep NaN
  const value = count > 0 ? count : 0;
  let store = cart.Stores.find((s) => s.No === storeNo);
  if (!store) {
    // Setting a product of an unknown store to 0 must not create that store, so only the total is
    // recounted.
    if (value === 0) {
      cart.Total = cartTotal(cart);
      return;
    }
    store = { No: storeNo, Products: [] };
    cart.Stores.push(store);
  }
  store.Products ??= [];
  const product = store.Products.find((p) => p.No === productNo);
  // A held product is given its 0 here first; the filter below is what takes it out of the list.
  if (product) product.Count = value;
  else if (value > 0) store.Products.push({ No: productNo, Count: value });
  store.Products = store.Products.filter((p) => (Number(p.Count) || 0) > 0);
  // Has to follow the product filter, which may just have emptied a store. If S holds only P and P
  // is set to 0, `Stores` ends as an empty list and `Total` as 0.
  cart.Stores = cart.Stores.filter((s) => (s.Products ?? []).length > 0);
  cart.Total = cartTotal(cart);
}

/**
 * Writes the cart counts and display flags into the items themselves and returns the same list; a
 * missing list comes back as it was given.
 */
export function setProductCount(list: ProductListItem[] | null | undefined, cart?: UserCart | null): ProductListItem[] | null | undefined {
  if (!list) return list;
  // The products of all stores are put in one list, so an item is matched by its product number
  // alone.
  const products = (cart?.Stores ?? []).flatMap((s) => s.Products ?? []);
  for (const item of list) {
    const held = products.find((p) => p.No === item.No);
    item.CartCount = held ? Number(held.Count) || 0 : 0;
    item.ShowCalc = true;
    // A presale item turns off the `ShowCalc` set just above, while a "秒杀" item keeps it on. Items
    // of other types get no `TypeClass` written.
    if (item.Type === '预售') {
      item.TypeClass = 'presale';
      item.ShowCalc = false;
    } else if (item.Type === '秒杀') {
      item.TypeClass = 'seckill';
    }
  }
  return list;
}

/**
 * 99 stays "99" and 100 becomes "99+".
 */
const badgeText = (n: number) => (n > 99 ? '99+' : String(n));

export type Buyer = Pick<CoreGlobals, 'cart' | 'weixin' | 'initCalc2' | 'initCalc' | 'setProductCount'> &
  Pick<CoreKvo, 'refreshCartCount' | 'hasProduct' | 'createMenu' | 'createFooter' | 'initProductCalc' | 'shareCoupon'>;

/**
 * Ties the helpers together: the product stepper changes the cart through `cart.update`, which
 * saves the record and refreshes the badge, and `shareCoupon` goes through `weixin.share`.
 * Creating them touches no element and sends nothing. Elements and the user record are looked up
 * at each call, so later page content and a replaced record are seen.
 */
export function createBuyer(deps: BuyerDeps): Buyer {
  const doc = deps.document;

  function refreshCartCount(noAnimation?: boolean): void {
    const badge = doc.getElementById('cart-count');
    if (!badge) return;
    const total = cartTotal(deps.currentUser()?.Cart);
    if (total > 0) {
      const text = badgeText(total);
      // Must be compared before the text is overwritten. It compares what is shown, so going from
      // 100 to 120 leaves "99+" and starts no animation.
      const changed = badge.textContent !== text;
      badge.hidden = false;
      badge.style.display = '';
      badge.textContent = text;
      if (!noAnimation && changed) {
        badge.classList.add('animate-cart');
        // The class comes off when the animation ends, so that adding it again at the next change
        // can restart the animation. `once` keeps listeners from piling up.
        badge.addEventListener('animationend', () => badge.classList.remove('animate-cart'), { once: true });
      }
    } else {
      badge.hidden = true;
      badge.textContent = '';
    }
  }

  const cart: CoreCart = Object.freeze({
    update(storeNo: string, ref: string, quantity: string | number, kind: string, callback?: (reply: Partial<ServiceReply>) => void): void {
      if (!isPositiveInteger(quantity)) {
        deps.toast('购物车数量有误');
        return;
      }
      const { productNo, saleId } = productRef(ref);
      const record = deps.currentUser();
      // The count is fixed before the request goes out, and the request and the later cart write
      // both use it: with 2 held and a kind other than "set", 3 is sent and 3 is stored.
      const ProductCount = cartCount(record.Cart, storeNo, productNo, Number(quantity), kind);
      const apply = (reply: Partial<ServiceReply>) => {
        // State "1" leaves the cart unchanged. The callback gets the reply in either case.
        if (reply.State !== '1') {
          // Reads the record again, because it may have been replaced while the request was under
          // way; saving `record` would then overwrite the newer one.
          const current = deps.currentUser();
          applyCartCount(current.Cart, storeNo, productNo, ProductCount);
          deps.saveUser(current);
          refreshCartCount();
        }
        if (typeof callback === 'function') callback(reply);
      };
      // An anonymous user's cart is kept in the record only and no request is sent. A made-up "0"
      // reply takes the ordinary product through the same `apply`; for a sale product neither the
      // cart nor the callback is touched.
      if (isAnonymous(record)) {
        if (saleId !== 0) {
          // The sign-in page loads once the toast has ended, so that the toast is seen.
          deps.toast('请先登录商城再参与本次活动！', () => deps.navigate(deps.config().loginUrl));
        } else {
          apply({ State: '0' });
        }
        return;
      }
      // `Data` carries the worked-out count, while the statistics entry carries the quantity as
      // the caller gave it.
      deps.post(
        {
          Type: 'UserService',
          Method: 'UpdateCart',
          Data: { ProductNo: productNo, ProductCount, SaleId: saleId },
          Stat: { PageArgs: `${productNo}|${quantity}` },
        },
        (reply) => apply(reply),
      );
    },
    getTotal: cartTotal,
  });

  function createMenu(selected?: number | string): void {
    const menu = doc.getElementById('menu');
    if (!menu) return;
    const base = deps.webBase();
    const items: [string, string, number][] = [
      ['首页', `${base}/`, 0],
      ['水果', `${base}/product-list.html?cate=1`, 1],
      ['冻品', `${base}/product-list.html?cate=3`, 3],
      ['奶制品', `${base}/product-list.html?cate=2`, 2],
    ];
    // `selected` is compared as a number, so 3 and "3" both mark the same entry, and leaving it
    // out marks the home entry, whose number is 0.
    menu.innerHTML =
      '<ul class="tab-list">' +
      items
        .map(([label, href, cate]) => `<li><a${Number(selected ?? 0) === cate ? ' class="selected"' : ''} href="${href}">${label}</a></li>`)
        .join('') +
      '</ul><div class="divider"></div>';
  }

  function createFooter(tab?: string, count?: number): void {
    const footer = doc.getElementById('footer');
    if (!footer) return;
    // The presence of the badge shows that the footer was already built. Later calls keep the
    // markup and the badge, ignore `count` and only move the selection.
    if (!footer.querySelector('#cart-count')) {
      footer.innerHTML =
        '<img class="footer-cap" alt="" src="static/img/footer-cap.png">' +
        '<a class="home" href="index.html">首页</a>' +
        // The cart link shows no label; its name is for screen readers.
        '<a class="cart" href="cart.html" aria-label="购物车"><span id="cart-count" hidden>0</span></a>' +
        '<a class="me" href="user-center.html">我的</a>';
      const n = Number(count) || 0;
      const badge = footer.querySelector<HTMLElement>('#cart-count');
      if (badge) {
        badge.textContent = badgeText(n);
        badge.hidden = !(n > 0);
      }
    }
    // `tab` is matched against the links' class names, "home", "cart" or "me"; without a tab the
    // selection is cleared from every link.
    for (const link of footer.querySelectorAll('a')) link.classList.toggle('selected', !!tab && link.classList.contains(tab));
  }

  // Reads a `data-` limit. An absent or unreadable attribute gives the fallback, whereas a written
  // 0 is kept as 0.
  const attrNumber = (el: Element, name: string, fallback: number) => {
    const n = parseInt(el.getAttribute(`data-${name}`) ?? '', 10);
    return Number.isFinite(n) ? n : fallback;
  };

  // Puts one listener on the host, so steppers rendered into it later work too. Each call adds
  // another listener, so binding the same host twice would report each tap twice. The new count is
  // handed to `onChange`, and the input changes only when that answers.
  function initCalc2(root: ElementRef, options: StepperOptions = {}): void {
    const host = elementOf(doc, root);
    if (!host) return;
    host.addEventListener(deps.touchEvent(), (event) => {
      const control = (event.target as Element | null)?.closest?.('.minus, .add, .text-state');
      const stepper = control?.closest('.calc');
      // `closest` can climb past the host, so a `.calc` element that encloses the host is ruled
      // out here.
      if (!control || !stepper || !host.contains(stepper)) return;
      const input = stepper.querySelector('input');
      const current = parseInt(input?.value ?? '', 10) || 0;
      let max = attrNumber(stepper, 'max', 999999);
      const min = attrNumber(stepper, 'min', 0);
      const least = attrNumber(stepper, 'least', 1);
      if (min > least) {
        console.log('stepper: min above least');
        return;
      }
      // Contradictory limits are settled in favour of the minimum: min 5 with max 3 works as max
      // 5.
      if (min > max) {
        console.log('stepper: min above max');
        max = min;
      }
      const text = stepper.querySelector('.text-state');
      const showingText =
        stepper.classList.contains('text') && !!text && !text.hasAttribute('disabled') && !text.classList.contains('disabled');
      // While the text state shows, a tap on any of the controls counts as adding.
      const action: 'minus' | 'add' = control.classList.contains('minus') && !showingText ? 'minus' : 'add';
      if (control.classList.contains('text-state') && !showingText) return;
      let next: number;
      // With min 0 and least 3, minus goes from 4 to 3 and from 3 straight to 0, as 1 and 2 are
      // not allowed counts. At 0 the count stays and `onMinimal` is told; without that handler the
      // unchanged count goes on to `onChange`.
      if (action === 'minus') {
        next = current - 1;
        if (next < min) {
          next = current;
          if (options.onMinimal) {
            options.onMinimal(stepper);
            control.classList.add('min');
            return;
          }
        } else if (next < least) {
          next = min;
        }
        // Reaching the minimum brings the text state back in steppers that have one.
        if (next === min && text) stepper.classList.add('text');
      } else {
        // The way up skips the same gap: with min 0 and least 3, add goes from 0 to 3 and then to
        // 4.
        next = current < min ? min : current < least ? least : current + 1;
        if (next > max) {
          next = current;
          if (options.onMaximum) {
            options.onMaximum(stepper);
            stepper.querySelector('.add')?.classList.add('max');
            return;
          }
        }
      }
      if (typeof options.onChange !== 'function') return;
      if (showingText) stepper.classList.remove('text');
      const target = next;
      // The input is written only once the reply is in, so a refusal with State "1" leaves the old
      // count showing and its message appears as a toast.
      options.onChange(stepper, target, action, (reply) => {
        const answer = (typeof reply === 'object' && reply ? reply : {}) as Partial<ServiceReply>;
        if (answer.State !== '1') {
          if (input) input.value = String(target);
        } else {
          deps.toast(String(answer.Message ?? ''));
        }
      });
    });
  }

  // Fills in the handlers the caller left out. The empty `onMinimal` matters: having a handler
  // makes `initCalc2` stop at the minimum instead of passing on an unchanged count.
  function initProductCalc(root: ElementRef, options: StepperOptions = {}): void {
    initCalc2(root, {
      onMaximum: options.onMaximum ?? (() => deps.toast('库存数不足')),
      onMinimal: options.onMinimal ?? (() => undefined),
      onChange:
        options.onChange ??
        ((stepper, quantity, _action, done) => {
          if (quantity < 0) return;
          const sale = stepper.getAttribute('data-saleid');
          // Builds the "No|SaleId" form that `productRef` takes apart again: "P" with sale "12"
          // becomes "P|12".
          const ref = (stepper.getAttribute('data-productno') ?? '') + (sale ? `|${sale}` : '');
          cart.update(stepper.getAttribute('data-storeno') ?? '', ref, quantity, 'set', done);
        }),
    });
  }

  // The plain stepper, without limits or a text state. Its `onChange` confirms with a truthy
  // value, where `initCalc2` reads a reply object.
  function initCalc(root: ElementRef, options: Pick<StepperOptions, 'onChange'> = {}): void {
    const host = elementOf(doc, root);
    if (!host) return;
    host.addEventListener(deps.touchEvent(), (event) => {
      const control = (event.target as Element | null)?.closest?.('.minus, .add');
      const stepper = control?.closest('.calc');
      const input = stepper?.querySelector('input');
      if (!control || !stepper || !input) return;
      const n = parseInt(input.value, 10) || 0;
      const action: 'minus' | 'add' = control.classList.contains('minus') ? 'minus' : 'add';
      // From 0 both controls lead to 1, so minus cannot go below zero: 1 becomes 0, and the next
      // tap gives 1.
      const next = n === 0 ? 1 : action === 'minus' ? n - 1 : n + 1;
      if (typeof options.onChange === 'function') {
        options.onChange(stepper, next, action, (ok) => {
          if (ok) input.value = String(next);
        });
      } else {
        input.value = String(next);
      }
    });
  }

  const weixin: CoreWeixin = Object.freeze({
    share(data: WeixinShareData): void {
      const wx = deps.wx();
      if (!wx) return;
      const stat = (text: string) => deps.post({ Type: 'AdminService', Method: 'WeixinShareStat', Stat: { PageArgs: text } });
      const targets: [string, ShareTarget][] = [
        ['onMenuShareTimeline', '分享到朋友圈'],
        ['onMenuShareAppMessage', '分享给朋友'],
        ['onMenuShareQQ', '分享到QQ'],
        ['onMenuShareWeibo', '分享到腾讯微博'],
        ['onMenuShareQZone', '分享到QQ空间'],
      ];
      wx.ready(() => {
        for (const [api, text] of targets) {
          // The SDK in the page may lack some of these functions, and those are passed over.
          const register = wx[api];
          if (typeof register === 'function') register.call(wx, { ...data, success: () => stat(text) });
        }
      });
      // WeChat's signature covers the page address without the part from "#" on.
      const url = deps.pageHref().split('#')[0];
      deps
        .fetchForm(`${deps.origin()}/service/GetJsParam`, { url })
        .then((reply) => {
          if (reply && typeof reply === 'object') wx.config({ ...(reply as object), jsApiList: targets.map(([api]) => api) });
        })
        // Without the configuration the SDK never gets ready and the menu stays WeChat's own.
        .catch(() => undefined);
    },
    loadUser(record: User): void {
      const openId = record?.openId;
      // A record without an id of the expected length also drops the profile cached earlier, so
      // `shareCoupon` no longer uses its nickname.
      if (typeof openId !== 'string' || openId.length !== 28) {
        deps.cache.remove(WEIXIN_USER_KEY);
        return;
      }
      if (deps.cache.hasKey(WEIXIN_USER_KEY)) return;
      deps.post({ Type: 'UserService', Method: 'GetWeiXinUser', Data: openId }, (reply) => {
        // Other replies leave the cache empty, so the next `loadUser` asks again.
        if (reply.State === '0') deps.cache.set(WEIXIN_USER_KEY, reply.Data);
      });
    },
  });

  function shareCoupon(userId: string): void {
    if (!/MicroMessenger/i.test(deps.userAgent())) return;
    const cached = deps.cache.get<Partial<WeixinUser>>(WEIXIN_USER_KEY);
    // The cache may hold nothing or give back plain text, so the nickname is taken only from an
    // object and otherwise a general wording stands in.
    const nick = cached && typeof cached === 'object' && cached.NickName ? cached.NickName : '您的好友';
    weixin.share({
      title: `如何降低水果采购成本？${nick}分享给你独门秘籍`,
      desc: '真正的好朋友是带你赚钱，帮你省钱的人！',
      link: `${deps.origin()}/share-coupon.html?uid=${encodeURIComponent(userId)}&v=${encodeURIComponent(deps.version())}`,
      imgUrl: `${deps.webBase()}/static/img/share-coupon.png`,
    });
  }

  return {
    cart,
    weixin,
    refreshCartCount,
    hasProduct,
    createMenu,
    createFooter,
    initCalc2,
    initProductCalc,
    initCalc,
    // Callers pass the list alone; the cart comes from the user record current at that moment.
    setProductCount: (list) => setProductCount(list, deps.currentUser()?.Cart),
    shareCoupon,
  };
}
