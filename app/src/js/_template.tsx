// A starting point for a screen of the framework: the start-up flag, a store with a form part
// that never changes, and the root provider in the page's mounting element. It runs nowhere.
import '../../static/js/version.js';
import '../common/core-copy.js';
import { isRedirect } from '../common/common.js';
import { drawWhenReady, makeStore } from '../common/screen.js';

if (!isRedirect) {
  const store = makeStore({ form: (state: Record<string, unknown> = {}) => state });
  // The screen is still to be written inside the provider.
  drawWhenReady(document, 'root', store, () => null);
}
