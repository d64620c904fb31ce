// A signed-in call checks its session first, so this process keeps what it read of a session
// for a moment instead of asking the database on every call. Whatever ends a session in this
// process forgets it at once; one ended by another process is believed for at most RECHECK_MS.

/** How long a session read from the database is believed without reading it again. */
export const SESSION_RECHECK_MS = 1000;
const MAX_REMEMBERED = 10_000;
// A session read while the transaction that ends it has not committed yet still looks live:
// for this long after an end, what is read of that session is not kept.
const END_HOLD_MS = 10_000;

export interface KnownSession {
  merchantId: number;
  loginName: string;
  sessionId: number;
  expiresAt: number;
}

interface Entry {
  /** The database it was read from: a token of one database means nothing in another. */
  source: object;
  session: KnownSession;
  checkedAt: number;
}

/** By token hash, oldest first. */
const remembered = new Map<string, Entry>();
/** Recent ends, oldest first: "s" + session id or "m" + merchant id, and when (wall clock). */
const recentEnds = new Map<string, number>();

/** The session of a token hash as read from `source` less than RECHECK_MS before `now`, if any. */
export function recalled(source: object, tokenHash: string, now: number): KnownSession | undefined {
  const entry = remembered.get(tokenHash);
  if (!entry) return undefined;
  if (entry.source === source && now >= entry.checkedAt && now - entry.checkedAt < SESSION_RECHECK_MS) return entry.session;
  remembered.delete(tokenHash);
  return undefined;
}

export function remember(source: object, tokenHash: string, session: KnownSession, now: number): void {
  const wall = Date.now();
  const endedLately = (key: string) => wall - (recentEnds.get(key) ?? -Infinity) < END_HOLD_MS;
  if (endedLately(`s${session.sessionId}`) || endedLately(`m${session.merchantId}`)) return;
  remembered.delete(tokenHash);
  const oldest = remembered.keys().next();
  if (remembered.size >= MAX_REMEMBERED && !oldest.done) remembered.delete(oldest.value);
  remembered.set(tokenHash, { source, session, checkedAt: now });
}

/** Forgets a session, or every session of a merchant, before it is ended. */
export function forget(which: { sessionId: number } | { merchantId: number }): void {
  const key = 'sessionId' in which ? `s${which.sessionId}` : `m${which.merchantId}`;
  const wall = Date.now();
  for (const [old, at] of recentEnds) {
    if (wall - at < END_HOLD_MS) break;
    recentEnds.delete(old);
  }
  recentEnds.delete(key);
  recentEnds.set(key, wall);
  for (const [hash, { session }] of remembered) {
    if ('sessionId' in which ? session.sessionId === which.sessionId : session.merchantId === which.merchantId) remembered.delete(hash);
  }
}
