import type { User } from '../../../../contract/account.js';
import type { ServiceReply, ServiceRequest } from '../../../../contract/envelope.js';
// The one way to the dispatch endpoint: the envelope's JSON text as the body of a form post.

export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body: string; signal?: AbortSignal },
) => Promise<{
  ok: boolean;
  text(): Promise<string>;
}>;

/** A request that has no answer after this long takes the transport-failure path. */
export const REQUEST_TIMEOUT_MS = 30_000;

export const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

function isEmptyUser(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true;
  return typeof value === 'object' && Object.keys(value as object).length === 0;
}

/**
 * Completes a request in place: the window's record when it names none, and the page name in
 * `Stat` (any `PageArgs` the caller set stays).
 */
export function completeRequest(request: ServiceRequest, user: User, pageName: string): ServiceRequest {
  if (isEmptyUser(request.User)) request.User = user;
  if (request.Stat && typeof request.Stat === 'object') request.Stat.PageName = pageName;
  else request.Stat = { PageName: pageName };
  return request;
}

/** "page=N", or the caller's own `PageArgs` followed by "&page=N". */
export function withPageArg(pageArgs: unknown, index: number): string {
  return typeof pageArgs === 'string' && pageArgs !== '' ? `${pageArgs}&page=${index}` : `page=${index}`;
}

function isReply(value: unknown): value is ServiceReply {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Posts a body and resolves the parsed reply, or null for every transport failure: no
 * connection, an HTTP error status, a body that is not a JSON object, or no answer in time.
 */
export async function exchange(
  fetchFn: FetchLike,
  url: string,
  body: string,
  timeoutMs = REQUEST_TIMEOUT_MS,
): Promise<ServiceReply | null> {
  const abort = typeof AbortController === 'function' ? new AbortController() : null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<null>((resolve) => {
    timer = setTimeout(() => {
      abort?.abort();
      resolve(null);
    }, timeoutMs);
  });
  const answered = (async (): Promise<ServiceReply | null> => {
    const response = await fetchFn(url, {
      method: 'POST',
      headers: { 'Content-Type': FORM_TYPE },
      body,
      signal: abort?.signal,
    });
    if (!response.ok) return null;
    const parsed: unknown = JSON.parse(await response.text());
    return isReply(parsed) ? parsed : null;
  })().catch(() => null);
  try {
    return await Promise.race([answered, expired]);
  } finally {
    clearTimeout(timer);
  }
}
