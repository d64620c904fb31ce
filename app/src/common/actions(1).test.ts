// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import olderActions, { failureText } from './actions(1).js';
import { recordingStore, settle } from './test-support.js';

/**
 * Runs the older request action against stubbed `fetch` and `alert`, so that a test decides the
 * answer and reads back what was sent, dispatched and shown. Answers are real `Response` objects,
 * because the action reads the status, the status text and the body text from them. The action
 * returns its `fetch` promise, so awaiting the dispatch covers the reply, its callbacks and any
 * alert.
 */
const jsonResponse = (body: unknown, status = 200, statusText = 'OK') =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    statusText,
    headers: { 'Content-Type': 'application/json' },
  });

describe('the older request action', () => {
  let fetchMock: ReturnType<typeof vi.fn>;
  let alertMock: ReturnType<typeof vi.fn>;
  // New mocks for each test: `mock.calls[0]` and the call counts below refer to that test's own
  // requests.
  beforeEach(() => {
    fetchMock = vi.fn();
    alertMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    vi.stubGlobal('alert', alertMock);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('posts the JSON of data to /service/api/ plus the name, with the stored token, under the name as id', async () => {
    fetchMock.mockResolvedValue(jsonResponse({ IsSuccess: true, Data: [1], Message: '', State: '0' }));
    const success = vi.fn();
    const { store, seen } = recordingStore({});
    await store.dispatch(olderActions.requestStartAsync({ url: 'Address/Update', data: { address: { Name: 'a' } }, success }));
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('/service/api/Address/Update');
    // `toMatchObject` lets the other headers and init fields pass unchecked. `Authorization` is
    // the empty string when the current user's `Token` is not a string.
    expect(init).toMatchObject({ method: 'POST', body: '{"address":{"Name":"a"}}', headers: { Authorization: '' } });
    expect(seen().map((a) => [a.type, a.id])).toEqual([
      ['RequestStart', 'Address/Update'],
      ['RequestSuccess', 'Address/Update'],
    ]);
    expect(success).toHaveBeenCalledWith({ IsSuccess: true, Data: [1], Message: '', State: '0' });
  });

  it('sends no body without data, and uses its own id when given', async () => {
    fetchMock.mockResolvedValue(jsonResponse({ IsSuccess: true, Data: [] }));
    const { store, seen } = recordingStore({});
    await store.dispatch(olderActions.requestStartAsync({ url: 'Address/GetList', id: 'list' }));
    // `init.body` is set only when `data` is not undefined, so the field is missing here rather
    // than an empty JSON text.
    expect(fetchMock.mock.calls[0][1].body).toBeUndefined();
    expect(seen().map((a) => a.id)).toEqual(['list', 'list']);
  });

  it('hands a refused reply to the store first, then to error or the plain alert', async () => {
    const refused = { IsSuccess: false, Data: null, Message: '地址不存在', State: '1' };
    // A function rather than one resolved value: this test sends two requests, and the body of a
    // `Response` can be read only once.
    fetchMock.mockImplementation(async () => jsonResponse(refused));
    const order: string[] = [];
    const { store } = recordingStore({
      // This reducer serves as a probe: it notes the moment the store handles `RequestSuccess` and
      // returns its state unchanged, which puts store and alert in one ordered list.
      last: (s: unknown = null, a: { type: string }) => {
        if (a.type === 'RequestSuccess') order.push('store');
        return s;
      },
    });
    alertMock.mockImplementation((text: string) => order.push(`alert ${text}`));
    await store.dispatch(olderActions.requestStartAsync({ url: 'Address/GetList' }));
    expect(order).toEqual(['store', 'alert 地址不存在']);
    const error = vi.fn();
    await store.dispatch(olderActions.requestStartAsync({ url: 'Address/GetList', error }));
    expect(error).toHaveBeenCalledWith(refused);
    // Still one call, left from the first request: a given `error` callback takes the place of the
    // alert.
    expect(alertMock).toHaveBeenCalledTimes(1);
  });

  // The 500 reply resolves `fetch`, so its status text and the `Message` of its body both join the
  // text. The rejected call has no response: status 0 stands in, followed by the error's own
  // message.
  it.each([
    [
      'an HTTP error with a JSON Message',
      async () => jsonResponse({ Message: '服务器错误' }, 500, 'Internal Server Error'),
      'status:500, Internal Server Error, 服务器错误',
    ],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 'status:0, Failed to fetch'],
  ])('on %s alerts the status text and dispatches nothing more', async (_, answer, text) => {
    fetchMock.mockImplementation(answer);
    const { store, seen } = recordingStore({});
    await store.dispatch(olderActions.requestStartAsync({ url: 'Address/GetList' }));
    await settle();
    expect(seen().map((a) => a.type)).toEqual(['RequestStart']);
    expect(alertMock).toHaveBeenCalledWith(text);
  });

  it('writes the status text without the parts it lacks', () => {
    // The empty status text is skipped, and a string body has no `Message` to read, which leaves
    // the status alone.
    expect(failureText(404, '', 'not json')).toBe('status:404');
  });
});
