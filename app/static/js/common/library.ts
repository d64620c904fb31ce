// Builds the core library for one window and defines its globals. Every dependency on the
// browser comes in through `LibraryEnv`, so tests give fakes. The screen scripts run after this
// one and find everything defined; inside it the order matters only where the comments say.
import type { User } from '../../../../contract/account.js';
import type { Platform } from '../../../../platform/api/index.js';
import { whenPlatform } from '../../../../platform/api/ready.js';
import { createBuyer, type WeixinSdk } from './buyer.js';
import { createCache, type TextStore } from './cache.js';
import { buildConfig, pageNameOf } from './config.js';
import { createForm } from './form.js';
import { createHeaderBar } from './header.js';
import { createNav, type KitOpener } from './nav.js';
import { createPage } from './page.js';
import { createPub, type RequestDeps } from './pub.js';
import { createPlatformStart, forgetRegistration } from './push.js';
import type { AppSettings } from './settings.js';
import { createShare, shareBases } from './share.js';
import { handBackToContainer } from './tab-back.js';
import { createTemplates, type EngineClass } from './template.js';
import { FORM_TYPE, type FetchLike } from './transport.js';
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
  /** False for a copy that leaves link navigation to its screen (the statement screens' prebuilt scripts). */
  bindsLinks?: boolean;
}

/**
 * The window the globals go on. The library reads the asset loader's `version` and the page's
 * `plusReadyPage` hook from it, and keeps `user`, `shares` and `pageName` there, where screens
 * may replace them.
 */
export type LibraryHost = Partial<CoreGlobals> & { version?: unknown; plusReadyPage?: unknown };

/**
 * Builds the library for one window and defines its globals on `host`, which it returns as
 * the globals the screens use.
 */
export function createLibrary(env: LibraryEnv, host: LibraryHost): CoreGlobals {
  const doc = env.document;
  const t = host;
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

  // Template helpers, when the page loaded the engine.
  const templates = createTemplates({ document: doc, engine: env.engine, fetchText });
  templates.registerHelpers();

  // The page name every request reports.
  t.pageName = pageNameOf(doc.title);

  // Hosts and configuration, chosen once from the page's own address.
  const config = buildConfig({ settings: env.settings, pageHref: env.href(), scriptSrc: env.scriptSrc, version });
  const appRoot = appRootOf(env.scriptSrc, env.href());

  // The groups. Those that show a toast or an alert are made before `ui`, so they look it up
  // when they call it; the buyer-mall builders post through `pub`, which is made first.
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
    notSignedIn: () => {
      const platform = env.platform();
      if (platform) forgetRegistration(platform.storage);
    },
    timeoutMs: env.timeoutMs,
  };

  const cache = createCache(env.localStorage);
  const validator = createValidator({ document: doc, toast: (text) => toast(text) });
  const page = createPage({ ...requests, window: env.window, href: env.href });
  const pub = createPub({ ...requests, href: env.href, loadTemplate: templates.loadTemplate, saveUser: (r) => users.saveUserLocal(r) });
  const buyer = createBuyer({
    document: doc,
    currentUser,
    saveUser: (r) => users.saveUserLocal(r),
    post: pub.post,
    toast: (text, done) => toast(text, done),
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
      const response = await env.fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': FORM_TYPE },
        body: new URLSearchParams(form).toString(),
      });
      if (!response.ok) throw new Error(`${url} answered with an error`);
      return JSON.parse(await response.text());
    },
    wx: env.wx ?? (() => undefined),
  });
  ui = createUi({ document: doc, userAgent: env.userAgent() });
  const form = createForm({ document: doc });

  // The window's record, read once here: the platform start below and every screen script read
  // it from the start.
  t.user = users.getUser();

  const nav = createNav({ document: doc, platform: env.platform, kit: env.kit, userAgent: env.userAgent, navigate: env.navigate });
  t.shares = {};
  const share = createShare({
    document: doc,
    platform: env.platform,
    currentUser,
    bases: () => shareBases(env.settings, origin()),
    webAlert: (text) => env.window.alert(text),
    random: env.random ?? Math.random,
    signIn: () => env.navigate(config.loginUrl),
    setShares: (map) => (t.shares = map),
    getShares: () => t.shares ?? {},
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

  // kvo with its aliases and the buyer-mall builders.
  const kvo = Object.freeze({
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

  // Every global at once, before the header bar, the ready hook and the platform start: each of
  // those may run at once and call them (the share control, the page's hook, the registration).
  const globals: CoreGlobals = {
    pub,
    page,
    ui,
    cache,
    form,
    validator,
    cart: buyer.cart,
    weixin: buyer.weixin,
    kvo,
    config,
    pageName: t.pageName,
    user: t.user,
    CertState,
    getUser: users.getUser,
    saveUserLocal: users.saveUserLocal,
    logoutUser: users.logoutUser,
    setUserProperty: users.setUserProperty,
    openWindow: nav.openWindow,
    getStatusHeight: nav.getStatusHeight,
    plusReady: start.plusReady,
    UpdateDeviceInfo: start.UpdateDeviceInfo,
    showShare: share.showShare,
    shareAction: share.shareAction,
    shareMessage: share.shareMessage,
    updateServices: share.updateServices,
    shares: t.shares,
    preloadPages: nav.preloadPages,
    closePreloadPages: nav.closePreloadPages,
    openPreLoadPage: nav.openPreLoadPage,
    initCalc2: buyer.initCalc2,
    initCalc: buyer.initCalc,
    setProductCount: buyer.setProductCount,
  };
  const defined = Object.assign(t, globals);

  // The header bar, once, now: a page that wants one puts its placeholder ahead of the library's tag.
  createHeader();

  // When the page is ready: the cart badge, then link navigation (unless the screen binds its own).
  const onReady = () => {
    buyer.refreshCartCount();
    if (env.bindsLinks !== false) nav.appendVersion();
  };
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', onReady, { once: true });
  else onReady();

  // The platform start, last: with the bridge already there it runs now, and it needs the record,
  // the page's hook and the helpers above. Otherwise it waits for the platform's ready event.
  whenPlatform(
    (platform) => {
      start.plusReady();
      handBackToContainer(platform);
    },
    { document: doc, platform: env.platform },
  );
  return defined;
}

// Declaration files are not type-checked on their own (skipLibCheck), so this proves here that
// every member of `CoreGlobals` is declared as a global of exactly its type.
type Exactly<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
type DeclaredAsBuilt = { [K in keyof CoreGlobals]-?: Exactly<(typeof globalThis)[K], CoreGlobals[K]> }[keyof CoreGlobals];
type Holds<T extends true> = T;
export type GlobalsDeclared = Holds<false extends DeclaredAsBuilt ? false : true>;
