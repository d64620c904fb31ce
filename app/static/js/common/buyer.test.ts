// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { User, UserCart } from '../../../../contract/account.js';
import type { ServiceReply, ServiceRequest } from '../../../../contract/envelope.js';
import {
  applyCartCount,
  type BuyerDeps,
  cartCount,
  cartTotal,
  createBuyer,
  hasProduct,
  productRef,
  setProductCount,
  type WeixinSdk,
} from './buyer.js';
import { createCache } from './cache.js';
import { memoryStore, settle } from './test-support.js';

/**
 * Turns [store, [product, count][]] tuples into a cart. Total is left unset, so a test that reads
 * Total either adds it itself or proves that the code under test wrote it.
 */
const cartOf = (...stores: [string, [string, number][]][]): UserCart => ({
  Stores: stores.map(([No, products]) => ({ No, Products: products.map(([p, Count]) => ({ No: p, Count })) })),
});

/**
 * What a test may replace. By default there is no WeChat SDK, fetchForm resolves to null, and the
 * user agent is a plain one that does not name MicroMessenger.
 */
interface SetupOptions {
  wx?: WeixinSdk;
  fetchForm?: BuyerDeps['fetchForm'];
  userAgent?: string;
  /**
   * Raw storage contents: keys carry their full prefix, as in "kvo_weixin_user", and values are
   * JSON text.
   */
  stored?: Record<string, string>;
}

/**
 * Builds a buyer over fakes and hands back the recorders. The default record is made anew on each
 * call, so a cart that one test changes in place cannot leak into the next. Passing undefined as
 * the record selects it.
 */
function setup(record: User = { LoginName: '1', Cart: cartOf(['S1', [['P', 5]]]) }, options: SetupOptions = {}) {
  let current = record;
  const toasts: string[] = [];
  // End-of-toast callbacks are only collected. The test calls one to say that the toast has gone,
  // which lets it look at the page while the toast still shows.
  const toastDone: (() => void)[] = [];
  // Nothing answers a request by itself. A test plays the service by calling the recorded success
  // with a reply, or leaves it uncalled to keep the request pending.
  const posts: { request: ServiceRequest; success?: (r: ServiceReply) => void }[] = [];
  const navigate = vi.fn();
  const currentUser = vi.fn(() => current);
  const storage = memoryStore(options.stored);
  const fetchForm = vi.fn(options.fetchForm ?? (async () => null));
  const buyer = createBuyer({
    document,
    currentUser,
    // Replaces what currentUser returns from then on, so a saved record is the one read next.
    saveUser: (r) => (current = r),
    post: ((request: ServiceRequest, success?: (r: ServiceReply) => void) => void posts.push({ request, success })) as CorePub['post'],
    toast: (t, done) => {
      toasts.push(t);
      if (done) toastDone.push(done);
    },
    // The tests tap with click(), so the steppers have to listen for that event.
    touchEvent: () => 'click',
    navigate,
    config: () => ({ loginUrl: 'LOGIN' }) as CoreConfig,
    cache: createCache(storage),
    webBase: () => 'https://mall.example',
    origin: () => 'http://h',
    // Carries both a query and a fragment, because the WeChat configuration must be asked for the
    // address with the query kept and the fragment cut off.
    pageHref: () => 'http://h/app/x.html?a=1#part',
    version: () => '1.4.9',
    userAgent: () => options.userAgent ?? 'Mozilla/5.0',
    fetchForm,
    wx: () => options.wx,
  });
  // current is a function because saveUser may replace the record; a plain value would go on
  // showing the one from setup time.
  return { buyer, toasts, toastDone, posts, navigate, currentUser, storage, fetchForm, current: () => current };
}

/**
 * A reply that arrived well. The outcome lies in State: "0" accepts, while ok('1') is a refusal
 * even though IsSuccess stays true.
 */
const ok = (State: ServiceReply['State'] = '0'): ServiceReply => ({ IsSuccess: true, Data: null, Message: '', State });

// The tests share one document, so a badge or stepper left by one would be found by the next.
beforeEach(() => {
  document.body.innerHTML = '';
});

describe('cart arithmetic', () => {
  it('getTotal adds every count; an empty store list is 0 and sets Total', () => {
    expect(cartTotal(cartOf(['A', [['p', 2]]], ['B', [['q', 3]]]))).toBe(5);
    // Starts with a wrong Total of 9, so the second check shows that cartTotal writes its sum back
    // to the cart as well as returning it.
    const empty: UserCart = { Stores: [], Total: 9 };
    expect(cartTotal(empty)).toBe(0);
    expect(empty.Total).toBe(0);
  });

  // The sale id stays text when given, but is the number 0 when missing. A trailing bar with
  // nothing after it counts as missing too.
  it.each([
    ['P|12', { productNo: 'P', saleId: '12' }],
    ['P|', { productNo: 'P', saleId: 0 }],
    ['P', { productNo: 'P', saleId: 0 }],
  ])('reference %s', (ref, parts) => {
    expect(productRef(ref)).toEqual(parts);
  });

  it('"set" asks the given count; another kind the held count plus one', () => {
    const cart = cartOf(['S1', [['P', 5]]]);
    expect(cartCount(cart, 'S1', 'P', 3, 'set')).toBe(3);
    // For "add" the given 3 is ignored: 5 held plus one is 6.
    expect(cartCount(cart, 'S1', 'P', 3, 'add')).toBe(6);
    // Q is not in the cart, so there is no held count to raise and the given 3 stands.
    expect(cartCount(cart, 'S1', 'Q', 3, 'add')).toBe(3);
  });

  it('writing a count keeps Total right and drops empty products and stores', () => {
    const cart = cartOf(['S1', [['P', 5]]]);
    applyCartCount(cart, 'S1', 'P', 3);
    expect(cart.Total).toBe(3);
    applyCartCount(cart, 'S2', 'Q', 2);
    expect(cart.Total).toBe(5);
    // Total goes 5 to 3, then 3 + 2 = 5 with the new store S2. A count of 0 removes P, and S1 goes
    // with it because it has no product left.
    applyCartCount(cart, 'S1', 'P', 0);
    expect(cart.Stores.map((s) => s.No)).toEqual(['S2']);
  });

  it('hasProduct', () => {
    expect(hasProduct('P', cartOf(['S', [['P', 1]]]).Stores)).toBe(true);
    expect(hasProduct('P', [])).toBe(false);
    // A null store list is accepted and treated like an empty one.
    expect(hasProduct('P', null)).toBe(false);
  });
});

describe('cart update', () => {
  // A negative number, text that is no number and a fraction are all refused before a request is
  // made, so neither the service nor the local cart sees them.
  it.each(['-1', 'abc', '1.5'])('quantity %j: 购物车数量有误, nothing sent', (qty) => {
    const { buyer, toasts, posts } = setup();
    buyer.cart.update('S1', 'P', qty, 'set');
    expect(toasts).toEqual(['购物车数量有误']);
    expect(posts).toEqual([]);
  });

  it('sends UpdateCart with the sale and applies it on success', () => {
    const { buyer, posts, current } = setup();
    const callback = vi.fn();
    buyer.cart.update('S1', 'P|12', 3, 'set', callback);
    // The reference "P|12" is split into product and sale. PageArgs has the same shape but a
    // different second part: "P|3" is the product and its new count, not the sale id.
    expect(posts[0].request).toMatchObject({
      Type: 'UserService',
      Method: 'UpdateCart',
      Data: { ProductNo: 'P', ProductCount: 3, SaleId: '12' },
      Stat: { PageArgs: 'P|3' },
    });
    posts[0].success!({ IsSuccess: true, Data: null, Message: '', State: '0' });
    expect(current().Cart.Total).toBe(3);
    expect(callback).toHaveBeenCalledOnce();
  });

  it('signed out with a sale: asks to sign in once the toast has ended; without a sale: changes the local cart', () => {
    // Anonymous marks a visitor who is not signed in; the cart lives only in this record.
    const anon: User = { Anonymous: true, Cart: { Stores: [] } };
    const { buyer, toasts, toastDone, navigate, posts, current } = setup(anon);
    const callback = vi.fn();
    buyer.cart.update('S1', 'P|12', 1, 'set', callback);
    expect(toasts).toEqual(['请先登录商城再参与本次活动！']);
    // Still showing: the page stays until the toast ends.
    expect(navigate).not.toHaveBeenCalled();
    toastDone[0]();
    expect(navigate).toHaveBeenCalledWith('LOGIN');
    expect(callback).not.toHaveBeenCalled();
    // Without a sale the same visitor gets a purely local change: no request is sent, and the
    // callback receives a made-up reply with State "0" so that callers can treat both paths alike.
    buyer.cart.update('S1', 'P', 2, 'set', callback);
    expect(posts).toEqual([]);
    expect(current().Cart.Total).toBe(2);
    expect(callback).toHaveBeenCalledWith({ State: '0' });
  });

  // Total follows the cart whatever the kind and the count held before (not the given quantity added).
  it.each([
    ['set 3 over 5', 'set', 3, 3],
    ['add over 5', 'add', 3, 6],
    ['set 0 over 5', 'set', 0, 0],
  ])('%s', (_name, kind, qty, count) => {
    // S2 holds 2 units that must survive each change, hence the count + 2 below. For "add over 5"
    // the count becomes 6 and Total 8; adding the given 3 to the old Total of 7 would wrongly make
    // 10.
    const { buyer, posts, current } = setup({ LoginName: '1', Cart: { ...cartOf(['S1', [['P', 5]]], ['S2', [['Q', 2]]]), Total: 7 } });
    buyer.cart.update('S1', 'P', qty, kind);
    expect(posts[0].request.Data).toEqual({ ProductNo: 'P', ProductCount: count, SaleId: 0 });
    posts[0].success?.(ok());
    expect(current().Cart.Total).toBe(count + 2);
    expect(hasProduct('P', current().Cart.Stores)).toBe(count > 0);
  });

  it('a reply with State "1" changes nothing but reaches the callback', () => {
    const { buyer, posts, current } = setup();
    const callback = vi.fn();
    buyer.cart.update('S1', 'P', 9, 'set', callback);
    const refused = { ...ok('1'), Message: '库存数不足' };
    posts[0].success?.(refused);
    // The expected cart has no Total, so this also fails if a refused change so much as writes
    // one.
    expect(current().Cart).toEqual(cartOf(['S1', [['P', 5]]]));
    expect(callback).toHaveBeenCalledWith(refused);
  });

  it('a change refreshes the badge and saves the record', () => {
    const { buyer, posts, current } = setup();
    document.body.innerHTML = '<span id="cart-count" hidden></span>';
    const before = current();
    buyer.cart.update('S2', 'Q', 4, 'set');
    posts[0].success?.(ok());
    expect(document.getElementById('cart-count')?.textContent).toBe('9');
    // Identity, not equality: the cart is changed inside the record already held, so other holders
    // of that record see the change. The badge shows 5 + 4 = 9.
    expect(current()).toBe(before);
    expect(current().Cart.Stores.map((s) => s.No)).toEqual(['S1', 'S2']);
  });
});

describe('badge, menu, footer, product lists', () => {
  // Pages without the badge element must cost nothing, so the missing element has to be noticed
  // before the user record is read.
  it('a merchant page has no badge: nothing changes and the record is not even read', () => {
    const { buyer, currentUser, posts } = setup();
    document.body.innerHTML = '<p>merchant</p>';
    buyer.refreshCartCount();
    expect(document.body.innerHTML).toBe('<p>merchant</p>');
    expect(currentUser).not.toHaveBeenCalled();
    expect(posts).toEqual([]);
  });

  it('the badge moves only when its number changes, and not with the no-animation flag', () => {
    const { buyer, current } = setup();
    document.body.innerHTML = '<span id="cart-count" hidden></span>';
    const badge = document.getElementById('cart-count') as HTMLElement;
    // The flag fills in the number without the animation. The next refresh finds 5 already shown
    // and stays still; only the step from 5 to 6 animates.
    buyer.refreshCartCount(true);
    expect([badge.textContent, badge.classList.contains('animate-cart')]).toEqual(['5', false]);
    buyer.refreshCartCount();
    expect(badge.classList.contains('animate-cart')).toBe(false);
    applyCartCount(current().Cart, 'S1', 'P', 6);
    buyer.refreshCartCount();
    expect(badge.classList.contains('animate-cart')).toBe(true);
    // No CSS animation runs in this test, so its end is dispatched by hand. The class has to come
    // off then, or it would still be set at the next change.
    badge.dispatchEvent(new Event('animationend'));
    expect(badge.classList.contains('animate-cart')).toBe(false);
  });

  // Above two digits the badge shows "99+"; at 0 it is emptied and hidden rather than showing a
  // zero.
  it.each([
    [120, '99+', false],
    [5, '5', false],
    [0, '', true],
  ])('a total of %i shows %j', (count, text, hidden) => {
    const { buyer } = setup({ LoginName: '1', Cart: cartOf(['S', [['P', count]]]) });
    document.body.innerHTML = '<span id="cart-count" hidden></span>';
    buyer.refreshCartCount();
    const badge = document.getElementById('cart-count')!;
    expect([badge.textContent, badge.hidden]).toEqual([text, hidden]);
  });

  it('menu and footer render into their elements', () => {
    const { buyer } = setup();
    document.body.innerHTML = '<div id="menu"></div><footer id="footer"></footer>';
    // The menu number counts from 1: 3 selects 冻品, the third link, where a zero-based index would
    // have selected 奶制品.
    buyer.createMenu(3);
    expect([...document.querySelectorAll('#menu a')].map((a) => a.textContent)).toEqual(['首页', '水果', '冻品', '奶制品']);
    expect(document.querySelector('#menu a.selected')!.textContent).toBe('冻品');
    // The badge takes the count passed in, 150, not the 5 units in the user's cart.
    buyer.createFooter('cart', 150);
    expect(document.getElementById('cart-count')!.textContent).toBe('99+');
    expect(document.querySelector('#footer .selected')!.className).toContain('cart');
    // A second call replaces the first footer; if it appended, two entries would be selected.
    buyer.createFooter('me');
    expect(document.querySelectorAll('#footer .selected')).toHaveLength(1);
    expect(document.querySelector('#footer .selected')!.className).toContain('me');
  });

  it('setProductCount marks cart counts and presale items', () => {
    // P's count comes from the cart, and products not in it get 0. Of the types tried, only 预售
    // turns the stepper off; 秒杀 gets a class of its own but keeps it.
    const list = setProductCount([{ No: 'P' }, { No: 'Q', Type: '预售' }, { No: 'R', Type: '秒杀' }], cartOf(['S', [['P', 4]]]));
    expect(list).toEqual([
      { No: 'P', CartCount: 4, ShowCalc: true },
      { No: 'Q', Type: '预售', CartCount: 0, ShowCalc: false, TypeClass: 'presale' },
      { No: 'R', Type: '秒杀', CartCount: 0, ShowCalc: true, TypeClass: 'seckill' },
    ]);
  });
});

describe('steppers', () => {
  // Puts a single stepper on the page and returns its parts. attrs goes into the tag as written,
  // so an empty string leaves the stepper on its default limits.
  function stepper(attrs: string, value: string) {
    document.body.innerHTML = `<div id="list"><div class="calc" ${attrs}><a class="minus">-</a><input value="${value}"><a class="add">+</a></div></div>`;
    return {
      minus: document.querySelector('.minus') as HTMLElement,
      add: document.querySelector('.add') as HTMLElement,
      input: document.querySelector('input')!,
    };
  }

  it('min 0 and least 5: plus asks 5, minus from 5 asks 0', () => {
    const { buyer } = setup();
    const asked: number[] = [];
    const s = stepper('data-min="0" data-least="5"', '0');
    // Plus from 0 jumps to the least order of 5 instead of 1. Minus from 5 would give 4, which is
    // below least, so it drops straight to the minimum 0.
    buyer.initCalc2('#list', {
      onChange: (_el, q, _a, done) => {
        asked.push(q);
        done({ State: '0' });
      },
    });
    s.add.click();
    expect([asked, s.input.value]).toEqual([[5], '5']);
    s.minus.click();
    expect([asked, s.input.value]).toEqual([[5, 0], '0']);
  });

  it('at max with onMaximum: it is called and nothing is asked', () => {
    const { buyer } = setup();
    const onChange = vi.fn();
    const onMaximum = vi.fn();
    const s = stepper('data-max="3"', '3');
    buyer.initCalc2('#list', { onChange, onMaximum });
    s.add.click();
    expect(onMaximum).toHaveBeenCalledOnce();
    expect(onChange).not.toHaveBeenCalled();
    // The plus button is marked as well, so the page can show that the limit is reached.
    expect(s.add.classList.contains('max')).toBe(true);
  });

  it('a refused change toasts the message and keeps the quantity', () => {
    const { buyer, toasts } = setup();
    const s = stepper('', '1');
    buyer.initCalc2('#list', { onChange: (_el, _q, _a, done) => done({ State: '1', Message: '库存不足' }) });
    s.add.click();
    expect([s.input.value, toasts]).toEqual(['1', ['库存不足']]);
  });

  // One tap on one stepper. asked lists the [quantity, action] pairs onChange must receive, and an
  // empty list means it must not be called.
  interface StepCase {
    name: string;
    attrs?: string;
    value: string;
    /** The stepper has a text paragraph (`disabled` one marked so); `showing` starts it showing the text. */
    text?: 'plain' | 'showing' | 'disabled';
    tap: 'minus' | 'add' | 'text';
    with?: ('onMinimal' | 'onMaximum')[];
    asked: [number, string][];
    called?: 'onMinimal' | 'onMaximum';
    input: string;
    /**
     * Left out when the case says nothing about the text; the check is then skipped.
     */
    showsText?: boolean;
    /**
     * A selector that must match after the tap, such as ".minus.min" for a minus button marked as
     * being at its minimum.
     */
    marked?: string;
  }
  // Plus goes to min when below it, then to least, then up by one; minus goes down by one, or to
  // min when that would fall below least. With min 2 and least 5, plus leads 1 → 2 → 5 and minus
  // leads 5 → 2.
  const cases: StepCase[] = [
    { name: 'defaults: plus from 0 asks least 1', value: '0', tap: 'add', asked: [[1, 'add']], input: '1' },
    { name: 'defaults: minus from 2 asks 1', value: '2', tap: 'minus', asked: [[1, 'minus']], input: '1' },
    { name: 'below min: plus asks min', attrs: 'data-min="2" data-least="5"', value: '1', tap: 'add', asked: [[2, 'add']], input: '2' },
    { name: 'below least: plus asks least', attrs: 'data-min="2" data-least="5"', value: '2', tap: 'add', asked: [[5, 'add']], input: '5' },
    {
      name: 'minus below least falls to min',
      attrs: 'data-min="2" data-least="5"',
      value: '5',
      tap: 'minus',
      asked: [[2, 'minus']],
      input: '2',
    },
    { name: 'at min without onMinimal: the same quantity is offered', value: '0', tap: 'minus', asked: [[0, 'minus']], input: '0' },
    {
      name: 'at min with onMinimal: it is called and the minus is marked',
      value: '0',
      tap: 'minus',
      with: ['onMinimal'],
      asked: [],
      called: 'onMinimal',
      input: '0',
      marked: '.minus.min',
    },
    {
      name: 'at max without onMaximum: the same quantity is offered',
      attrs: 'data-max="3"',
      value: '3',
      tap: 'add',
      asked: [[3, 'add']],
      input: '3',
    },
    {
      name: 'min above least: a parameter error, nothing asked',
      attrs: 'data-min="3" data-least="2"',
      value: '3',
      tap: 'add',
      asked: [],
      input: '3',
    },
    {
      name: 'min above max: max is taken as min',
      attrs: 'data-min="5" data-max="2" data-least="5"',
      value: '5',
      tap: 'add',
      with: ['onMaximum'],
      asked: [],
      called: 'onMaximum',
      input: '5',
      marked: '.add.max',
    },
    {
      name: 'down to min with a text: the text shows',
      value: '1',
      text: 'plain',
      tap: 'minus',
      asked: [[0, 'minus']],
      input: '0',
      showsText: true,
    },
    {
      name: 'above min with a text: the number stays',
      value: '3',
      text: 'plain',
      tap: 'minus',
      asked: [[2, 'minus']],
      input: '2',
      showsText: false,
    },
    {
      name: 'a tap on the shown text acts as plus',
      value: '0',
      text: 'showing',
      tap: 'text',
      asked: [[1, 'add']],
      input: '1',
      showsText: false,
    },
    {
      name: 'minus while the text shows acts as plus',
      value: '0',
      text: 'showing',
      tap: 'minus',
      asked: [[1, 'add']],
      input: '1',
      showsText: false,
    },
    { name: 'a disabled text takes no tap', value: '0', text: 'disabled', tap: 'text', asked: [], input: '0', showsText: true },
    {
      name: 'the text stays when plus is stopped at max',
      attrs: 'data-max="0"',
      value: '0',
      text: 'showing',
      tap: 'text',
      with: ['onMaximum'],
      asked: [],
      called: 'onMaximum',
      input: '0',
      showsText: true,
    },
  ];

  it.each(cases)('$name', (c) => {
    const { buyer } = setup();
    const paragraph = c.text ? `<p class="text-state"${c.text === 'disabled' ? ' disabled' : ''}>加入购物车</p>` : '';
    // A disabled text also starts out showing; otherwise the case could not tell an ignored tap
    // from a hidden text.
    const showing = c.text === 'showing' || c.text === 'disabled' ? ' text' : '';
    document.body.innerHTML = `<div id="list"><div class="calc${showing}" ${c.attrs ?? ''}><a class="minus">-</a><input value="${c.value}"><a class="add">+</a>${paragraph}</div></div>`;
    const asked: [number, string][] = [];
    const called: string[] = [];
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const options: StepperOptions = {
      onChange: (_el, q, action, done) => {
        asked.push([q, action]);
        done({ State: '0' });
      },
    };
    // Only the hooks a case names are set, because their mere presence changes the result: at the
    // minimum, onMinimal is called instead of onChange, while without it onChange is offered the
    // same quantity again.
    for (const hook of c.with ?? []) options[hook] = () => void called.push(hook);
    buyer.initCalc2('#list', options);
    (document.querySelector(c.tap === 'text' ? '.text-state' : `.${c.tap}`) as HTMLElement).click();
    expect(asked).toEqual(c.asked);
    expect(called).toEqual(c.called ? [c.called] : []);
    expect(document.querySelector('input')?.value).toBe(c.input);
    if (c.showsText !== undefined) expect(document.querySelector('.calc')?.classList.contains('text')).toBe(c.showsText);
    if (c.marked) expect(document.querySelector(c.marked)).not.toBeNull();
    // The case name serves as data here. Exactly the cases whose names begin with "min above" must
    // log a parameter error, so renaming one changes what is expected.
    expect(log.mock.calls.length > 0).toBe(c.name.startsWith('min above'));
    log.mockRestore();
  });

  it('the input changes only through the callback', () => {
    const { buyer } = setup();
    const s = stepper('', '1');
    // Holds the answer back, as a slow service would. The input must stay at 1 until the reply
    // with State "0" arrives and only then show 2.
    const pending: ((r: Partial<ServiceReply>) => void)[] = [];
    buyer.initCalc2('#list', { onChange: (_el, _q, _a, done) => void pending.push(done) });
    s.add.click();
    expect(s.input.value).toBe('1');
    pending[0]({ State: '0' });
    expect(s.input.value).toBe('2');
  });

  it('initProductCalc: a plus at the stock toasts 库存数不足; a change updates the cart with the sale', () => {
    const { buyer, toasts, posts, current } = setup();
    document.body.innerHTML =
      '<div id="list">' +
      '<div class="calc" id="a" data-max="5" data-storeno="S1" data-productno="P" data-saleid="12"><a class="minus">-</a><input value="5"><a class="add">+</a></div>' +
      '<div class="calc" id="b" data-storeno="S2" data-productno="Q"><a class="minus">-</a><input value="0"><a class="add">+</a></div>' +
      '</div>';
    buyer.initProductCalc('#list');
    (document.querySelector('#a .add') as HTMLElement).click();
    expect([toasts, posts]).toEqual([['库存数不足'], []]);
    // Minus from 5 must send 4. The stepper has already worked out the new count, so the cart
    // update has to take it as it is; counting it as an "add" would send 6.
    (document.querySelector('#a .minus') as HTMLElement).click();
    (document.querySelector('#b .add') as HTMLElement).click();
    expect(posts.map((p) => [p.request.Data, p.request.Stat?.PageArgs])).toEqual([
      [{ ProductNo: 'P', ProductCount: 4, SaleId: '12' }, 'P|4'],
      [{ ProductNo: 'Q', ProductCount: 1, SaleId: 0 }, 'Q|1'],
    ]);
    // Only these replies change the inputs and the cart: 4 of P and 1 of Q make the Total of 5.
    for (const p of posts) p.success?.(ok());
    expect([...document.querySelectorAll('input')].map((i) => i.value)).toEqual(['4', '1']);
    expect(current().Cart.Total).toBe(5);
  });

  it('the older stepper turns an empty quantity into 1', () => {
    const { buyer } = setup();
    const s = stepper('', '');
    // Without onChange this stepper writes the input itself. Minus on an empty field gives 1, not
    // -1 or NaN.
    buyer.initCalc('#list');
    s.minus.click();
    expect(s.input.value).toBe('1');
    s.add.click();
    expect(s.input.value).toBe('2');
  });
});

describe('the older stepper', () => {
  it.each([
    ['', 'minus', '1'],
    ['0', 'add', '1'],
    ['1', 'minus', '0'],
    ['4', 'add', '5'],
  ])('%j %s gives %j; onChange writes it only when told true', (value, tap, next) => {
    const { buyer } = setup();
    document.body.innerHTML = `<div id="list"><div class="calc"><a class="minus">-</a><input value="${value}"><a class="add">+</a></div></div>`;
    const offered: [number, string][] = [];
    const answers: ((ok: boolean) => void)[] = [];
    buyer.initCalc('#list', {
      onChange: (_el, q, action, done) => {
        offered.push([q, action]);
        // This stepper's callback takes a plain boolean, unlike initCalc2, whose callback takes a
        // reply with a State.
        answers.push(done as (ok: boolean) => void);
      },
    });
    (document.querySelector(`.${tap}`) as HTMLElement).click();
    expect(offered).toEqual([[Number(next), tap]]);
    answers[0](false);
    expect(document.querySelector('input')?.value).toBe(value);
    answers[0](true);
    expect(document.querySelector('input')?.value).toBe(next);
  });
});

describe('WeChat sharing', () => {
  function sdk() {
    const ready: (() => void)[] = [];
    const registered: Record<string, { title: string; success(): void }> = {};
    const configured: Record<string, unknown>[] = [];
    const wx: WeixinSdk = { config: (o) => void configured.push(o), ready: (fn) => void ready.push(fn) };
    for (const api of ['onMenuShareTimeline', 'onMenuShareAppMessage', 'onMenuShareQQ', 'onMenuShareWeibo', 'onMenuShareQZone'])
      wx[api] = (o: { title: string; success(): void }) => {
        registered[api] = o;
      };
    return { wx, ready, registered, configured };
  }
  const DATA = { title: 'T', desc: 'D', link: 'http://h/s', imgUrl: 'http://h/i.png' };

  it('without the SDK nothing happens', () => {
    const { buyer, posts, fetchForm } = setup();
    buyer.weixin.share(DATA);
    expect([posts, fetchForm.mock.calls]).toEqual([[], []]);
  });

  it('posts the page address for the configuration, hands the five targets over once ready, and counts each share', async () => {
    const s = sdk();
    const { buyer, posts, fetchForm } = setup(undefined, { wx: s.wx, fetchForm: async () => ({ appId: 'wx1', signature: 'sig' }) });
    buyer.weixin.share(DATA);
    expect(fetchForm.mock.calls).toEqual([['http://h/service/GetJsParam', { url: 'http://h/app/x.html?a=1' }]]);
    // Lets the configuration reply resolve; wx.config is called only after it.
    await settle();
    expect(s.configured).toEqual([
      {
        appId: 'wx1',
        signature: 'sig',
        jsApiList: ['onMenuShareTimeline', 'onMenuShareAppMessage', 'onMenuShareQQ', 'onMenuShareWeibo', 'onMenuShareQZone'],
      },
    ]);
    // Configured but not yet ready: the share targets must not be handed over before the ready
    // callback runs.
    expect(s.registered).toEqual({});
    for (const fn of s.ready) fn();
    expect(Object.values(s.registered).map((o) => o.title)).toEqual(['T', 'T', 'T', 'T', 'T']);
    // Object.values keeps the order of registration, so the statistics texts below must match the
    // order of the five targets.
    for (const o of Object.values(s.registered)) o.success();
    expect(posts.map((p) => [p.request.Type, p.request.Method, p.request.Data, p.request.Stat])).toEqual(
      ['分享到朋友圈', '分享给朋友', '分享到QQ', '分享到腾讯微博', '分享到QQ空间'].map((text) => [
        'AdminService',
        'WeixinShareStat',
        undefined,
        { PageArgs: text },
      ]),
    );
  });

  it('a failed configuration post is caught and configures nothing', async () => {
    const s = sdk();
    const rejected = vi.fn();
    // A rejection that nobody catches does not fail the call to share; it surfaces only as this
    // process event, so the test has to listen for it.
    process.on('unhandledRejection', rejected);
    try {
      const { buyer } = setup(undefined, { wx: s.wx, fetchForm: () => Promise.reject(new Error('offline')) });
      buyer.weixin.share(DATA);
      await settle();
      // Node reports unhandled rejections after the pending promise work is done, so the check has
      // to wait for a later turn of the event loop.
      await new Promise((r) => setTimeout(r, 0));
      expect(s.configured).toEqual([]);
      expect(rejected).not.toHaveBeenCalled();
    } finally {
      // The process outlives the test, so the listener is removed even when an expectation fails.
      process.off('unhandledRejection', rejected);
    }
  });

  it('shareCoupon shares only inside WeChat, with the cached nickname or 您的好友', () => {
    const outside = sdk();
    // The SDK is there but the user agent is not WeChat's, so having the SDK is not enough to
    // share.
    setup(undefined, { wx: outside.wx }).buyer.shareCoupon('u1');
    const inside = sdk();
    const UA = 'Mozilla/5.0 (Linux; Android 14) MicroMessenger/8.0';
    const plain = setup(undefined, { wx: inside.wx, userAgent: UA });
    // The space in the id shows that it is encoded in the link, as uid=u%201.
    plain.buyer.shareCoupon('u 1');
    const named = sdk();
    setup(undefined, { wx: named.wx, userAgent: UA, stored: { kvo_weixin_user: '{"NickName":"小王"}' } }).buyer.shareCoupon('u1');
    // Nothing is awaited before this, so the ready callback must be queued at once and not after
    // the configuration reply. Running the outside list too shows that it is empty, not merely
    // waiting.
    for (const s of [outside, inside, named]) for (const fn of s.ready) fn();
    expect(outside.registered).toEqual({});
    expect(inside.registered.onMenuShareTimeline).toMatchObject({
      title: '如何降低水果采购成本？您的好友分享给你独门秘籍',
      desc: '真正的好朋友是带你赚钱，帮你省钱的人！',
      link: 'http://h/share-coupon.html?uid=u%201&v=1.4.9',
    });
    expect(named.registered.onMenuShareQQ.title).toBe('如何降低水果采购成本？小王分享给你独门秘籍');
  });

  const OPEN_ID = 'o'.repeat(28);
  // An id counts only at 28 characters. With none, or one of 27, the cached user is dropped as
  // well, so nothing is left although "old" was stored. With a valid id, a cached user is kept and
  // no request is made.
  it.each([
    ['no open id', undefined, '{"NickName":"old"}', false, null],
    ['an open id of 27 characters', 'o'.repeat(27), '{"NickName":"old"}', false, null],
    ['a cached user', OPEN_ID, '{"NickName":"old"}', false, '{"NickName":"old"}'],
    ['nothing cached', OPEN_ID, undefined, true, '{"NickName":"新"}'],
  ])('loadUser with %s', (_name, openId, cached, asks, left) => {
    const { buyer, posts, storage } = setup(undefined, { stored: cached ? { kvo_weixin_user: cached } : {} });
    buyer.weixin.loadUser({ Cart: { Stores: [] }, openId });
    expect(posts.map((p) => [p.request.Type, p.request.Method, p.request.Data])).toEqual(
      asks ? [['UserService', 'GetWeiXinUser', OPEN_ID]] : [],
    );
    posts[0]?.success?.({ ...ok('1'), Data: { NickName: 'x' } });
    posts[0]?.success?.({ ...ok(), Data: { NickName: '新' } });
    expect(storage.getItem('kvo_weixin_user')).toBe(left);
  });
});
