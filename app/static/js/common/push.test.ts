/*
 * Drives the platform-ready start against a fake shell and checks what it leaves behind: requests
 * posted, badge values set, events fired and windows opened. One setup is one device; each
 * windowStart call adds another window's start on it, and all of them share its storage, which is
 * how the tests prove that a message seen by several windows counts once. Posted requests are
 * captured and not answered, so a test plays the service by calling the captured success callback
 * itself. The registration marker arrives through a promise, so registration tests await settle
 * before looking at what was sent.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import type { User } from '../../../../contract/account.js';
import type { ServiceReply, ServiceRequest } from '../../../../contract/envelope.js';
import { badgeAfterReceipt, badgeAfterTap, claimMessage, createPlatformStart, registrationMark, REGISTERED_KEY } from './push.js';
import { fakePlatform, memoryStore, settle } from './test-support.js';

/**
 * The non-empty LoginName makes this record eligible to register, and the Token is what its marker
 * is made from. Tests for a new session spread this record and replace the Token.
 */
const MERCHANT: User = {
  LoginName: '13800000001',
  Token: 'session-token-1',
  Merchant: { MerchantNo: 'M1', State: '已认证' },
  Cart: { Stores: [] },
};
/**
 * Node's own hash gives the expected value, so the WebCrypto path in registrationMark is checked
 * against a second implementation.
 */
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
/** A marker that settles at once; the real one is tested on its own. */
const markOf = (token: string) => `mark:${token}`;

/**
 * Keeping the success callback lets a test decide if and when the service answers. Leaving it
 * uncalled stands for a refused or lost request, since post calls success only for a reply whose
 * IsSuccess is true.
 */
type Sent = { request: ServiceRequest; success?: (reply: ServiceReply) => void };

function setup({
  record = MERCHANT,
  launchUrl,
  clientInfo,
}: {
  record?: User;
  launchUrl?: string;
  clientInfo?: Record<string, string> | null;
} = {}) {
  const fake = fakePlatform({ launchUrl, clientInfo });
  const sent: Sent[] = [];
  const order: string[] = [];
  // Read through currentUser at call time, so setUser can sign in another record on the same
  // device without a new setup.
  let current = record;
  const opened: { url: string; id: string }[] = [];
  // A holder object, because the start looks the hook up when it runs: a test may set fn after
  // setup, as long as that is before plusReady.
  const pageHook = { fn: undefined as unknown };
  const windowStart = () =>
    createPlatformStart({
      platform: () => fake.platform,
      post: ((request: ServiceRequest, success?: (reply: ServiceReply) => void) => {
        // Shared with updateServices and the hook of the ordering test, so one list shows the
        // sequence across all three.
        order.push('post');
        sent.push({ request, success });
      }) as CorePub['post'],
      currentUser: () => current,
      pageHook: () => pageHook.fn,
      updateServices: () => order.push('services'),
      openWindow: (url, id) => {
        opened.push({ url, id });
        // The window is really opened in the fake, so the lookup of "message" that follows in the
        // tap handler can find it and fire at it.
        return fake.open(url, id);
      },
      appRoot: () => 'http://h/app/',
      mark: async (r) => markOf(String(r.Token)),
    });
  return { fake, sent, order, opened, pageHook, windowStart, setUser: (u: User) => (current = u) };
}

/**
 * The success callbacks under test ignore the reply's content; that they are called at all is what
 * matters.
 */
const okReply: ServiceReply = { IsSuccess: true, Data: null, Message: '', State: '0' };

describe('badge counts', () => {
  // Null and the empty text both mean nothing stored. Otherwise parseInt reads the leading digits,
  // so "7abc" counts as 7 and gives 8, while "junk" has none, counts as 0 and gives 1.
  it.each([
    [null, 1],
    ['', 1],
    ['4', 5],
    ['0', 1],
    ['7abc', 8],
    ['junk', 1],
  ])('a receipt over %j gives %i', (stored, next) => {
    expect(badgeAfterReceipt(stored)).toBe(next);
  });

  // Null means leave the badge alone, which differs from setting it to 0. The floor shows in the
  // last rows: "0" would give -1 and "-3" would give -4, and both end at 0.
  it.each([
    [null, null],
    ['', null],
    ['5', 4],
    ['1', 0],
    ['0', 0],
    ['-3', 0],
  ])('a tap over %j gives %j', (stored, next) => {
    expect(badgeAfterTap(stored)).toBe(next);
  });

  it('the first claim of a message wins, per kind', () => {
    const storage = { ...memoryStore(), keys: () => [], clear: () => undefined };
    expect(claimMessage(storage, 'receive', 'm1')).toBe(true);
    expect(claimMessage(storage, 'receive', 'm1')).toBe(false);
    // The kind is part of the stored mark, "receive:m1" against "click:m1", so a message that was
    // received can still be tapped.
    expect(claimMessage(storage, 'click', 'm1')).toBe(true);
    expect(claimMessage(storage, 'receive', 'm2')).toBe(true);
    // This text is not JSON, so the parse throws and the list starts again empty. A damaged list
    // must not block later messages.
    storage.setItem('handledPush', 'broken');
    expect(claimMessage(storage, 'receive', 'm3')).toBe(true);
  });
});

describe('device registration', () => {
  it('marks a session by the SHA-256 of its token, never by the token itself', async () => {
    const mark = await registrationMark(MERCHANT);
    expect(mark).toBe(sha256('session-token-1'));
    // Same merchant, other token, other mark: this difference is what makes a fresh sign-in
    // register again.
    expect(await registrationMark({ ...MERCHANT, Token: 'session-token-2' })).not.toBe(mark);
  });

  it('a signed-in start registers once; after its success the marker names the session and the next start sends nothing', async () => {
    const { fake, sent, windowStart } = setup();
    windowStart().plusReady();
    await settle();
    expect(sent).toHaveLength(1);
    expect(sent[0].request).toMatchObject({ Service: 'Merchant', Type: 'MerchantMessageService', Method: 'UpdateDevice' });
    // Comparing the entries as a list also rejects extra fields and pins their order. The last
    // one, Type, is the state passed to UpdateDeviceInfo.
    expect(Object.entries(sent[0].request.Data as object)).toEqual([
      ['Clientid', 'cid-1'],
      ['Token', 'tok-1'],
      ['Appid', 'aid'],
      ['Appkey', 'akey'],
      ['Version', '14'],
      ['Name', 'Android'],
      ['Vender', 'Qelvora'],
      ['Model', 'Q1'],
      ['Type', 'update'],
    ]);
    // The marker is written from a promise callback inside success, so it is in storage only after
    // the next settle.
    sent[0].success!(okReply);
    await settle();
    expect(fake.storage.getItem(REGISTERED_KEY)).toBe(markOf('session-token-1'));
    // This start works out the same marker as the stored one and therefore posts nothing; the
    // count stays at 1.
    windowStart().plusReady();
    await settle();
    expect(sent).toHaveLength(1);
  });

  it.each([
    ['the anonymous record', { Anonymous: true, Cart: { Stores: [] } }],
    ['a record without LoginName', { Token: 't', Merchant: { MerchantNo: 'M1' }, Cart: { Stores: [] } }],
    ['an empty LoginName', { LoginName: '', Token: 't', Cart: { Stores: [] } }],
  ])('%s sends nothing, not even when asked to register', async (_name, record) => {
    const { sent, windowStart } = setup({ record: record as User });
    const start = windowStart();
    start.plusReady();
    // UpdateDeviceInfo checks the record itself, so calling it directly does not get round the
    // check in plusReady.
    start.UpdateDeviceInfo('update');
    await settle();
    expect(sent).toHaveLength(0);
  });

  it.each([
    ['a new session of the same merchant', { ...MERCHANT, Token: 'session-token-2' }],
    ['another merchant', { ...MERCHANT, LoginName: '13900000002', Token: 'session-token-3' }],
  ])('%s on this device registers again', async (_name, record) => {
    const { fake, sent, windowStart, setUser } = setup();
    // The device was registered under session-token-1. Both rows carry another token, so their
    // marker differs from the stored one and one request goes out.
    fake.storage.setItem(REGISTERED_KEY, markOf('session-token-1'));
    setUser(record);
    windowStart().plusReady();
    await settle();
    expect(sent).toHaveLength(1);
    sent[0].success!(okReply);
    await settle();
    expect(fake.storage.getItem(REGISTERED_KEY)).toBe(markOf(record.Token));
  });

  // Neither old value can equal a marker of the present form, so the plain comparison treats it as
  // not registered and needs no migration step.
  it.each(['true', '13800000001'])('a marker %j left by an older release registers again once', async (old) => {
    const { fake, sent, windowStart } = setup();
    fake.storage.setItem(REGISTERED_KEY, old);
    windowStart().plusReady();
    await settle();
    expect(sent).toHaveLength(1);
  });

  it('a refused or lost "update" leaves the device unregistered', async () => {
    const { fake, sent, windowStart } = setup();
    windowStart().plusReady();
    await settle();
    expect(sent).toHaveLength(1);
    expect(fake.storage.getItem(REGISTERED_KEY)).toBeNull();
    // The first request was never answered, so no marker was written and the second start has to
    // try again.
    windowStart().plusReady();
    await settle();
    expect(sent).toHaveLength(2);
  });

  it('"remove" drops the marker as it is sent, answered or not; its success zeroes the badge', async () => {
    const { fake, sent, windowStart } = setup();
    fake.storage.setItem(REGISTERED_KEY, markOf('session-token-1'));
    fake.storage.setItem('BadgeNumber', '6');
    const start = windowStart();
    // No settle is needed here: the "remove" branch waits for no marker, so the request is posted
    // and the marker dropped before the call returns.
    start.UpdateDeviceInfo('remove');
    expect((sent[0].request.Data as Record<string, string>).Type).toBe('remove');
    // No reply yet (or a refused one, which never calls back): the next sign-in registers anyway.
    expect(fake.storage.getItem(REGISTERED_KEY)).toBeNull();
    // The badge keeps its 6 until the service confirms; only the marker goes at once.
    expect([fake.badges, fake.storage.getItem('BadgeNumber')]).toEqual([[], '6']);
    sent[0].success!(okReply);
    expect(fake.badges).toEqual([0]);
    expect(fake.storage.getItem('BadgeNumber')).toBe('0');
    windowStart().plusReady();
    await settle();
    // The first request is the "remove", the second the "update" of the next start, which found no
    // marker.
    expect(sent).toHaveLength(2);
  });

  it('without push client data the push fields are left out', async () => {
    const { sent, windowStart } = setup({ clientInfo: null });
    windowStart().plusReady();
    await settle();
    // The four push fields are absent, not empty, while the device fields and Type are still sent.
    expect(Object.keys(sent[0].request.Data as object)).toEqual(['Version', 'Name', 'Vender', 'Model', 'Type']);
  });

  it('the page hook runs once, after the share services and before the registration', async () => {
    const { order, pageHook, windowStart } = setup();
    pageHook.fn = () => order.push('hook');
    windowStart().plusReady();
    await settle();
    // Services and hook run synchronously in plusReady; the registration waits for the marker
    // promise and so comes last.
    expect(order).toEqual(['services', 'hook', 'post']);
  });
});

describe('push receipt', () => {
  it('raises the badge from nothing to 1, and from 4 to 5', () => {
    const { fake, windowStart } = setup();
    windowStart().plusReady();
    fake.push('receive', { id: 'a', title: 't', content: 'c' });
    expect([fake.badges, fake.storage.getItem('BadgeNumber')]).toEqual([[1], '1']);
    fake.storage.setItem('BadgeNumber', '4');
    // The id has to be new, or the claim made for "a" would swallow this receipt.
    fake.push('receive', { id: 'b', title: 't', content: 'c' });
    expect([fake.badges.at(-1), fake.storage.getItem('BadgeNumber')]).toEqual([5, '5']);
  });

  it('tells index, the launch window and message, in that order, each once', () => {
    const { fake, windowStart } = setup();
    const index = fake.open('http://h/app/merchant/index.html', 'index');
    const message = fake.open('http://h/app/merchant/message.html', 'message');
    windowStart().plusReady();
    fake.push('receive', { id: 'a', title: 't', content: 'c' });
    // An exact list with one entry also catches a second firing. The count is 1 for each message,
    // whatever the badge stands at.
    for (const w of [index, fake.launch, message]) expect(w.fired).toEqual([{ name: 'addmsg', data: { count: 1 } }]);
  });

  it('with neither index nor message only the launch window is told', () => {
    const { fake, windowStart } = setup();
    windowStart().plusReady();
    fake.push('receive', { id: 'a', title: 't', content: 'c' });
    expect(fake.launch.fired).toEqual([{ name: 'addmsg', data: { count: 1 } }]);
    // A receipt opens no window, unlike a tap without a container.
    expect(fake.windows).toHaveLength(1);
  });

  it('a message handed to five windows, one of them started twice, counts once', () => {
    const { fake, windowStart } = setup();
    const message = fake.open('http://h/app/merchant/message.html', 'message');
    for (let i = 0; i < 5; i += 1) windowStart().plusReady();
    const income = windowStart();
    income.plusReady();
    income.plusReady();
    // Five windows give five listeners, and the sixth adds two because every plusReady subscribes
    // again: 7 in all. Only the first handler to claim the id goes on, so the badge is 1 and not
    // 7.
    expect(fake.listenerCount('receive')).toBe(7);
    fake.push('receive', { id: 'one', title: 't', content: 'c' });
    expect(fake.storage.getItem('BadgeNumber')).toBe('1');
    expect(fake.badges).toEqual([1]);
    expect(message.fired).toHaveLength(1);
    fake.push('receive', { id: 'two', title: 't', content: 'c' });
    expect(fake.storage.getItem('BadgeNumber')).toBe('2');
    expect(message.fired).toHaveLength(2);
  });
});

describe('push tap', () => {
  it('lowers 5 to 4 and brings up the messages tab through the container', () => {
    const { fake, opened, windowStart } = setup();
    const main = fake.open('http://h/app/merchant/main.html', 'main');
    const message = fake.open('http://h/app/merchant/message.html', 'message');
    fake.storage.setItem('BadgeNumber', '5');
    windowStart().plusReady();
    fake.push('click', { id: 'a', title: 't', content: 'c' });
    expect([fake.badges, fake.storage.getItem('BadgeNumber')]).toEqual([[4], '4']);
    expect(main.fired).toEqual([{ name: 'gotomsg', data: undefined }]);
    expect(fake.launch.fired).toEqual([{ name: 'gotomsg', data: undefined }]);
    expect(message.fired).toEqual([{ name: 'gotomsg', data: undefined }]);
    expect(opened).toEqual([]);
    // The message window gets its event but is not shown directly; bringing it up is left to the
    // container.
    expect(message.shows).toEqual([]);
  });

  it('a container in the launch window counts as the container', () => {
    const { fake, opened, windowStart } = setup({ launchUrl: 'http://h/app/merchant/main.html' });
    fake.open('http://h/app/merchant/message.html', 'message');
    windowStart().plusReady();
    fake.push('click', { id: 'a', title: 't', content: 'c' });
    // No window has the id "main" here, yet the launch window's address makes it the container,
    // and it is told just once.
    expect(fake.launch.fired.map((f) => f.name)).toEqual(['gotomsg']);
    expect(opened).toEqual([]);
  });

  it('never takes the badge below 0', () => {
    const { fake, windowStart } = setup();
    fake.storage.setItem('BadgeNumber', '0');
    windowStart().plusReady();
    fake.push('click', { id: 'a', title: 't', content: 'c' });
    expect([fake.badges, fake.storage.getItem('BadgeNumber')]).toEqual([[0], '0']);
  });

  it('without a stored badge leaves it; without a container opens message from the merchant folder', () => {
    const { fake, opened, windowStart } = setup();
    windowStart().plusReady();
    fake.push('click', { id: 'a', title: 't', content: 'c' });
    expect(fake.badges).toEqual([]);
    expect(fake.storage.getItem('BadgeNumber')).toBeNull();
    expect(opened).toEqual([{ url: 'http://h/app/merchant/message.html', id: 'message' }]);
    // The window opened by this tap is told straight away. The launch window is no container, so
    // this path fires nothing at it.
    expect(fake.windows.find((w) => w.id === 'message')!.fired).toEqual([{ name: 'gotomsg', data: undefined }]);
  });

  it('a tap handed to several windows is handled once', () => {
    const { fake, windowStart } = setup();
    const message = fake.open('http://h/app/merchant/message.html', 'message');
    fake.open('http://h/app/merchant/main.html', 'main');
    fake.storage.setItem('BadgeNumber', '3');
    for (let i = 0; i < 4; i += 1) windowStart().plusReady();
    fake.push('click', { id: 'a', title: 't', content: 'c' });
    // Four handlers run but one claims the tap, so 3 becomes 2 and not 0.
    expect(fake.storage.getItem('BadgeNumber')).toBe('2');
    expect(message.fired).toHaveLength(1);
  });
});

describe('outside the shell', () => {
  it('runs only the page hook', () => {
    const hook = vi.fn();
    const start = createPlatformStart({
      // Without a platform both calls return early: plusReady after the hook, UpdateDeviceInfo
      // before it builds a request.
      platform: () => undefined,
      post: vi.fn() as unknown as CorePub['post'],
      currentUser: () => MERCHANT,
      pageHook: () => hook,
      updateServices: vi.fn(),
      openWindow: () => null,
      appRoot: () => 'http://h/app/',
    });
    start.plusReady();
    start.UpdateDeviceInfo('update');
    expect(hook).toHaveBeenCalledOnce();
  });
});
