// The statement list's start, when its script loads: the store, the first page's request
// (so "加载中..." shows from the first drawing), the screen, and its own link navigation.
import { isRedirect } from '../../common/common.js';
import { bindLinks } from '../../common/links.js';
import { drawWhenReady, makeStore } from '../../common/screen.js';
import { chargeListParts, REQUEST_NEW, sendRequest, type ChargeListState } from './store.js';
import { ChargeListScreen } from './view.js';

export const ROOT_ID = 'charge-list';

export function startChargeList(doc: Document = document): void {
  if (isRedirect) return;
  const store = makeStore<ChargeListState>(chargeListParts(user));
  store.dispatch(sendRequest(REQUEST_NEW));
  // The status bar's height is read once, when the screen is first drawn.
  drawWhenReady(doc, ROOT_ID, store, () => <ChargeListScreen statusHeight={getStatusHeight()} />);
  bindLinks(doc);
}
