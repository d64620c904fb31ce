// Built as merchant/static/js/simple-page.js: the script of the simple pages (a header with a
// back control over the page's content), which hold their windows' places until the screens
// themselves are built. Under an immersive status bar the header and the content move down by
// its height.
import { offsetHeaderForStatusBar } from './shared/status-bar.js';

const offsetForStatusBar = (): void => offsetHeaderForStatusBar('container');

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', offsetForStatusBar);
else offsetForStatusBar();
