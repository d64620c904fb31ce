// The share operations on their own, for a page without the core library: `shares`,
// `updateServices`, `shareAction` and `shareMessage`. The page fetches the list itself once its
// platform is ready.
import { createShareServices } from './common/share.js';

window.shares = {};

const services = createShareServices({
  platform: () => window.platform,
  webAlert: (text) => window.alert(text),
  setShares: (map) => (window.shares = map),
  getShares: () => window.shares,
});

window.updateServices = services.updateServices;
window.shareAction = services.shareAction;
window.shareMessage = services.shareMessage;
