// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../../../../contract/account.js';
import { createPub, type PubDeps } from './pub.js';
import { fakeFetch, memoryStore, settle } from './test-support.js';

const USER: User = { LoginName: '13800000000', Cart: { Stores: [] } };
const LOGIN = 'http://h/app/merchant/login.html?v=1.4.9';

/**
 * Builds the library over fakes. The user record lives in a local variable that currentUser reads
 * and saveUser replaces, so a test can follow a save through current(). An override of currentUser
 * cuts that link.
 */
function setup(overrides: Partial<PubDeps> = {}) {
  const net = fakeFetch();
  const alerts: { text: unknown; done?: () => void }[] = [];
  const navigate = vi.fn();
  let record: User = USER;
  const deps: PubDeps = {
    document,
    fetch: net.fetch,
    config: () => ({ loginUrl: LOGIN, serviceUrl: 'http://h/service/HandleRequest' }) as CoreConfig,
    pageName: () => '订单',
    currentUser: () => record,
    storage: memoryStore(),
    // The closing callback is only stored; a test calls done itself to play the user confirming
    // the alert.
    alert: (text, done) => void alerts.push({ text, done }),
    navigate,
    // The mixed-case name and the hash matter to the getParam tests below.
    href: () => 'http://h/app/merchant/a.html?No=5&a=1#x',
    loadTemplate: () => undefined,
    saveUser: (r) => (record = r),
    ...overrides,
  };
  return { pub: createPub(deps), net, alerts, navigate, current: () => record };
}

const refused = (State: string, Message = '不行') => ({ IsSuccess: false, Data: null, Message, State });

// The old paragraph shows whether a request with a target clears it first.
beforeEach(() => {
  document.body.innerHTML = '<div id="box"><p>old</p></div>';
});

describe('post', () => {
  // Three requests go out without an answer in between, so post, unlike the pager, does not block
  // while one is running. The page name is added beside the caller's own PageArgs rather than
  // replacing them.
  it('sends the window record unless the request names its own, and always sets the page name', () => {
    const { pub, net } = setup();
    pub.post({ Type: 'T', Method: 'M' }, () => undefined);
    pub.post({ Type: 'MerchantService', Method: 'Login', User: { LoginName: 'x', Cart: { Stores: [] } } }, () => undefined);
    pub.post({ Type: 'T', Method: 'M', Stat: { PageArgs: 'k=1' } }, () => undefined);
    expect(net.sent[0].json()).toEqual({ Type: 'T', Method: 'M', User: USER, Stat: { PageName: '订单' } });
    expect(net.sent[1].json().User.LoginName).toBe('x');
    expect(net.sent[2].json().Stat).toEqual({ PageName: '订单', PageArgs: 'k=1' });
  });

  // The double space would be lost if the text were parsed and written out again, so an exact
  // match proves that neither a user nor a page name was merged in.
  it('sends a text request byte for byte', () => {
    const { pub, net } = setup();
    const text = '{"Type":"T",  "Method":"M"}';
    pub.post(text, () => undefined);
    expect(net.sent[0].body).toBe(text);
  });

  // The callback gets the whole envelope and must take Data out itself.
  it('calls success with the whole reply, then always', async () => {
    const { pub, net } = setup();
    const order: string[] = [];
    pub.post({ Type: 'T', Method: 'M' }, (reply) => order.push(`success ${reply.Data}`), { always: () => order.push('always') });
    net.answer({ IsSuccess: true, Data: 7, Message: '', State: '0' });
    await settle();
    expect(order).toEqual(['success 7', 'always']);
  });

  // The target is checked before any answer is given: its old content is already gone and the
  // loader stands in its place. The old content does not come back afterwards, so filling the
  // target is up to the caller's success function.
  it('shows the loader in the target while the request runs, and removes it', async () => {
    const { pub, net } = setup();
    pub.post({ Type: 'T', Method: 'M' }, false, { target: '#box' });
    const box = document.getElementById('box')!;
    expect(box.querySelector('p')).toBeNull();
    expect(box.querySelectorAll('.kvo-loader img')).toHaveLength(2);
    expect(box.querySelector('img')!.getAttribute('src')).toBe('static/img/loading-logo.png');
    net.answer({ IsSuccess: true, Data: null, Message: '', State: '0' });
    await settle();
    expect(box.innerHTML).toBe('');
  });

  it('a success reply without a success function only removes the loader and runs always', async () => {
    const { pub, net, alerts, navigate } = setup();
    const always = vi.fn();
    pub.post({ Type: 'T', Method: 'M' }, null, { target: '#box', always });
    net.answer({ IsSuccess: true, Data: 1, Message: '', State: '0' });
    await settle();
    expect([always.mock.calls.length, alerts.length, navigate.mock.calls.length]).toEqual([1, 0, 0]);
    expect(document.querySelector('.kvo-loader')).toBeNull();
  });

  // The redirect waits in the alert's closing callback, while always runs as soon as the reply is
  // handled. Code in always therefore cannot assume that the user has seen the message or left the
  // page.
  it('"001" without an error callback: the alert, always already run, sign-in only after 确定', async () => {
    const notSignedIn = vi.fn();
    const { pub, net, alerts, navigate } = setup({ notSignedIn });
    const always = vi.fn();
    pub.post({ Type: 'T', Method: 'M' }, () => undefined, { always });
    net.answer(refused('001', '请先登录'));
    await settle();
    expect(alerts.map((a) => a.text)).toEqual(['请先登录']);
    expect(always).toHaveBeenCalledOnce();
    expect([navigate, notSignedIn].map((f) => f.mock.calls.length)).toEqual([0, 0]);
    alerts[0].done!();
    expect(navigate).toHaveBeenCalledWith(LOGIN);
    expect(notSignedIn).toHaveBeenCalledOnce();
  });

  // With an error callback there is no alert to wait for, so the redirect follows directly. Here
  // always runs last, after navigate has been called, the reverse of the alert case.
  it('"001" with an error callback: the callback, then the sign-in page at once', async () => {
    const order: string[] = [];
    const { pub, net, alerts, navigate } = setup({ notSignedIn: () => order.push('not signed in') });
    navigate.mockImplementation(() => order.push('navigate'));
    pub.post({ Type: 'T', Method: 'M' }, () => undefined, { error: () => order.push('error'), always: () => order.push('always') });
    net.answer(refused('001'));
    await settle();
    expect(order).toEqual(['error', 'not signed in', 'navigate', 'always']);
    expect(alerts).toHaveLength(0);
  });

  // Only the State decides about the sign-in page. Each row takes one branch below: without a
  // callback the message is alerted, with one the callback receives the full reply.
  it.each([
    ['the alert', undefined],
    ['the error callback', vi.fn()],
  ])('another State goes to %s without a redirect', async (_name, error) => {
    const notSignedIn = vi.fn();
    const { pub, net, alerts, navigate } = setup({ notSignedIn });
    pub.post({ Type: 'T', Method: 'M' }, () => undefined, { error });
    net.answer(refused('1', '库存不足'));
    await settle();
    if (error) expect(error).toHaveBeenCalledWith(refused('1', '库存不足'));
    else {
      expect(alerts.map((a) => a.text)).toEqual(['库存不足']);
      // Closing the alert is part of the check, since that is the moment when a "001" reply would
      // redirect.
      alerts[0].done!();
    }
    expect(navigate).not.toHaveBeenCalled();
    expect(notSignedIn).not.toHaveBeenCalled();
  });

  // The error callback is for replies the service refused. A failed transport has no reply to hand
  // over, so neither callback runs and always is the caller's only sign that the request ended.
  it('a transport failure shows nothing, runs always and leaves the target empty', async () => {
    const { pub, net, alerts, navigate } = setup();
    const success = vi.fn();
    const error = vi.fn();
    const always = vi.fn();
    pub.post({ Type: 'T', Method: 'M' }, success, { target: '#box', error, always });
    net.fail();
    await settle();
    expect([success, error].map((f) => f.mock.calls.length)).toEqual([0, 0]);
    expect(always).toHaveBeenCalledOnce();
    expect([alerts.length, navigate.mock.calls.length]).toEqual([0, 0]);
    expect(document.getElementById('box')!.innerHTML).toBe('');
  });

  // An exception in a screen's callback must not skip always, or whatever the screen releases
  // there would stay held.
  it('always still runs when the success callback throws', async () => {
    const { pub, net } = setup();
    const always = vi.fn();
    const failures: unknown[] = [];
    const onRejection = (reason: unknown) => failures.push(reason);
    // The throw can surface as a rejection that nobody awaits, so a listener is in place before
    // the reply is given.
    process.on('unhandledRejection', onRejection);
    pub.post(
      { Type: 'T', Method: 'M' },
      () => {
        throw new Error('screen bug');
      },
      { always },
    );
    net.answer({ IsSuccess: true, Data: 1, Message: '', State: '0' });
    await settle();
    // Node reports unhandled rejections only after the pending microtasks have run; a timer turn
    // lets that happen before the listener is taken off.
    await new Promise((r) => setTimeout(r, 0));
    process.off('unhandledRejection', onRejection);
    expect(always).toHaveBeenCalledOnce();
  });
});

describe('getParam', () => {
  // The address holds No=5, which is stored under "no". The name asked for is not lower-cased, so
  // "No" finds nothing. Values stay text, and the hash is not part of the last one.
  it('reads the page query with lower-cased names, asked for exactly', () => {
    const { pub } = setup();
    expect(pub.getParam()).toEqual({ no: '5', a: '1' });
    expect(pub.getParam('No')).toBeUndefined();
    expect(pub.getParam('no')).toBe('5');
  });

  it('is an empty map without a query', () => {
    const { pub } = setup({ href: () => 'http://h/app/x.html' });
    expect(pub.getParam()).toEqual({});
  });
});

describe('reloadUser', () => {
  // The Anonymous flag alone stops the call before a request is sent.
  it('does nothing for the anonymous record', () => {
    const { pub, net } = setup({ currentUser: () => ({ Anonymous: true, Cart: { Stores: [] } }) });
    pub.reloadUser();
    expect(net.sent).toHaveLength(0);
  });

  // The callback comes after the save, so it can already read the new record. The request is
  // matched loosely because post adds the user and page name to it, and it names no Service.
  it('saves the record the service sends, then calls back', async () => {
    const { pub, net, current } = setup();
    const callback = vi.fn();
    pub.reloadUser(callback);
    expect(net.sent[0].json()).toMatchObject({ Type: 'UserService', Method: 'GetItem' });
    expect(net.sent[0].json().Service).toBeUndefined();
    net.answer({ IsSuccess: true, Data: { LoginName: 'new', Cart: { Stores: [] } }, Message: '', State: '0' });
    await settle();
    expect(current().LoginName).toBe('new');
    expect(callback).toHaveBeenCalledOnce();
  });
});
