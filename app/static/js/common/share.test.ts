// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../../../../contract/account.js';
import type { ShareMessage, ShareService } from '../../../../platform/api/index.js';
import { createShare, storeMessage } from './share.js';
import { fakePlatform } from './test-support.js';

/**
 * Two different hosts, so that an assertion can tell which base an address was built from.
 */
const BASES = { webBase: 'https://mall.example', qrHost: 'https://img.example' };
/**
 * The space and the ampersand in the merchant number are deliberate: unencoded, the ampersand
 * would end the "no" parameter and start another.
 */
const merchant = (contact?: string): User => ({
  LoginName: '1',
  Merchant: { MerchantNo: 'M 1&2', Company: { Name: 'Co', Contact: contact } },
  Cart: { Stores: [] },
});

/**
 * Builds a share service whose outcome is set by the test: authResult and sendResult are thrown
 * when given. Of the other overrides only authenticated is read.
 */
function service(overrides: Partial<ShareService> & { sendResult?: unknown; authResult?: unknown } = {}) {
  const sentItems: ShareMessage[] = [];
  let authenticated = overrides.authenticated ?? true;
  const s = {
    id: 'weixin',
    description: '微信',
    // A getter over the local variable, so a successful authorize is visible to later reads; a
    // refused one leaves it false.
    get authenticated() {
      return authenticated;
    },
    authorize: vi.fn(async () => {
      if (overrides.authResult) throw overrides.authResult;
      authenticated = true;
    }),
    send: vi.fn(async (item: ShareMessage) => {
      // Recorded before the throw, so sentItems lists attempts to send, including those that fail.
      sentItems.push(item);
      if (overrides.sendResult) throw overrides.sendResult;
    }),
  };
  return { s: s as unknown as ShareService, sentItems };
}

function setup(record: User = merchant('张三'), services: ShareService[] = []) {
  const fake = fakePlatform();
  fake.shareServices.push(...services);
  // Web and native alerts are kept apart because the tests expect success in the native dialog and
  // failures in the web alert.
  const webAlerts: string[] = [];
  const nativeAlerts: string[] = [];
  (fake.platform.dialogs as { alert: (t: string) => Promise<void> }).alert = async (t: string) => void nativeAlerts.push(t);
  // The service map lives outside the sheet and is reached through setShares and getShares. It
  // stays empty until updateServices has run and its list has arrived.
  let shares: Record<string, ShareService> = {};
  const signIn = vi.fn();
  // Changeable through nextRandom, to tell a reused card from a rebuilt one: 0.1234 shows up as
  // key=1234 in the picture address.
  let random = 0.1234;
  const sheet = createShare({
    document,
    platform: () => fake.platform,
    currentUser: () => record,
    bases: () => BASES,
    webAlert: (t) => void webAlerts.push(t),
    random: () => random,
    signIn,
    setShares: (m) => (shares = m),
    getShares: () => shares,
  });
  return { sheet, webAlerts, nativeAlerts, signIn, shares: () => shares, nextRandom: (r: number) => (random = r) };
}

/**
 * Waits one timer turn, so that promise callbacks already queued have run. It needs real timers;
 * under fake ones it would not resolve until the clock is advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  document.body.innerHTML = '';
});
// Fake timers left on by one test would stall the next test that awaits flush.
afterEach(() => vi.useRealTimers());

describe("the store's card", () => {
  // An empty contact counts like a missing one: the title then drops the name together with its
  // "的".
  it.each([
    ['张三', '张三的店铺二维码'],
    ['', '店铺二维码'],
    [undefined, '店铺二维码'],
  ])('contact %j gives the title %j', (contact, title) => {
    expect(storeMessage(merchant(contact), BASES, 7)?.title).toBe(title);
  });

  it('links the share page and the QR picture, with the merchant number encoded', () => {
    const message = storeMessage(merchant('a'), BASES, 42)!;
    expect(message.href).toBe('https://mall.example/Merchant/shop-share.html?no=M%201%262');
    expect(message.content).toBe('Qelvora金牌店铺');
    const qr = new URL(message.imageUrl);
    expect(qr.origin + qr.pathname).toBe('https://img.example/Global/BarCode/QrCodeHandler.ashx');
    // Reading searchParams decodes once, and "t" still holds %20 and %26 afterwards. The number is
    // therefore encoded twice: inside the store address, and again with that address as a
    // parameter.
    expect(Object.fromEntries(qr.searchParams)).toEqual({
      w: '175',
      h: '175',
      l: '0',
      t: 'https://mall.example/store.html?no=M%201%262',
      key: '42',
    });
  });

  it('there is no card without a merchant', () => {
    expect(storeMessage({ Anonymous: true, Cart: { Stores: [] } }, BASES, 1)).toBeNull();
  });
});

describe('the sheet', () => {
  it('one sheet per window, sharing the first call message; it slides up after 10 ms', () => {
    vi.useFakeTimers();
    const { sheet } = setup();
    sheet.showShare();
    sheet.showShare();
    // The second call reuses the layer of the first and adds no other.
    expect(document.querySelectorAll('.kvo-share-layer')).toHaveLength(1);
    const layer = document.querySelector<HTMLElement>('.kvo-share-layer')!;
    expect(layer.hidden).toBe(false);
    vi.advanceTimersByTime(10);
    expect(layer.classList.contains('kvo-share-up')).toBe(true);
  });

  it('取消 slides the box down and hides the layer 200 ms later, sending nothing', () => {
    vi.useFakeTimers();
    const { sheet } = setup();
    sheet.showShare();
    vi.advanceTimersByTime(10);
    const layer = document.querySelector<HTMLElement>('.kvo-share-layer')!;
    (layer.querySelector('[data-share="cancel"]') as HTMLElement).click();
    expect(layer.classList.contains('kvo-share-up')).toBe(false);
    // 199 ms and then 1 ms more pin the hiding to exactly 200 ms after the tap, leaving the slide
    // time to finish.
    vi.advanceTimersByTime(199);
    expect(layer.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(layer.hidden).toBe(true);
  });

  it('sends a window without a merchant to the sign-in instead', () => {
    const { sheet, signIn } = setup({ Anonymous: true, Cart: { Stores: [] } });
    sheet.showShare();
    expect(document.querySelector('.kvo-share-layer')).toBeNull();
    // A record without a merchant has no card to share, so no layer is created at all.
    expect(signIn).toHaveBeenCalledOnce();
  });

  it('a second showing shares the card of the first, picture key included', async () => {
    const { s, sentItems } = service();
    const t = setup(merchant('张三'), [s]);
    t.sheet.updateServices();
    await flush();
    t.sheet.showShare();
    // If the second showing built a new card, its picture key would come from 0.9 and the check
    // for 1234 would fail.
    t.nextRandom(0.9);
    t.sheet.showShare();
    (document.querySelector('[data-share="session"]') as HTMLElement).click();
    await flush();
    expect(sentItems[0].pictures![0]).toMatch(/&key=1234$/);
  });

  it('shown again while it slides down, it stays up', () => {
    vi.useFakeTimers();
    const { sheet } = setup();
    sheet.showShare();
    vi.advanceTimersByTime(10);
    const layer = document.querySelector<HTMLElement>('.kvo-share-layer')!;
    (layer.querySelector('[data-share="cancel"]') as HTMLElement).click();
    vi.advanceTimersByTime(100);
    sheet.showShare();
    // Cancel came at 10 ms, so its hiding was due at 210 ms. The sheet is shown again at 110 ms
    // and the clock ends at 410 ms, well past that point: the pending hide must no longer take
    // effect.
    vi.advanceTimersByTime(300);
    expect(layer.hidden).toBe(false);
    expect(layer.classList.contains('kvo-share-up')).toBe(true);
  });

  it('微信 while authorised sends to a chat, alerts success natively and hides the sheet', async () => {
    const { s, sentItems } = service();
    const { sheet, nativeAlerts, webAlerts } = setup(merchant('张三'), [s]);
    sheet.updateServices();
    // The service list arrives asynchronously; a tap before this flush would find no service to
    // share with.
    await flush();
    sheet.showShare();
    (document.querySelector('[data-share="session"]') as HTMLElement).click();
    await flush();
    expect(sentItems[0]).toMatchObject({ title: '张三的店铺二维码', content: 'Qelvora金牌店铺', extra: { scene: 'WXSceneSession' } });
    // The same picture serves as thumbnail and as picture.
    expect(sentItems[0].thumbs).toEqual(sentItems[0].pictures);
    expect(nativeAlerts).toEqual(['分享到微信成功']);
    expect(webAlerts).toEqual([]);
    expect(document.querySelector('.kvo-share-layer')!.classList.contains('kvo-share-up')).toBe(false);
  });

  it('朋友圈 goes to the moments', async () => {
    const { s, sentItems } = service();
    const { sheet } = setup(merchant('x'), [s]);
    sheet.updateServices();
    await flush();
    sheet.showShare();
    (document.querySelector('[data-share="timeline"]') as HTMLElement).click();
    await flush();
    expect(sentItems[0].extra).toEqual({ scene: 'WXSceneTimeline' });
  });
});

describe('sharing failures', () => {
  it('before the services arrived: 无效的分享服务！', () => {
    const { sheet, webAlerts } = setup();
    // updateServices was never called, so the map is empty. The alert comes synchronously, and no
    // flush is needed.
    sheet.shareAction('weixin', storeMessage(merchant('a'), BASES, 1)!, 'WXSceneSession');
    expect(webAlerts).toEqual(['无效的分享服务！']);
  });

  // Code -8 has a text of its own and its message "x" is not shown. The other failure is put
  // together from the service's description, the code and the message.
  it.each([
    [{ code: -8, message: 'x' }, '认证授权失败：手机尚未安装微信'],
    [{ code: -1, message: '拒绝' }, '认证授权失败：微信 -1 - 拒绝'],
  ])('authorisation refused %j', async (failure, text) => {
    const { s, sentItems } = service({ authenticated: false, authResult: failure });
    const { sheet, webAlerts } = setup(merchant('a'), [s]);
    sheet.updateServices();
    await flush();
    sheet.shareAction('weixin', storeMessage(merchant('a'), BASES, 1)!, null);
    await flush();
    expect(webAlerts).toEqual([text]);
    // A refused authorisation ends the attempt: nothing is sent afterwards.
    expect(sentItems).toEqual([]);
  });

  // Codes -2 and -100 stay silent, while -5 is reported with its code and message. In every row
  // the done callback is not called and no success is announced.
  it.each([
    [{ code: -2, message: 'c' }, []],
    [{ code: -100, message: 'c' }, []],
    [{ code: -5, message: '网络' }, ['分享到微信失败:-5-网络']],
  ])('send failure %j', async (failure, texts) => {
    const { s } = service({ sendResult: failure });
    const done = vi.fn();
    const { sheet, webAlerts, nativeAlerts } = setup(merchant('a'), [s]);
    sheet.updateServices();
    await flush();
    sheet.shareAction('weixin', storeMessage(merchant('a'), BASES, 1)!, 'WXSceneSession', done);
    await flush();
    expect(webAlerts).toEqual(texts);
    expect(nativeAlerts).toEqual([]);
    expect(done).not.toHaveBeenCalled();
  });

  it('a failed service list says so', async () => {
    const webAlerts: string[] = [];
    const failing = createShare({
      document,
      // Only getServices is provided, and it rejects; this path asks nothing else of the platform.
      platform: () => ({ share: { getServices: async () => Promise.reject({ code: -1, message: '无服务' }) } }) as never,
      currentUser: () => merchant('a'),
      bases: () => BASES,
      webAlert: (t) => void webAlerts.push(t),
      random: Math.random,
      signIn: () => undefined,
      setShares: () => undefined,
      getShares: () => ({}),
    });
    failing.updateServices();
    await flush();
    expect(webAlerts).toEqual(['获取分享服务列表失败：无服务']);
  });
});
