// The statement search form's start: the store, the form, and once drawn the pickers.
import { type ComponentType, useEffect } from 'react';
import { isRedirect } from '../../common/common.js';
import { drawWhenReady, makeStore } from '../../common/screen.js';
import { bindPickers } from './pickers.js';
import { chargeSearchParts } from './store.js';
import { bindSearch } from './view.js';

export const ROOT_ID = 'charge-search';

// Draws the bound form; once, after the first drawing, when the fields stand in the page, binds the pickers.
function ChargeSearchScreen({ doc, Search }: { doc: Document; Search: ComponentType }) {
  useEffect(() => {
    if (window.kit) bindPickers(doc, window.kit);
  }, [doc]);
  return <Search />;
}

export function startChargeSearch(doc: Document = document): void {
  if (isRedirect) return;
  const store = makeStore(chargeSearchParts());
  const ChargeSearch = bindSearch(store);
  drawWhenReady(doc, ROOT_ID, store, () => <ChargeSearchScreen doc={doc} Search={ChargeSearch} />);
}
