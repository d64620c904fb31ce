// The share test page: the standalone share operations with a sheet of their own, carrying the
// mall's web site instead of a store.
import { PLATFORM_READY_EVENT } from '../../../platform/api/events.js';
import { createShareSheet, type ShareSheet } from './common/share.js';
import { appSettings } from './common/settings.js';

/** The mall's web site (the web base setting, this origin when unset) and its share picture. */
const site = appSettings().webBase || location.origin;
const SITE_CARD: ShareContent = {
  title: 'Qelvora商城 - 您的生鲜采购助手',
  href: `${site}/`,
  content: '生鲜批发，价格实惠，配送上门',
  imageUrl: `${site}/static/img/share-site.png`,
};

if (window.platform) updateServices();
else document.addEventListener(PLATFORM_READY_EVENT, () => updateServices(), { once: true });

let sheet: ShareSheet | null = null;

function bind(): void {
  document.getElementById('show-mask')?.addEventListener('click', () => {
    sheet ??= createShareSheet(document, SITE_CARD, (id, message, scene, done) => shareAction(id, message, scene, done));
    sheet.show();
  });
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', bind, { once: true });
else bind();
