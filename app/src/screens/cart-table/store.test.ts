/*
 * Checks the cart-table reducers without a store or a page: the cases call them directly with an
 * action and look at the state that comes back. Product states are made by feeding a successful
 * reply through `info`, so the totals a case starts from are the reducer's own sums.
 */
import { describe, expect, it } from 'vitest';
import actions from '../../common/actions.js';
import { CHANGE_COUNT, info, loading, LOAD_PRODUCTS, type CartInfo } from './store.js';

const loaded = (Data: unknown): CartInfo =>
  info(undefined, actions.requestSuccess(LOAD_PRODUCTS, { IsSuccess: true, Data, Message: '', State: '0' }));
const TWO = [
  { Id: 1, Title: 'a', Price: 3, Count: 2 },
  { Id: 2, Title: 'b', Price: 4.5, Count: 1 },
];

describe('the cart-table demo parts', () => {
  it("starts with no products and zero totals, and takes the reply's Data with its totals", () => {
    expect(info(undefined, { type: '@@init' })).toEqual({ products: [], total: { price: 0, count: 0 } });
    expect(loaded(TWO).total).toEqual({ count: 3, price: 10.5 });
    expect(loaded(null)).toEqual({ products: [], total: { price: 0, count: 0 } });
  });

  it('changes one count by one, with no lower bound, and sums the totals anew', () => {
    // The first count starts at 0, so "minus" takes it to -1 and the price to -1 × 3 + 1 × 4.5 =
    // 1.5; adding one of product 2 then gives -3 + 2 × 4.5 = 6.
    const start = loaded([{ Id: 1, Title: 'a', Price: 3, Count: 0 }, TWO[1]]);
    const minus = info(start, actions.create(CHANGE_COUNT, 'minus', 1));
    expect(minus.products[0].Count).toBe(-1);
    expect(minus.total).toEqual({ count: 0, price: 1.5 });
    expect(info(minus, actions.create(CHANGE_COUNT, 'add', 2)).total).toEqual({ count: 1, price: 6 });
    expect(info(start, actions.create('Other'))).toBe(start);
  });

  it("is loading from the request's start to its success", () => {
    const started = loading(undefined, actions.requestStart(LOAD_PRODUCTS));
    expect([loading(undefined, { type: '@@init' }), started, loading(started, actions.requestSuccess(LOAD_PRODUCTS, {} as never))]).toEqual(
      [false, true, false],
    );
    expect(loading(started, actions.requestStart('other'))).toBe(true);
  });
});
