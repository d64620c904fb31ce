// The older action set: its request action posts JSON to "/service/api/" plus a request name on
// the page's own host. Nothing a page loads uses it; the address book and the request button
// are written against it.
import type { ServiceReply } from '../../../contract/envelope.js';
import { creators, type Action } from './action-types.js';
import appUser from './user.js';

export interface OlderRequest {
  /** A request name such as "Address/GetList". */
  url: string;
  data?: unknown;
  /** The action id; `url` serves when absent. */
  id?: string;
  success?: (reply: ServiceReply) => void;
  error?: (reply: ServiceReply) => void;
  /** The button that sent it (set by the request button). */
  src?: string;
}

type Dispatch = (action: Action) => unknown;

export const API_BASE = '/service/api/';

/** "status:" and the HTTP status, then the failure text and the reply's `Message` when there are any. */
export function failureText(status: number, failure: string, body: unknown): string {
  let text = `status:${status}`;
  if (failure) text += `, ${failure}`;
  const message = body && typeof body === 'object' ? (body as { Message?: unknown }).Message : undefined;
  if (message !== undefined && message !== null && message !== '') text += `, ${String(message)}`;
  return text;
}

function readJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * `RequestStart`, then the post. Every reply reaches the store as `RequestSuccess` first,
 * refused or not; then `success`, or `error` (the web view's plain alert with `Message` without
 * one). A failed transport dispatches nothing and alerts its "status:" text.
 */
function requestStartAsync(request: OlderRequest) {
  return (dispatch: Dispatch): Promise<void> => {
    const id = request.id || request.url;
    dispatch(creators.requestStart(id));
    const init: RequestInit = {
      method: 'POST',
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json; charset=UTF-8',
        Authorization: typeof appUser.current.Token === 'string' ? appUser.current.Token : '',
      },
    };
    if (request.data !== undefined) init.body = JSON.stringify(request.data);
    return fetch(API_BASE + request.url, init).then(
      async (response) => {
        const text = await response.text().catch(() => '');
        const body = readJson(text);
        if (!response.ok || !body || typeof body !== 'object') {
          alert(failureText(response.status, response.ok ? 'parsererror' : response.statusText, body));
          return;
        }
        const reply = body as ServiceReply;
        dispatch(creators.requestSuccess(id, reply));
        if (reply.IsSuccess) {
          if (typeof request.success === 'function') request.success(reply);
        } else if (typeof request.error === 'function') request.error(reply);
        else alert(reply.Message);
      },
      (failure: unknown) => {
        alert(failureText(0, failure instanceof Error ? failure.message : String(failure), undefined));
      },
    );
  };
}

const olderActions = Object.freeze({ ...creators, requestStartAsync });

export default olderActions;
