// @vitest-environment happy-dom
import { Eta } from 'eta/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../../../../contract/account.js';
import type { ServiceRequest } from '../../../../contract/envelope.js';
import { PLATFORM_READY_EVENT } from '../../../../platform/api/events.js';
import type { WeixinSdk } from './buyer.js';
import { createLibrary, type LibraryEnv, type LibraryHost } from './library.js';
import { DEFAULT_SETTINGS } from './settings.js';
import { fakeFetch, fakePlatform, memoryStore, settle } from './test-support.js';

/**
 * The names pages may rely on. One test requires each of them to be defined after loading, another
 * that the library defines none besides them, so a new global has to be added here too.
 */
const GLOBALS = [
  'pub',
  'page',
  'ui',
  'cache',
  'form',
  'validator',
  'cart',
  'weixin',
  'kvo',
  'config',
  'pageName',
  'user',
  'CertState',
  'getUser',
  'saveUserLocal',
  'logoutUser',
  'setUserProperty',
  'openWindow',
  'getStatusHeight',
  'plusReady',
  'UpdateDeviceInfo',
  'showShare',
  'shareAction',
  'shareMessage',
  'updateServices',
  'shares',
  'preloadPages',
  'closePreloadPages',
  'openPreLoadPage',
  'initCalc2',
  'initCalc',
  'setProductCount',
];

/**
 * Loads the library onto a plain object in place of the window, with a fake network and an
 * in-memory storage. Leaving `platform` out gives a fresh fake one, while null means there is
 * none. A given `storage` wins over `stored`, which lets a second load go on with what the first
 * one left.
 */
function load(
  options: {
    stored?: Record<string, string>;
    storage?: ReturnType<typeof memoryStore>;
    platform?: ReturnType<typeof fakePlatform> | null;
    href?: string;
    target?: LibraryHost;
    wx?: WeixinSdk;
  } = {},
) {
  const net = fakeFetch();
  const storage = options.storage ?? memoryStore(options.stored);
  const navigate = vi.fn();
  const target: LibraryHost = options.target ?? {};
  // Can be reassigned because `env.platform` reads it at each call; `setPlatform` uses this to let
  // the platform appear after loading.
  let platform = options.platform === null ? undefined : (options.platform ?? fakePlatform()).platform;
  const env: LibraryEnv = {
    document,
    window: { innerHeight: 600, alert: vi.fn() },
    localStorage: storage,
    fetch: net.fetch,
    settings: DEFAULT_SETTINGS,
    scriptSrc: 'http://h:8/app/static/js/common.js?v=1.4.9',
    href: () => options.href ?? 'http://h:8/app/merchant/order.html',
    // The status height of 24 expected below corresponds to the "Immersed/24" in this text.
    userAgent: () => 'Mozilla/5.0 (Linux; Android 14) Mobile QelvoraPlatform/1.0 (Android 14; Immersed/24)',
    navigate,
    platform: () => platform,
    kit: () => undefined,
    engine: () => Eta,
    wx: () => options.wx,
  };
  const defined = createLibrary(env, target);
  // `g` is the same target object, loosely typed so that tests can reach any global.
  return { g: target as Record<string, any>, defined, net, storage, navigate, setPlatform: (p: typeof platform) => (platform = p) };
}

// The cases share one document, so title and body are set anew; this also removes bars, alerts and
// toasts left by the case before.
beforeEach(() => {
  document.title = 'Qelvora商城 - 订单';
  document.body.innerHTML =
    '<div id="header-bar" data-bg="1" data-title="订单"></div><ul id="list"></ul><script type="text/template" id="t"><li><%= it.n %></li></script>';
});

describe('loading the library', () => {
  it('defines every global', () => {
    const { g } = load();
    for (const name of GLOBALS) expect(g[name], name).toBeDefined();
    // These compare identity: both names must give the very same function, not just one that
    // behaves alike.
    expect(g.kvo.post).toBe(g.pub.post);
    expect(g.kvo.loadTemplate).toBe(g.pub.loadTemplate);
    expect(g.kvo.getParam).toBe(g.pub.getParam);
    expect(g.kvo.updateCart).toBe(g.cart.update);
    expect(Object.isFrozen(g.kvo) && Object.isFrozen(g.pub) && Object.isFrozen(g.page)).toBe(true);
    expect(g.pageName).toBe('订单');
    expect(g.config.loginUrl).toBe('http://h:8/app/merchant/login.html?v=1.4.9');
    expect(g.ui.touchEvent).toBe('touchstart');
    expect(g.getStatusHeight()).toBe(24);
  });

  it('returns the globals as the window holds them, also after a screen saves a record', () => {
    const { g, defined } = load({ platform: null });
    // It has to be the same object and not a copy, or the record saved below would not show up in
    // `defined.user`.
    expect(defined).toBe(g);
    expect(Object.keys(defined).filter((name) => !GLOBALS.includes(name))).toEqual([]);
    const record = { LoginName: '13900000000', Cart: { Stores: [] } };
    defined.saveUserLocal(record);
    expect(defined.user).toBe(record);
  });

  it('renders the header bar once, at load', () => {
    load();
    expect(document.querySelectorAll('#header-bar .kvo-header')).toHaveLength(1);
  });

  it('registers the template helpers with the engine', () => {
    const { g } = load();
    g.pub.loadTemplate('#t', '#list', { n: '<b>' });
    // The escaped output shows that the value went through the engine as text and did not become
    // an element.
    expect(document.getElementById('list')!.innerHTML).toBe('<li>&lt;b&gt;</li>');
  });

  it('an unreadable stored record is nobody signed in, and the window works', () => {
    // The JSON breaks off in the middle, so it cannot be parsed.
    const { g, net } = load({ stored: { kvo_user: '{"LoginName": "1380' } });
    expect(g.user).toEqual({ Anonymous: true, Cart: { Stores: [] } });
    g.pub.post({ Type: 'ProductService', Method: 'GetRegion' }, () => undefined);
    expect(net.sent[0].json().User).toEqual({ Anonymous: true, Cart: { Stores: [] } });
  });

  it("sends the window's record, and a saved record replaces it", () => {
    const { g, net } = load({ platform: null, stored: { kvo_user: JSON.stringify({ LoginName: '13800000000', Token: 'tk' }) } });
    g.pub.post({ Type: 'T', Method: 'M' }, () => undefined);
    // The stored record has no cart; the library adds an empty one before the record is sent.
    expect(net.sent[0].json().User).toEqual({ LoginName: '13800000000', Token: 'tk', Cart: { Stores: [] } });
    g.saveUserLocal({ LoginName: '13900000000', Cart: { Stores: [] } });
    expect(g.user.LoginName).toBe('13900000000');
    g.pub.post({ Type: 'T', Method: 'M' }, () => undefined);
    expect(net.sent[1].json().User.LoginName).toBe('13900000000');
  });

  it('a record the screen put into `user` itself is the one sent', () => {
    const { g, net } = load();
    // Assigns the global directly, without `saveUserLocal`, so the sender has to read the window's
    // property at the time of the request.
    g.user = { LoginName: 'direct', Cart: { Stores: [] } };
    g.page.get({ Type: 'T', Method: 'M' }, false, '#list');
    expect(net.sent[0].json().User.LoginName).toBe('direct');
  });

  it('"001" from the launch page lands on the merchant sign-in page after 确定', async () => {
    // The launch page lies outside the merchant folder, so an address relative to the page would
    // lead to the wrong place.
    const { g, net, navigate } = load({ href: 'http://h:8/app/index.html' });
    g.pub.post({ Service: 'Merchant', Type: 'MerchantStoreService', Method: 'GetItem' }, () => undefined);
    net.answer({ IsSuccess: false, Data: null, Message: '请先登录', State: '001' });
    // The reply is handled in promises, so the alert exists only after they have run.
    await settle();
    expect(document.querySelector('.kvo-alert .kvo-dialog-text')!.textContent).toBe('请先登录');
    (document.querySelector('.kvo-alert-ok') as HTMLElement).click();
    expect(navigate).toHaveBeenCalledWith('http://h:8/app/merchant/login.html?v=1.4.9');
  });

  it('binds link navigation when the page is ready', () => {
    const fake = fakePlatform();
    load({ platform: fake });
    // The link is added after loading, so the binding must also catch elements that come later.
    document.body.insertAdjacentHTML('beforeend', '<a id="go" data-href="order-detail.html?no=1">x</a>');
    document.getElementById('go')!.click();
    // The window id is the file name without its ending, and "no=1" from the query arrives among
    // the extras as text.
    expect(fake.windows.find((w) => w.id === 'order-detail')?.created.extras).toEqual({ newpage: true, no: '1' });
  });
});

describe('the platform start', () => {
  it('runs at once when the platform is there', async () => {
    const fake = fakePlatform();
    const { net } = load({ platform: fake, stored: { kvo_user: JSON.stringify({ LoginName: '13800000000' }) } });
    // The "receive" listener serves as the sign that the start has run; a count above 1 would mean
    // it ran twice.
    expect(fake.listenerCount('receive')).toBe(1);
    // The registration follows once the session's marker is worked out.
    await vi.waitFor(() => expect(net.sent[0]?.json()).toMatchObject({ Type: 'MerchantMessageService', Method: 'UpdateDevice' }));
  });

  it('otherwise waits for the ready event, and runs once', () => {
    const fake = fakePlatform();
    const { setPlatform } = load({ platform: null });
    expect(fake.listenerCount('receive')).toBe(0);
    // The platform is made available before the event, because the start looks it up when the
    // event arrives.
    setPlatform(fake.platform);
    document.dispatchEvent(new Event(PLATFORM_READY_EVENT));
    // The second event must not add another listener.
    document.dispatchEvent(new Event(PLATFORM_READY_EVENT));
    expect(fake.listenerCount('receive')).toBe(1);
  });

  it("calls the page's hook defined before the library", () => {
    const hook = vi.fn();
    // The hook is already on the target when the library loads, as with a page script that runs
    // earlier.
    load({ target: { plusReadyPage: hook } });
    expect(hook).toHaveBeenCalledOnce();
  });

  it('fills the share services for the window', async () => {
    const fake = fakePlatform();
    // Added before loading, so that the start finds the service when it asks for the list.
    fake.shareServices.push({
      id: 'weixin',
      description: '微信',
      authenticated: true,
      authorize: async () => undefined,
      send: async () => undefined,
    });
    const { g } = load({ platform: fake });
    await settle();
    expect(Object.keys(g.shares)).toEqual(['weixin']);
  });
});

describe('a refusal as nobody signed in', () => {
  // The record the refused request belongs to. `NEWER` differs from it in the token only, as after
  // signing in again in another window.
  const STALE = { LoginName: '13800000000', Token: 'old', Merchant: { MerchantNo: '100001' } };
  const NEWER = { ...STALE, Token: 'new' };
  // Entries that must go together with the stored record. `visit`, added below, belongs to no user
  // and must stay.
  const BUYER = { kvo_weixin_user: '{}', address: '[]', presales: '[]' };
  const stored = (record: object) => ({ kvo_user: JSON.stringify(record), ...BUYER, visit: '1.1.5' });
  const refusal = (State: string) => ({ IsSuccess: false, Data: null, Message: '请先登录', State });
  // Without an argument the request has no `User` key at all, and the library then sends the
  // window's own record.
  const request = (User?: object): ServiceRequest => ({
    Service: 'Merchant',
    Type: 'MerchantStoreService',
    Method: 'GetItem',
    ...(User ? { User: User as User } : {}),
  });
  // Both ways of sending must treat a refusal alike, so each row below runs through both.
  const send = {
    post: (g: Record<string, any>, r: ServiceRequest, error?: () => void) => g.pub.post(r, () => undefined, { error }),
    'page.get': (g: Record<string, any>, r: ServiceRequest, error?: () => void) => g.page.get(r, false, '#list', { error }),
  };

  it.each([
    // what is stored, what the request carried (none: the window's own), the reply's State, whether the stored record goes
    ['the stale stored record, sent as the window record', STALE, undefined, '001', true],
    ['the stale stored record, named by the caller', STALE, STALE, '001', true],
    ['a newer stored record, the caller naming the old one', NEWER, STALE, '001', false],
    ['another merchant stored, the caller naming the old one', { ...STALE, LoginName: '13900000000' }, STALE, '001', false],
    ['the stored record, the caller naming the anonymous one', STALE, { Anonymous: true, Cart: { Stores: [] } }, '001', false],
    ['the stored record, refused for another reason', STALE, undefined, '1', false],
    ['the stored record, refused without a State', STALE, undefined, '', false],
  ] as const)('%s', async (_name, record, carried, State, dropped) => {
    // Each row runs four times: through both senders, with and without an error callback.
    for (const [how, go] of Object.entries(send)) {
      for (const withError of [false, true]) {
        const { g, net, storage, navigate } = load({ platform: null, stored: stored(record) });
        // The window's record has a cart that the stored one lacks, so the stored record must be
        // recognised without the two being equal as a whole.
        g.user = { ...STALE, Cart: { Stores: [] } };
        const atRedirect: (string | null)[] = [];
        // Notes what the storage holds at the moment of the redirect, which shows whether the
        // record went before it or after.
        navigate.mockImplementation(() => atRedirect.push(storage.getItem('kvo_user')));
        const error = withError ? vi.fn() : undefined;
        go(g, request(carried), error);
        net.answer(refusal(State));
        await settle();
        // With an error callback no alert has to be confirmed, so the tap is made only in the
        // other case.
        if (!withError) {
          // Other windows may still start with the record while the alert waits for its tap.
          expect(storage.getItem('kvo_user')).toBe(JSON.stringify(record));
          (document.querySelector('.kvo-alert-ok') as HTMLElement).click();
        }
        // Names the combination, since the loops would otherwise hide which of the four runs
        // failed.
        const label = `${how}${withError ? ' with an error callback' : ''}`;
        const left = Object.fromEntries(['kvo_user', ...Object.keys(BUYER), 'visit'].map((k) => [k, storage.getItem(k)]));
        if (dropped) expect(left, label).toEqual({ kvo_user: null, kvo_weixin_user: null, address: null, presales: null, visit: '1.1.5' });
        else expect(left, label).toEqual(stored(record));
        // The redirect itself is unchanged, and comes after the record is gone.
        expect(atRedirect, label).toEqual(State === '001' ? [dropped ? null : JSON.stringify(record)] : []);
        // The callback is still due, once, even when the page is about to be left.
        if (withError) expect(error, label).toHaveBeenCalledOnce();
      }
    }
  });

  it('the sign-in page loaded after it starts anonymous and registers nothing; the device counts as unregistered', async () => {
    const fake = fakePlatform();
    // Left by an earlier session of this device.
    fake.storage.setItem('isUpdateDeviceInfo', 'an-older-session');
    const { net, storage, navigate } = load({ platform: fake, stored: stored(STALE) });
    // The refused request is the one the library sends by itself at the start, not one made by a
    // screen.
    await vi.waitFor(() => expect(net.sent.map((r) => r.json().Method)).toEqual(['UpdateDevice']));
    net.answer(refusal('001'));
    await settle();
    (document.querySelector('.kvo-alert-ok') as HTMLElement).click();
    expect(navigate).toHaveBeenCalledWith('http://h:8/app/merchant/login.html?v=1.4.9');
    // The older marker is gone as well, so this device no longer passes for registered.
    expect(fake.storage.getItem('isUpdateDeviceInfo')).toBeNull();

    // Takes away the first window's alert, so that the check at the end can only find one raised
    // by the second load.
    document.body.innerHTML = '';
    // Platform and storage are carried over, as they would be for the next page on the same
    // device.
    const login = load({ platform: fake, storage, href: 'http://h:8/app/merchant/login.html?v=1.4.9' });
    expect(login.g.user).toEqual({ Anonymous: true, Cart: { Stores: [] } });
    expect(login.net.sent).toHaveLength(0);
    expect(document.querySelector('.kvo-alert')).toBeNull();
  });
});

describe('the buyer-mall helpers in a window', () => {
  // A signed-in user with three units in the cart, so a badge would have something to show if the
  // page had one.
  const SIGNED_IN = JSON.stringify({
    LoginName: '13800000000',
    Token: 'tk',
    Cart: { Stores: [{ No: 'S', Products: [{ No: 'P', Count: 3 }] }] },
  });

  it('a merchant page load with a filled cart: no badge, no request', async () => {
    const { net } = load({ stored: { kvo_user: SIGNED_IN }, platform: null });
    await settle();
    expect(document.getElementById('cart-count')).toBeNull();
    // Loading alone must not contact the service, even with a signed-in record.
    expect(net.sent).toEqual([]);
  });

  it('signed out with a sale: the sign-in page loads when the toast has ended', () => {
    // The toast runs on timers, so the clock is moved by hand instead of waiting.
    vi.useFakeTimers();
    try {
      const { g, navigate } = load({ platform: null });
      // The "|12" names a sale, which an anonymous user may not put in the cart.
      g.cart.update('S', 'P|12', 1, 'set');
      expect(document.querySelector('.kvo-toast:not([hidden])')?.textContent).toBe('请先登录商城再参与本次活动！');
      // After 1800 ms the toast still holds the page back; 300 ms later, at 2100 ms in all, the
      // redirect has happened.
      vi.advanceTimersByTime(1800);
      expect(navigate).not.toHaveBeenCalled();
      vi.advanceTimersByTime(300);
      expect(navigate).toHaveBeenCalledWith('http://h:8/app/merchant/login.html?v=1.4.9');
    } finally {
      // Restored even when an expectation fails, as later cases wait on real timers.
      vi.useRealTimers();
    }
  });

  it.each([
    ['a reply', (net: ReturnType<typeof fakeFetch>) => net.answer({ appId: 'wx1' }), [{ appId: 'wx1' }]],
    ['an error status', (net: ReturnType<typeof fakeFetch>) => net.answer('busy', 500), []],
    ['a body that is not JSON', (net: ReturnType<typeof fakeFetch>) => net.answer('<html>'), []],
    ['no connection', (net: ReturnType<typeof fakeFetch>) => net.fail(), []],
  ])('share posts the address as a form to the page host; with %s', async (_name, reply, configured) => {
    const configs: Record<string, unknown>[] = [];
    // `ready` ignores its function, so no menu entry is registered and the case covers only the
    // request and the configuration.
    const wx: WeixinSdk = { config: (o) => void configs.push(o), ready: () => undefined };
    const { g, net } = load({ platform: null, wx, href: 'http://h:8/app/buyer/list.html?cate=1#top' });
    g.weixin.share({ title: 't', desc: 'd', link: 'l', imgUrl: 'i' });
    // The "#top" part is cut from the page address while the query stays, and the whole address is
    // encoded into one form field.
    expect(net.sent.map((r) => [r.url, r.headers, r.body])).toEqual([
      [
        'http://h:8/service/GetJsParam',
        { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        `url=${encodeURIComponent('http://h:8/app/buyer/list.html?cate=1')}`,
      ],
    ]);
    reply(net);
    await settle();
    // The list of menu functions is left out of the comparison, so just the fields from the reply
    // are checked. The three failing replies must lead to no `config` call and no error.
    expect(configs.map(({ jsApiList: _, ...rest }) => rest)).toEqual(configured);
  });
});
