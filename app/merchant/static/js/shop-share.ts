// Built as merchant/static/js/shop-share.js: the store's QR page. The company name and the QR
// code of the signed-in merchant's store; a long tap saves the code to the gallery.
import type { StoreName } from '../../../../contract/store.js';
import type { DownloadResult, Platform } from '../../../../platform/api/index.js';
import { whenPlatform } from '../../../../platform/api/ready.js';
import { appSettings } from '../../../static/js/common/settings.js';
import { shareBases, storeQrAddress } from '../../../static/js/common/share.js';
import { HEADER_BAR_HEIGHT, headerBarUnderStatusBar } from './shared/header-bar.js';

const byId = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;

/** Asks for the company name; the code is the record's own merchant's, whatever the window was opened with. */
function loadStoreName(): void {
  const merchantNo = String(user.Merchant?.MerchantNo ?? '');
  pub.post<StoreName>({ Service: 'Merchant', Type: 'MerchantStoreService', Method: 'GetStoreName', Data: merchantNo }, (reply) => {
    byId('company-name').textContent = reply.Data?.CompanyName ?? '';
    const key = Math.floor(Math.random() * 10000);
    byId<HTMLImageElement>('store-qr').src = storeQrAddress(shareBases(appSettings(), location.origin), merchantNo, key);
  });
}

/** The QR picture into the downloads folder under a new name, then into the gallery. */
async function savePicture(platform: Platform): Promise<void> {
  const address = byId<HTMLImageElement>('store-qr').src;
  let downloaded: DownloadResult;
  try {
    downloaded = await platform.transfers.download({ url: address, filename: `_downloads/${Date.now()}.png` });
  } catch {
    // no address yet, or one the platform cannot fetch
    ui.toast('保存失败');
    return;
  }
  if (downloaded.status !== 200) {
    ui.toast('保存失败');
    return;
  }
  try {
    await platform.gallery.save(downloaded.filename);
    ui.toast('成功保存到相册');
  } catch (error) {
    const failure = (error ?? {}) as { message?: unknown; code?: unknown };
    ui.toast(`${String(failure.message ?? '')}:${String(failure.code ?? '')}`);
  }
}

let saveBound = false;

/**
 * The two save actions, once both the page and the platform are there: the platform start calls
 * this hook when the platform comes after this script, and this script calls it itself when the
 * platform was there before.
 */
function plusReadyPage(): void {
  const platform = window.platform;
  if (saveBound || !platform || document.readyState === 'loading') return;
  saveBound = true;
  byId('save-to-phone').addEventListener(ui.touchEvent, (event) => {
    event.preventDefault();
    void platform.dialogs.alert('长按二维码保存图片！');
  });
  const qr = byId('store-qr');
  qr.addEventListener('contextmenu', (event) => event.preventDefault());
  kit.onLongTap(qr, () => void savePicture(platform));
}
window.plusReadyPage = plusReadyPage;

function start(): void {
  headerBarUnderStatusBar(HEADER_BAR_HEIGHT);
  loadStoreName();
  whenPlatform(plusReadyPage);
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
