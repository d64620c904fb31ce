// Service requests and replies, the page's own query and the user-record reload.
import type { User } from '../../../../contract/account.js';
import type { ServiceReply, ServiceRequest, STATE_NO_SESSION } from '../../../../contract/envelope.js';
import { makeLoader } from './loader.js';
import { completeRequest, exchange, type FetchLike } from './transport.js';
import { queryMap } from './urls.js';
import type { TextStore } from './cache.js';
import { forgetIfStored, isAnonymous } from './user.js';

export const NOT_SIGNED_IN: typeof STATE_NO_SESSION = '001';

export interface RequestDeps {
  document: Document;
  fetch: FetchLike;
  config(): CoreConfig;
  pageName(): string;
  currentUser(): User;
  /** Local storage, where the stored record lives. */
  storage: TextStore;
  /** The library's alert (made later in the load, so looked up when needed). */
  alert(text: unknown, done?: () => void): void;
  /** Loads an address into this window. */
  navigate(url: string): void;
  /** Told when the service answered that nobody is signed in, before the sign-in page loads. */
  notSignedIn?(): void;
  timeoutMs?: number;
}

/** The body of a request: a text as it is, an object completed in place and serialised. */
export function bodyOf(deps: RequestDeps, request: ServiceRequest | string, extend?: (request: ServiceRequest) => void): string {
  if (typeof request === 'string') return request;
  completeRequest(request, deps.currentUser(), deps.pageName());
  extend?.(request);
  return JSON.stringify(request);
}

export function send(deps: RequestDeps, body: string): Promise<ServiceReply | null> {
  return exchange(deps.fetch, deps.config().serviceUrl, body, deps.timeoutMs);
}

/** The `User` a sent body carried, when it carried one. */
function carriedUser(body: string): unknown {
  try {
    const sent: unknown = JSON.parse(body);
    return typeof sent === 'object' && sent !== null ? (sent as ServiceRequest).User : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A refused reply to the request sent as `body`: the caller's error callback, or the alert;
 * "001" then leads to the sign-in page. When the refused record is the stored one it goes just
 * before that, or the sign-in page would send it again and be refused for ever.
 */
export function refuse(deps: RequestDeps, body: string, reply: ServiceReply, error?: (reply: ServiceReply) => void): void {
  const signIn = () => {
    forgetIfStored(deps.storage, carriedUser(body));
    deps.notSignedIn?.();
    deps.navigate(deps.config().loginUrl);
  };
  if (typeof error === 'function') {
    error(reply);
    if (reply.State === NOT_SIGNED_IN) signIn();
    return;
  }
  deps.alert(reply.Message ?? '', () => {
    if (reply.State === NOT_SIGNED_IN) signIn();
  });
}

export interface PubDeps extends RequestDeps {
  href(): string;
  loadTemplate: CorePub['loadTemplate'];
  saveUser(record: User): void;
}

export function createPub(deps: PubDeps): CorePub {
  function post(
    request: ServiceRequest | string,
    success?: ((reply: ServiceReply) => void) | false | null,
    options: PostOptions = {},
  ): void {
    const loader = makeLoader(deps.document);
    if (options.target) deps.document.querySelector(options.target)?.replaceChildren(loader);
    const body = bodyOf(deps, request);
    void send(deps, body).then((reply) => {
      try {
        if (!reply) return;
        loader.remove();
        if (reply.IsSuccess === true) {
          if (typeof success === 'function') success(reply);
        } else {
          refuse(deps, body, reply, options.error);
        }
      } finally {
        if (typeof options.always === 'function') options.always();
        loader.remove();
      }
    });
  }

  function getParam(): Record<string, string | undefined>;
  function getParam(key: string): string | undefined;
  function getParam(key?: string): Record<string, string | undefined> | string | undefined {
    const map = queryMap(deps.href());
    return key === undefined ? map : Object.hasOwn(map, key) ? map[key] : undefined;
  }

  function reloadUser(callback?: () => void): void {
    if (isAnonymous(deps.currentUser())) return;
    post({ Type: 'UserService', Method: 'GetItem' }, (reply) => {
      deps.saveUser(reply.Data as User);
      if (typeof callback === 'function') callback();
    });
  }

  return Object.freeze({ post, getParam, loadTemplate: deps.loadTemplate, reloadUser });
}
