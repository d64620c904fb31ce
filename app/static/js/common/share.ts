// The store share sheet: the store's card to a WeChat chat or to the merchant's moments.
import type { User } from '../../../../contract/account.js';
import type { Platform, ShareMessage, ShareService } from '../../../../platform/api/index.js';
import { ensureStyle } from './style.js';

export const SCENE_SESSION = 'WXSceneSession';
export const SCENE_TIMELINE = 'WXSceneTimeline';
const CANCEL_CODES = [-2, -100];
const NOT_INSTALLED = -8;

export interface ShareBases {
  /** The customer web store's base address. */
  webBase: string;
  /** The upload host that serves the QR-code pictures. */
  qrHost: string;
}

/** The store's card for the signed-in merchant, or null without a merchant number. */
export function storeMessage(record: User | undefined, bases: ShareBases, key: number): ShareContent | null {
  const merchant = record?.Merchant;
  const no = merchant?.MerchantNo;
  if (no === undefined || no === null || String(no) === '') return null;
  const contact = merchant?.Company?.Contact;
  const number = encodeURIComponent(String(no));
  const store = `${bases.webBase}/store.html?no=${number}`;
  return {
    title: contact ? `${contact}的店铺二维码` : '店铺二维码',
    href: `${bases.webBase}/Merchant/shop-share.html?no=${number}`,
    content: 'Qelvora金牌店铺',
    imageUrl: `${bases.qrHost}/Global/BarCode/QrCodeHandler.ashx?w=175&h=175&l=0&t=${encodeURIComponent(store)}&key=${key}`,
  };
}

function failure(error: unknown): { code: number; message: string } {
  const e = (error ?? {}) as { code?: unknown; message?: unknown };
  return { code: typeof e.code === 'number' ? e.code : -1, message: typeof e.message === 'string' ? e.message : String(error ?? '') };
}

export interface ShareDeps {
  document: Document;
  platform(): Platform | undefined;
  currentUser(): User;
  bases(): ShareBases;
  /** The web view's own blocking alert. */
  webAlert(text: string): void;
  random(): number;
  /** Replaces the window's map of share services (the global `shares`). */
  setShares(map: Record<string, ShareService>): void;
  getShares(): Record<string, ShareService>;
}

export type ShareSheet = Pick<CoreGlobals, 'showShare' | 'shareAction' | 'shareMessage' | 'updateServices'>;

export function createShare(deps: ShareDeps): ShareSheet {
  const doc = deps.document;

  function shareMessage(service: ShareService, message: ShareContent, scene?: string | null, done?: () => void): void {
    const item: ShareMessage = {
      title: message.title,
      href: message.href,
      content: message.content,
      thumbs: [message.imageUrl],
      pictures: [message.imageUrl],
    };
    if (scene) item.extra = { scene };
    service.send(item).then(
      () => {
        void deps.platform()?.dialogs.alert(`分享到${service.description}成功`);
        if (typeof done === 'function') done();
      },
      (error: unknown) => {
        const { code, message: text } = failure(error);
        if (CANCEL_CODES.includes(code)) return;
        deps.webAlert(`分享到${service.description}失败:${code}-${text}`);
      },
    );
  }

  function shareAction(id: string, message: ShareContent, scene?: string | null, done?: () => void): void {
    const service = deps.getShares()[id];
    if (!service) {
      deps.webAlert('无效的分享服务！');
      return;
    }
    if (service.authenticated) {
      shareMessage(service, message, scene, done);
      return;
    }
    service.authorize().then(
      () => shareMessage(service, message, scene, done),
      (error: unknown) => {
        const { code, message: text } = failure(error);
        if (code === NOT_INSTALLED) deps.webAlert(`认证授权失败：手机尚未安装${service.description}`);
        else deps.webAlert(`认证授权失败：${service.description} ${code} - ${text}`);
      },
    );
  }

  function updateServices(): void {
    const platform = deps.platform();
    if (!platform) return;
    platform.share.getServices().then(
      (list) => {
        const map: Record<string, ShareService> = {};
        for (const service of list) map[service.id] = service;
        deps.setShares(map);
      },
      (error: unknown) => deps.webAlert(`获取分享服务列表失败：${failure(error).message}`),
    );
  }

  let sheet: HTMLElement | null = null;

  function hide(layer: HTMLElement): void {
    layer.classList.remove('kvo-share-up');
    setTimeout(() => (layer.hidden = true), 200);
  }

  function build(message: ShareContent): HTMLElement {
    ensureStyle(doc);
    const layer = doc.createElement('div');
    layer.className = 'kvo-share-layer';
    layer.hidden = true;
    layer.innerHTML =
      '<div class="kvo-share-box"><div class="kvo-share-items">' +
      '<a data-share="timeline"><img alt="" src="static/img/share-weixin-zone.png">朋友圈</a>' +
      '<a data-share="session"><img alt="" src="static/img/share-weixin-friend.png">微信</a>' +
      '</div><button type="button" class="kvo-share-cancel" data-share="cancel">取消</button></div>';
    // The sheet keeps the card of the call that built it.
    layer.addEventListener('click', (event) => {
      const choice = (event.target as Element | null)?.closest?.('[data-share]')?.getAttribute('data-share');
      if (!choice) return;
      event.preventDefault();
      if (choice === 'cancel') hide(layer);
      else shareAction('weixin', message, choice === 'session' ? SCENE_SESSION : SCENE_TIMELINE, () => hide(layer));
    });
    (doc.body ?? doc.documentElement).append(layer);
    return layer;
  }

  function showShare(): void {
    // Without a signed-in merchant there is no store to share.
    const message = storeMessage(deps.currentUser(), deps.bases(), Math.floor(deps.random() * 10000));
    if (!message) return;
    sheet ??= build(message);
    const layer = sheet;
    layer.hidden = false;
    setTimeout(() => layer.classList.add('kvo-share-up'), 10);
  }

  return { showShare, shareAction, shareMessage, updateServices };
}
