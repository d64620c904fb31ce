// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { ServiceRequest } from '../../../contract/envelope.js';
import actions from './actions.js';
import { installCorePub, LOGIN_URL, recordingStore, settle, WINDOW_USER } from './test-support.js';

/**
 * Checks the creators as plain records, then sends requests through the core library over a
 * connection that the test answers or fails by hand. Holding the answer back makes the state
 * between `RequestStart` and the reply visible; `settle` then lets the reply's work finish before
 * the assertions. The `loading` reducer turns true on `RequestStart` and false on
 * `RequestSuccess`, so a flag still true shows that no success arrived.
 */
const loading = (state = false, a: { type: string }) => (a.type === 'RequestStart' ? true : a.type === 'RequestSuccess' ? false : state);

/**
 * Builds a new record on each call, because `post` adds `Stat` to the object it is given. A shared
 * one would carry that addition into later tests and into the expected values.
 */
function statementRequest(): ServiceRequest {
  return { Service: 'Merchant', Type: 'MerchantInComeService', Method: 'GetChargeList', Data: { OrderDate: '' }, User: WINDOW_USER };
}

describe('the action creators', () => {
  it('make plain records and dispatch nothing', () => {
    expect(actions.create('ChangeCount', 'add', 3)).toEqual({ type: 'ChangeCount', id: 'add', data: 3 });
    // `toEqual` treats a key holding undefined like an absent one, so this does not pin down
    // whether `id` and `data` are present.
    expect(actions.create('ClearForm')).toEqual({ type: 'ClearForm', id: undefined, data: undefined });
    expect(actions.addRules('Name', { required: true }, { required: '请输入收货人' })).toEqual({
      type: 'AddRules',
      id: 'Name',
      rules: { required: true },
      msgs: { required: '请输入收货人' },
    });
    expect(actions.userInput('Name', '张三')).toEqual({ type: 'UserInput', id: 'Name', value: '张三' });
    expect(actions.buttonClick('add-address', 1)).toEqual({ type: 'ButtonClick', id: 'add-address', data: 1 });
    expect(actions.requestStart('r')).toEqual({ type: 'RequestStart', id: 'r' });
    // `selected` belongs to this set alone; the other creators tested here are shared with the
    // older one.
    expect(actions.selected('x')).toEqual({ type: 'selected', id: 'x' });
  });
});

describe('requestStartAsync through the core library', () => {
  let core: ReturnType<typeof installCorePub>;
  // Installed again before each test, so `sent[0]` and `alerts[0]` belong to the request that test
  // made.
  beforeEach(() => {
    core = installCorePub();
  });

  it('dispatches RequestStart before sending, then RequestSuccess with the whole reply', async () => {
    const { store, seen } = recordingStore({ isLoading: loading });
    const request = statementRequest();
    store.dispatch(actions.requestStartAsync('request_new', request));
    // Read without awaiting anything: `RequestStart` is dispatched synchronously, ahead of the
    // call to `post`.
    expect(seen()).toEqual([{ type: 'RequestStart', id: 'request_new' }]);
    expect(store.getState().isLoading).toBe(true);
    // Completed in place: the window's record stays, the page name is added.
    expect(core.net.sent[0].json()).toEqual({ ...statementRequest(), Stat: { PageName: '记账单' } });
    expect(request.Stat).toEqual({ PageName: '记账单' });

    const reply = { IsSuccess: true, Data: { List: [], Dates: [], IsOver: true, OrderDate: '' }, Message: '', State: '0' };
    core.net.answer(reply);
    await settle();
    // `res` holds the whole reply, envelope fields included, not just its `Data`.
    expect(seen()).toEqual([
      { type: 'RequestStart', id: 'request_new' },
      { type: 'RequestSuccess', id: 'request_new', res: reply },
    ]);
    expect(store.getState().isLoading).toBe(false);
  });

  // The second row shows that a missing `IsSuccess` counts as a refusal, just like false.
  it.each([
    ['a refusal', { IsSuccess: false, Data: null, Message: '服务忙', State: '1' }],
    ['a reply without IsSuccess', { Data: null, Message: '不行', State: '1' }],
  ])('leaves the store as RequestStart left it on %s, with the alert of its Message', async (_, reply) => {
    const { store, seen } = recordingStore({ isLoading: loading });
    store.dispatch(actions.requestStartAsync('request_new', statementRequest()));
    core.net.answer(reply);
    await settle();
    expect(seen().map((a) => a.type)).toEqual(['RequestStart']);
    // Only `RequestSuccess` clears the flag and a refusal dispatches no action of its own, so a
    // screen bound to it stays in its loading state.
    expect(store.getState().isLoading).toBe(true);
    expect(core.alerts.map((a) => a.text)).toEqual([reply.Message]);
    // Runs the alert's closing callback: with State "1" even a closed alert leads nowhere, unlike
    // "001" in the next test.
    core.alerts[0].done?.();
    expect(core.navigate).not.toHaveBeenCalled();
  });

  it('goes to the sign-in page on "001" only once the alert is closed', async () => {
    const { store } = recordingStore({ isLoading: loading });
    store.dispatch(actions.requestStartAsync('get_repair', statementRequest()));
    core.net.answer({ IsSuccess: false, Data: null, Message: '请先登录', State: '001' });
    await settle();
    expect(core.navigate).not.toHaveBeenCalled();
    core.alerts[0].done?.();
    expect(core.navigate).toHaveBeenCalledWith(LOGIN_URL);
  });

  it('dispatches nothing more and shows nothing when the transport fails', async () => {
    const { store, seen } = recordingStore({ isLoading: loading });
    store.dispatch(actions.requestStartAsync('request_page', statementRequest()));
    core.net.fail();
    await settle();
    expect(seen().map((a) => a.type)).toEqual(['RequestStart']);
    // Here the two sets differ: the older action alerts a "status:0" text when the connection
    // fails, this one stays silent.
    expect(core.alerts).toEqual([]);
  });
});
