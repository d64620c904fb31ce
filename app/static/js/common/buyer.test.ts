// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { User, UserCart } from '../../../../contract/account.js';
import type { ServiceReply, ServiceRequest } from '../../../../contract/envelope.js';
import { applyCartCount, cartCount, cartTotal, createBuyer, hasProduct, productRef, setProductCount } from './buyer.js';
import { createCache } from './cache.js';
import { memoryStore } from './test-support.js';

const cartOf = (...stores: [string, [string, number][]][]): UserCart => ({
  Stores: stores.map(([No, products]) => ({ No, Products: products.map(([p, Count]) => ({ No: p, Count })) })),
});

function setup(record: User = { LoginName: '1', Cart: cartOf(['S1', [['P', 5]]]) }) {
  let current = record;
  const toasts: string[] = [];
  const posts: { request: ServiceRequest; success?: (r: ServiceReply) => void }[] = [];
  const navigate = vi.fn();
  const buyer = createBuyer({
    document,
    currentUser: () => current,
    saveUser: (r) => (current = r),
    post: ((request: ServiceRequest, success?: (r: ServiceReply) => void) => void posts.push({ request, success })) as CorePub['post'],
    toast: (t) => void toasts.push(t),
    touchEvent: () => 'click',
    navigate,
    config: () => ({ loginUrl: 'LOGIN' }) as CoreConfig,
    cache: createCache(memoryStore()),
    webBase: () => 'https://mall.example',
    origin: () => 'http://h',
    pageHref: () => 'http://h/app/x.html',
    version: () => '1.4.9',
    userAgent: () => 'Mozilla/5.0',
    fetchForm: async () => null,
    wx: () => undefined,
  });
  return { buyer, toasts, posts, navigate, current: () => current };
}

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('cart arithmetic', () => {
  it('getTotal adds every count; an empty store list is 0 and sets Total', () => {
    expect(cartTotal(cartOf(['A', [['p', 2]]], ['B', [['q', 3]]]))).toBe(5);
    const empty: UserCart = { Stores: [], Total: 9 };
    expect(cartTotal(empty)).toBe(0);
    expect(empty.Total).toBe(0);
  });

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
    expect(cartCount(cart, 'S1', 'P', 3, 'add')).toBe(6);
    expect(cartCount(cart, 'S1', 'Q', 3, 'add')).toBe(3);
  });

  it('writing a count keeps Total right and drops empty products and stores', () => {
    const cart = cartOf(['S1', [['P', 5]]]);
    applyCartCount(cart, 'S1', 'P', 3);
    expect(cart.Total).toBe(3);
    applyCartCount(cart, 'S2', 'Q', 2);
    expect(cart.Total).toBe(5);
    applyCartCount(cart, 'S1', 'P', 0);
    expect(cart.Stores.map((s) => s.No)).toEqual(['S2']);
  });

  it('hasProduct', () => {
    expect(hasProduct('P', cartOf(['S', [['P', 1]]]).Stores)).toBe(true);
    expect(hasProduct('P', [])).toBe(false);
    expect(hasProduct('P', null)).toBe(false);
  });
});

describe('cart update', () => {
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

  it('signed out with a sale: asks to sign in; without a sale: changes the local cart', () => {
    const anon: User = { Anonymous: true, Cart: { Stores: [] } };
    const { buyer, toasts, navigate, posts, current } = setup(anon);
    buyer.cart.update('S1', 'P|12', 1, 'set');
    expect(toasts).toEqual(['请先登录商城再参与本次活动！']);
    expect(navigate).toHaveBeenCalledWith('LOGIN');
    buyer.cart.update('S1', 'P', 2, 'set');
    expect(posts).toEqual([]);
    expect(current().Cart.Total).toBe(2);
  });
});

describe('badge, menu, footer, product lists', () => {
  it('a merchant page has no badge and nothing changes', () => {
    const { buyer } = setup();
    document.body.innerHTML = '<p>merchant</p>';
    buyer.refreshCartCount();
    expect(document.body.innerHTML).toBe('<p>merchant</p>');
  });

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
    buyer.createMenu(3);
    expect([...document.querySelectorAll('#menu a')].map((a) => a.textContent)).toEqual(['首页', '水果', '冻品', '奶制品']);
    expect(document.querySelector('#menu .selected')!.textContent).toBe('冻品');
    buyer.createFooter('cart', 150);
    expect(document.getElementById('cart-count')!.textContent).toBe('99+');
    expect(document.querySelector('#footer .selected')!.className).toContain('cart');
    buyer.createFooter('me');
    expect(document.querySelectorAll('#footer .selected')).toHaveLength(1);
    expect(document.querySelector('#footer .selected')!.className).toContain('me');
  });

  it('setProductCount marks cart counts and presale items', () => {
    const list = setProductCount([{ No: 'P' }, { No: 'Q', Type: '预售' }, { No: 'R', Type: '秒杀' }], cartOf(['S', [['P', 4]]]));
    expect(list).toEqual([
      { No: 'P', CartCount: 4, ShowCalc: true },
      { No: 'Q', Type: '预售', CartCount: 0, ShowCalc: false, TypeClass: 'presale' },
      { No: 'R', Type: '秒杀', CartCount: 0, ShowCalc: true, TypeClass: 'seckill' },
    ]);
  });
});

describe('steppers', () => {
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
    expect(s.add.classList.contains('max')).toBe(true);
  });

  it('a refused change toasts the message and keeps the quantity', () => {
    const { buyer, toasts } = setup();
    const s = stepper('', '1');
    buyer.initCalc2('#list', { onChange: (_el, _q, _a, done) => done({ State: '1', Message: '库存不足' }) });
    s.add.click();
    expect([s.input.value, toasts]).toEqual(['1', ['库存不足']]);
  });

  it('the older stepper turns an empty quantity into 1', () => {
    const { buyer } = setup();
    const s = stepper('', '');
    buyer.initCalc('#list');
    s.minus.click();
    expect(s.input.value).toBe('1');
    s.add.click();
    expect(s.input.value).toBe('2');
  });
});
