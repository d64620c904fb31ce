// The cart-table demo's store parts: the products with their totals, and whether they load.
import type { ServiceRequest } from '../../../../contract/envelope.js';
import { REQUEST_START, REQUEST_SUCCESS, type Action } from '../../common/action-types.js';

export const LOAD_PRODUCTS = 'loadproducts';
export const CHANGE_COUNT = 'ChangeCount';

/**
 * The call the demo loads its products with. No service method answers it: the demo runs on a
 * test page only, which supplies the reply.
 */
export const productsRequest = (): ServiceRequest => ({ Type: 'ProductService', Method: 'GetCartProducts' });

export interface CartProduct {
  Id: string | number;
  Title: string;
  Price: number;
  Count: number;
}

export interface CartInfo {
  products: CartProduct[];
  total: { price: number; count: number };
}

const EMPTY: CartInfo = { products: [], total: { price: 0, count: 0 } };

function totalled(products: CartProduct[]): CartInfo {
  return {
    products,
    total: {
      count: products.reduce((sum, p) => sum + p.Count, 0),
      price: products.reduce((sum, p) => sum + p.Count * p.Price, 0),
    },
  };
}

/** The loaded products are the reply's `Data`; a count goes up or down by one, with no lower bound. */
export function info(state: CartInfo = EMPTY, action: Action): CartInfo {
  if (action.type === REQUEST_SUCCESS && action.id === LOAD_PRODUCTS) {
    const list = action.res?.Data;
    return totalled(Array.isArray(list) ? list : []);
  }
  if (action.type === CHANGE_COUNT) {
    const step = action.id === 'add' ? 1 : action.id === 'minus' ? -1 : 0;
    return totalled(state.products.map((p) => (p.Id === action.data ? { ...p, Count: p.Count + step } : p)));
  }
  return state;
}

export function loading(state = false, action: Action): boolean {
  if (action.id !== LOAD_PRODUCTS) return state;
  if (action.type === REQUEST_START) return true;
  if (action.type === REQUEST_SUCCESS) return false;
  return state;
}
