// The cart-table demo's start: the store, the product request, the table in its element.
import actions from '../../common/actions.js';
import { isRedirect } from '../../common/common.js';
import { drawWhenReady, makeStore } from '../../common/screen.js';
import { info, loading, LOAD_PRODUCTS, productsRequest } from './store.js';
import { CartTable } from './view.js';

/** The element the demo draws into; no page of the app holds it. */
export const ROOT_ID = 'cart-table';

export function startCartTable(doc: Document = document): void {
  if (isRedirect) return;
  const store = makeStore({ info, loading });
  store.dispatch(actions.requestStartAsync(LOAD_PRODUCTS, productsRequest()));
  drawWhenReady(doc, ROOT_ID, store, () => <CartTable />);
}
