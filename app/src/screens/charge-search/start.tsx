// The statement search form's start: the store, the form, and once drawn the pickers.
import { useEffect } from 'react';
import { isRedirect } from '../../common/common.js';
import { drawWhenReady, makeStore } from '../../common/screen.js';
import { bindPickers } from './pickers.js';
import { chargeSearchParts } from './store.js';
import { bindSearch } from './view.js';

export const ROOT_ID = 'charge-search';

export function startChargeSearch(doc: Document = document): void {
  if (isRedirect) return;
  const store = makeStore(chargeSearchParts());
  const ChargeSearch = bindSearch(store);
  function Screen() {
    // Once, after the first drawing, when the fields stand in the page.
    useEffect(() => {
      if (window.kit) bindPickers(doc, window.kit);
    }, []);
    return <ChargeSearch />;
  }
  drawWhenReady(doc, ROOT_ID, store, () => <Screen />);
}
