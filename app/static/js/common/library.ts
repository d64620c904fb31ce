// Builds the core library for one window and defines its globals, in the order the pages
// rely on. Every dependency on the browser comes in through `LibraryEnv`, so tests give fakes.
import type { Platform, ShareService } from '../../../../platform/api/index.js';
import { PLATFORM_READY_EVENT } from '../../../../platform/api/events.js';
import { createBuyer, type WeixinSdk } from './buyer.js';
import { createCache, type TextStore } from './cache.js';
import { buildConfig, pageNameOf } from './config.js';
import { createForm } from './form.js';
import { createHeaderBar } from './header.js';
import { createNav, type KitOpener } from './nav.js';
import { createPage } from './page.js';
import { createPub, type RequestDeps } from './pub.js';
import { createPlatformStart } from './push.js';
import type { AppSettings } from './settings.js';
import { createShare } from './share.js';
import { createTemplates, type EngineClass } from './template.js';
import type { FetchLike } from './transport.js';
import { createUi } from './ui.js';
import { CertState, createUserStore } from './user.js';
import { appRootOf } from './urls.js';
import { createValidator } from './validator.js';

export interface LibraryEnv {
  document: Document;
  /** innerHeight for the scroll tests, the page's blocking alert, the asset version global. */
  window: { innerHeight: number; alert(text: string): void; requestAnimationFrame?: (fn: () => void) => unknown };
  localStorage: TextStore;
  fetch: FetchLike;
  settings: Readonly<AppSettings>;
  /** The library script's own address (where the app root is). */
  scriptSrc: string | null;
  href(): string;
  userAgent(): string;
  navigate(url: string): void;
  platform(): Platform | undefined;
  kit(): KitOpener | undefined;
  engine(): EngineClass | undefined;
  wx?(): WeixinSdk | undefined;
  random?(): number;
  /** Milliseconds before a request counts as lost (30 s unless a test says otherwise). */
  timeoutMs?: number;
}

/** The globals the library defines; `target` is the window in a page. */
export type LibraryGlobals = Record<string, unknown> & {
  user?: User;
  shares?: Record<string, ShareService>;
  version?: unknown;
  plusReadyPage?: unknown;
};

export function createLibrary(env: LibraryEnv, target: LibraryGlobals): void {
  const doc = env.document;
  const t = target;
  const origin = () => {
    try {
      const url = new URL(env.href());
      return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : '';
    } catch {
      return '';
    }
  };
  const version = typeof t.version === 'string' && t.version !== '' ? t.version : env.settings.assetVersion;
  const fetchText = async (url: string): Promise<string> => {
    const response = await fetch(new URL(url, env.href()).href, { credentials: 'same-origin' });
    if (!response.ok) throw new Error(`template ${url}: HTTP ${response.status}`);
    return response.text();
  };

  // 1. Template helpers, when the page loaded the engine.
  const templates = createTemplates({ document: doc, engine: env.engine, fetchText });
  templates.registerHelpers();

  // 2. The page name every request reports.
  t.pageName = pageNameOf(doc.title);

  // 3. Hosts and configuration.
  const config = buildConfig({ settings: env.settings, pageHref: env.href(), scriptSrc: env.scriptSrc, version });
  t.config = config;
  const appRoot = appRootOf(env.scriptSrc, env.href());

  // 4. The groups.
  let ui: CoreUi | undefined;
  const toast = (text: unknown, done?: () => void) => ui?.toast(text, done);
  const users = createUserStore({
    storage: env.localStorage,
    current: () => t.user,
    replace: (record) => (t.user = record),
  });
  const currentUser = (): User => t.user ?? users.getUser();
  const requests: RequestDeps = {
    document: doc,
    fetch: env.fetch,
    config: () => config,
    pageName: () => String(t.pageName),
    currentUser,
    storage: env.localStorage,
    alert: (text, done) => ui?.alert(text, done),
    navigate: env.navigate,
    timeoutMs: env.timeoutMs,
  };

  t.cache = createCache(env.localStorage);
  const cache = t.cache as CoreCache;
  t.validator = createValidator({ document: doc, toast: (text) => toast(text) });
  t.page = createPage({ ...requests, window: env.window, href: env.href });
  const pub = createPub({ ...requests, href: env.href, loadTemplate: templates.loadTemplate, saveUser: (r) => users.saveUserLocal(r) });
  t.pub = pub;
  const buyer = createBuyer({
    document: doc,
    currentUser,
    saveUser: (r) => users.saveUserLocal(r),
    post: pub.post,
    toast: (text) => toast(text),
    touchEvent: () => ui?.touchEvent ?? 'click',
    navigate: env.navigate,
    config: () => config,
    cache,
    webBase: () => env.settings.webBase || origin(),
    origin,
    pageHref: env.href,
    version: () => version,
    userAgent: env.userAgent,
    fetchForm: async (url, form) => {
      const response = await fetch(url, { method: 'POST', body: new URLSearchParams(form), credentials: 'same-origin' });
      return response.ok ? response.json() : null;
    },
    wx: env.wx ?? (() => undefined),
  });
  t.cart = buyer.cart;
  ui = createUi({ document: doc, userAgent: env.userAgent() });
  t.ui = ui;
  t.form = createForm({ document: doc });
  t.weixin = buyer.weixin;

  // 5. kvo's own members, the certification words and the window's record.
  t.CertState = CertState;
  t.getUser = users.getUser;
  t.saveUserLocal = users.saveUserLocal;
  t.logoutUser = users.logoutUser;
  t.setUserProperty = users.setUserProperty;
  t.user = users.getUser();

  const nav = createNav({ document: doc, platform: env.platform, kit: env.kit, userAgent: env.userAgent, navigate: env.navigate });
  t.shares = {};
  const share = createShare({
    document: doc,
    platform: env.platform,
    currentUser,
    bases: () => ({ webBase: env.settings.webBase || origin(), qrHost: env.settings.uploadHost || origin() }),
    webAlert: (text) => env.window.alert(text),
    random: env.random ?? Math.random,
    signIn: () => env.navigate(config.loginUrl),
    setShares: (map) => (t.shares = map),
    getShares: () => (t.shares ?? {}) as Record<string, ShareService>,
  });
  const start = createPlatformStart({
    platform: env.platform,
    post: pub.post,
    currentUser,
    pageHook: () => t.plusReadyPage,
    updateServices: share.updateServices,
    openWindow: (url, id) => nav.openWindow(url, id),
    appRoot: () => appRoot,
  });
  const createHeader = createHeaderBar({ document: doc, showShare: share.showShare });

  // 6-7. kvo with its aliases and the buyer-mall builders.
  t.kvo = Object.freeze({
    post: pub.post,
    loadTemplate: pub.loadTemplate,
    getParam: pub.getParam,
    createHeader,
    updateCart: buyer.cart.update,
    getCartTotal: buyer.cart.getTotal,
    refreshCartCount: buyer.refreshCartCount,
    hasProduct: buyer.hasProduct,
    createMenu: buyer.createMenu,
    createFooter: buyer.createFooter,
    initProductCalc: buyer.initProductCalc,
    shareCoupon: buyer.shareCoupon,
  } satisfies CoreKvo);
  t.initCalc2 = buyer.initCalc2;
  t.initCalc = buyer.initCalc;
  t.setProductCount = buyer.setProductCount;

  // 10. Window and share helpers (defined before anything below can call them).
  t.openWindow = nav.openWindow;
  t.getStatusHeight = nav.getStatusHeight;
  t.plusReady = start.plusReady;
  t.UpdateDeviceInfo = start.UpdateDeviceInfo;
  t.showShare = share.showShare;
  t.shareAction = share.shareAction;
  t.shareMessage = share.shareMessage;
  t.updateServices = share.updateServices;
  t.preloadPages = nav.preloadPages;
  t.closePreloadPages = nav.closePreloadPages;
  t.openPreLoadPage = nav.openPreLoadPage;

  // 6. The header bar, once, when the page holds its placeholder.
  createHeader();

  // 8. When the page is ready: the cart badge, then link navigation.
  const onReady = () => {
    buyer.refreshCartCount();
    nav.appendVersion();
  };
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', onReady, { once: true });
  else onReady();

  // 9. The platform start: now when the bridge is there, otherwise on its ready event.
  if (env.platform()) start.plusReady();
  else doc.addEventListener(PLATFORM_READY_EVENT, () => start.plusReady(), { once: true });
}
