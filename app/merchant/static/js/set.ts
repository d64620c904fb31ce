// Built as merchant/static/js/set.js: the settings tab. The store's head picture and its
// replacement, the way to the password change and to the certification with its state, the
// customer-service hotline and the installed app's version.
import type { Store } from '../../../../contract/store.js';
import { onWindowEvent } from '../../../../platform/api/events.js';
import { whenPlatform } from '../../../../platform/api/ready.js';
import { appSettings } from '../../../static/js/common/settings.js';
import { containerOfTab } from '../../../static/js/common/tab-container.js';
import { hasMerchant, saveMerchantFields } from './shared/merchant.js';
import { offsetHeaderForStatusBar } from './shared/status-bar.js';

/** The upload type of a store's head picture. */
const HEAD_PICTURE = '头像';

const byId = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;

/** Only a non-empty address replaces the head picture shown. */
function showAvatar(address: unknown): void {
  if (typeof address === 'string' && address !== '') byId<HTMLImageElement>('avatar').src = address;
}

/** The new head picture to the service, then to the windows that show it. */
function SubmitBgimg(mediaId: string, image: string): void {
  pub.post<string>(
    { Service: 'Merchant', Type: 'MerchantStoreService', Method: 'UpdateHeadImg', Data: { MediaId: mediaId, Image: image } },
    (reply) => {
      const cover = reply.Data;
      whenPlatform((platform) => {
        const windows = platform.windows;
        for (const target of [windows.find('shop'), windows.find('about'), windows.launch()]) {
          if (target) platform.events.fire(target, 'reloadImg', { cover });
        }
        showAvatar(cover);
      });
    },
  );
}

function changeAvatar(): void {
  chooseImage(
    String(user.LoginName ?? ''),
    HEAD_PICTURE,
    (results) => {
      const uploaded = results[0];
      if (!uploaded) return;
      showAvatar(`${config.uploadHost}/UploadFiles/s/${uploaded.serverPath}`);
      SubmitBgimg('', uploaded.serverPath);
    },
    uploadFailed,
    undefined,
    1,
  );
}

/** The store record: the head picture and the certification state; the avatar takes taps from then on. */
function loadHeadImage(): void {
  pub.post<Partial<Store>>({ Service: 'Merchant', Type: 'MerchantStoreService', Method: 'GetItem' }, (reply) => {
    const store = reply.Data ?? {};
    showAvatar(store.Cover);
    byId('cert-state').textContent = store.State ?? '';
    saveMerchantFields({ State: store.State });
    kit.onTap(byId('avatar-row'), (event) => {
      event.preventDefault();
      changeAvatar();
    });
  });
}

function showHotline(): void {
  const { hotline } = appSettings();
  byId('hotline-number').textContent = hotline;
  if (hotline) byId<HTMLAnchorElement>('hotline').href = `tel:${hotline}`;
}

/** Called by the platform start: the installed app's version. */
window.plusReadyPage = () => {
  const platform = window.platform;
  if (!platform) return;
  void platform.runtime.getProperty(platform.runtime.appId).then((app) => {
    byId('version').textContent = `版本 ${app.version}`;
  });
};

function listen(): void {
  onWindowEvent('reloadImg', (data) => showAvatar(data?.cover));
  onWindowEvent('reloadState', (data) => {
    if (data?.state) byId('cert-state').textContent = data.state;
  });
}

function start(): void {
  offsetHeaderForStatusBar('container');
  whenPlatform((platform) => {
    // As a tab, back is the tab container's: it shows the home tab and keeps this one, which
    // closed would leave its tab blank. A settings window of its own closes.
    if (containerOfTab(platform)) return;
    kit.setBeforeBack(() => {
      platform.windows.find('set')?.close();
    });
  });
  listen();
  showHotline();
  if (hasMerchant(user)) loadHeadImage();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
