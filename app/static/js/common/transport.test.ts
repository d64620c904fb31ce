/*
 * Pins how a request envelope is completed, how a page number joins the page arguments, and how
 * one post settles. The exchange cases start a post against a fake fetch, then settle it by hand
 * or let the clock run out, and only afterwards look at the result. The failures tried here must
 * resolve to null rather than reject, so a caller needs a null check and no catch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../../../../contract/account.js';
import type { ServiceRequest } from '../../../../contract/envelope.js';
import { completeRequest, exchange, withPageArg } from './transport.js';
import { fakeFetch } from './test-support.js';

const USER: User = { LoginName: '13800000000', Token: 't', Cart: { Stores: [] } };

describe('completing a request', () => {
  it.each([
    ['no User', {}, USER],
    ['a null User', { User: null }, USER],
    ['an empty User', { User: {} as User }, USER],
    ['its own User', { User: { LoginName: 'other', Cart: { Stores: [] } } }, { LoginName: 'other', Cart: { Stores: [] } }],
  ])('with %s', (_name, extra, expected) => {
    const request = completeRequest({ Type: 'T', Method: 'M', ...extra }, USER, '订单');
    expect(request.User).toEqual(expected);
    expect(request.Stat).toEqual({ PageName: '订单' });
  });

  it('keeps the caller PageArgs and replaces its PageName, in place', () => {
    const request: ServiceRequest = { Type: 'T', Method: 'M', Stat: { PageName: 'mine', PageArgs: 'x=1' } };
    // The return value is ignored on purpose: the assertion reads the caller's own object, which
    // holds only if the request was changed in place.
    completeRequest(request, USER, '订单');
    expect(request.Stat).toEqual({ PageName: '订单', PageArgs: 'x=1' });
  });

  // An empty string counts as no arguments, so index 3 gives "page=3" and not "&page=3".
  it.each([
    [undefined, 1, 'page=1'],
    ['', 3, 'page=3'],
    ['x=1', 2, 'x=1&page=2'],
  ])('page argument over %j', (args, index, expected) => {
    expect(withPageArg(args, index)).toBe(expected);
  });
});

describe('the exchange', () => {
  afterEach(() => vi.useRealTimers());

  it('posts the text itself under the form content type', async () => {
    const net = fakeFetch();
    const done = exchange(net.fetch, 'http://h/service/HandleRequest', '{"Type":"T"}');
    // No await is needed before this check, because the exchange calls fetch synchronously, before
    // its first suspension.
    expect(net.sent[0]).toMatchObject({ url: 'http://h/service/HandleRequest', body: '{"Type":"T"}' });
    expect(net.sent[0].headers['Content-Type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    net.answer({ IsSuccess: true, Data: 1, Message: '', State: '0' });
    expect(await done).toEqual({ IsSuccess: true, Data: 1, Message: '', State: '0' });
  });

  // Each row fails at a different step: the status check, the fetch promise itself, JSON.parse,
  // and the object check, which null must not pass although it is valid JSON.
  it.each([
    ['an HTTP error', (n: ReturnType<typeof fakeFetch>) => n.answer({ IsSuccess: false }, 500)],
    ['no connection', (n: ReturnType<typeof fakeFetch>) => n.fail()],
    ['a body that is not JSON', (n: ReturnType<typeof fakeFetch>) => n.answer('<html>')],
    ['JSON that is not an object', (n: ReturnType<typeof fakeFetch>) => n.answer('null')],
  ])('%s is a transport failure', async (_name, respond) => {
    const net = fakeFetch();
    const done = exchange(net.fetch, 'u', 'b');
    respond(net);
    expect(await done).toBeNull();
  });

  it('gives up after 30 s without an answer', async () => {
    vi.useFakeTimers();
    const net = fakeFetch();
    let result: unknown = 'pending';
    void exchange(net.fetch, 'u', 'b').then((r) => (result = r));
    // One millisecond short of the 30,000 ms limit. The async form of the advance also lets
    // promise callbacks run, so `result` is up to date when it is read.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
  });
});
