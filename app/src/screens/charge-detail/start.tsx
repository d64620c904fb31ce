// The refund detail's start: drawn at once (the header alone), the refund asked for once the
// platform is ready, when the window was opened by a link.
import { whenPlatform } from '../../../../platform/api/ready.js';
import actions from '../../common/actions.js';
import { isRedirect } from '../../common/common.js';
import { drawWhenReady, makeStore } from '../../common/screen.js';
import { detailRequest, GET_REPAIR, repair } from './store.js';
import { ChargeDetailScreen } from './view.js';

export const ROOT_ID = 'charge-detail';

export function startChargeDetail(doc: Document = document): void {
  if (isRedirect) return;
  const store = makeStore({ repair });
  whenPlatform((platform) => {
    const extras = platform.windows.current().extras();
    if (!extras.newpage) return;
    store.dispatch(actions.requestStartAsync(GET_REPAIR, detailRequest(String(extras.repid ?? ''), user)));
  });
  drawWhenReady(doc, ROOT_ID, store, () => <ChargeDetailScreen statusHeight={getStatusHeight()} />);
}
