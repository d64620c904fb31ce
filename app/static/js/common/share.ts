// The store share sheet: the store's card to a WeChat chat or to the merchant's moments. The
// share operations stand apart from the sheet, so the standalone share script carries only them.
import type { User } from '../../../../contract/account.js';
import type { Platform, ShareMessage, ShareService } from '../../../../platform/api/index.js';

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

export interface ShareServicesDeps {
  platform(): Platform | undefined;
  /** The web view's own blocking alert. */
  webAlert(text: string): void;
  /** Replaces the window's map of share services (the global `shares`). */
  setShares(map: Record<string, ShareService>): void;
  getShares(): Record<string, ShareService>;
}

export type ShareServices = Pick<CoreGlobals, 'shareAction' | 'shareMessage' | 'updateServices'>;

/** Handing a card to the platform's share services, authorising first where they need it. */
export function createShareServices(deps: ShareServicesDeps): ShareServices {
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

  return { shareAction, shareMessage, updateServices };
}

const SHEET_STYLE_ID = 'kvo-share-style';

const SHEET_CSS = `
:where(.kvo-share-layer)[hidden] { display: none !important; }
:where(.kvo-share-layer) { position: fixed; inset: 0; z-index: 9500; background: rgba(0,0,0,.5); }
:where(.kvo-share-box) { position: absolute; left: 0; right: 0; bottom: 0; background: #f5f5f5; transform: translateY(100%); transition: transform .3s ease; }
:where(.kvo-share-layer.kvo-share-up .kvo-share-box) { transform: translateY(0); }
:where(.kvo-share-items) { display: flex; justify-content: space-around; padding: 20px 0; }
:where(.kvo-share-items button) { display: flex; flex-direction: column; align-items: center; padding: 0; border: 0; background: none; color: #333; font-size: 13px; cursor: pointer; -webkit-tap-highlight-color: transparent; }
:where(.kvo-share-items img) { width: 50px; height: 50px; margin-bottom: 6px; }
:where(.kvo-share-cancel) { display: block; width: 100%; height: 48px; border: 0; border-top: 1px solid #e5e5e5; background: #fff; font-size: 16px; color: #333; }
`;

function ensureSheetStyle(doc: Document): void {
  if (doc.getElementById(SHEET_STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = SHEET_STYLE_ID;
  style.textContent = SHEET_CSS;
  (doc.head ?? doc.documentElement).append(style);
}

export interface ShareSheet {
  show(): void;
  hide(): void;
}

/**
 * The sheet: a dimmed layer over the window with "朋友圈", "微信" and "取消" at its bottom edge,
 * added to the page hidden. One tap handler on the layer shares `message` to the moments or a
 * chat through `shareAction`; a successful share hides the sheet. The pictures are the page
 * folder's own.
 */
export function createShareSheet(doc: Document, message: ShareContent, shareAction: ShareServices['shareAction']): ShareSheet {
  ensureSheetStyle(doc);
  const layer = doc.createElement('div');
  layer.className = 'kvo-share-layer';
  layer.hidden = true;
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  layer.setAttribute('aria-label', '分享到微信');
  layer.innerHTML =
    '<div class="kvo-share-box"><div class="kvo-share-items">' +
    '<button type="button" data-share="timeline"><img alt="" src="static/img/share-weixin-zone.png">朋友圈</button>' +
    '<button type="button" data-share="session"><img alt="" src="static/img/share-weixin-friend.png">微信</button>' +
    '</div><button type="button" class="kvo-share-cancel" data-share="cancel">取消</button></div>';

  let hideTimer: ReturnType<typeof setTimeout> | null = null;
  // Focus goes into the sheet while it is up, and back where it was once it hides.
  let opener: HTMLElement | null = null;
  const sheet: ShareSheet = {
    show(): void {
      if (hideTimer !== null) clearTimeout(hideTimer);
      hideTimer = null;
      if (layer.hidden) opener = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
      layer.hidden = false;
      setTimeout(() => {
        layer.classList.add('kvo-share-up');
        layer.querySelector<HTMLElement>('[data-share]')?.focus({ preventScroll: true });
      }, 10);
    },
    hide(): void {
      layer.classList.remove('kvo-share-up');
      hideTimer = setTimeout(() => {
        hideTimer = null;
        const hadFocus = layer.contains(doc.activeElement);
        layer.hidden = true;
        if (hadFocus) opener?.focus({ preventScroll: true });
      }, 200);
    },
  };
  layer.addEventListener('click', (event) => {
    const choice = (event.target as Element | null)?.closest?.('[data-share]')?.getAttribute('data-share');
    if (!choice) return;
    event.preventDefault();
    if (choice === 'cancel') sheet.hide();
    else shareAction('weixin', message, choice === 'session' ? SCENE_SESSION : SCENE_TIMELINE, () => sheet.hide());
  });
  (doc.body ?? doc.documentElement).append(layer);
  return sheet;
}

export interface ShareDeps extends ShareServicesDeps {
  document: Document;
  currentUser(): User;
  bases(): ShareBases;
  random(): number;
  /** Where a window without a signed-in merchant goes instead of the sheet. */
  signIn(): void;
}

export interface StoreShare extends ShareServices {
  showShare(): void;
}

export function createShare(deps: ShareDeps): StoreShare {
  const services = createShareServices(deps);
  let sheet: ShareSheet | null = null;

  function showShare(): void {
    const message = storeMessage(deps.currentUser(), deps.bases(), Math.floor(deps.random() * 10000));
    // No store to share without a merchant: the control leads to the sign-in instead.
    if (!message) {
      deps.signIn();
      return;
    }
    // The sheet is built once and keeps the card of the call that built it.
    sheet ??= createShareSheet(deps.document, message, services.shareAction);
    sheet.show();
  }

  return { ...services, showShare };
}
