// The share operations on their own, for a page without the core library: `shares`,
// `updateServices`, `shareAction` and `shareMessage`. The page fetches the list itself once its
// platform is ready.
import type { ShareService } from '../../../platform/api/index.js';
import { createShareServices } from './common/share.js';

const page = window as unknown as { shares: Record<string, ShareService> };
page.shares = {};

const services = createShareServices({
  platform: () => window.platform,
  webAlert: (text) => window.alert(text),
  setShares: (map) => (page.shares = map),
  getShares: () => page.shares,
});

window.updateServices = services.updateServices;
window.shareAction = services.shareAction;
window.shareMessage = services.shareMessage;
