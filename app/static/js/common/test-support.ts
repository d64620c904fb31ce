// Fakes for the library's unit tests: storage, fetch and a small platform.
import type { AppWindow, Platform, PushMessage, ShareService } from '../../../../platform/api/index.js';
import type { TextStore } from './cache.js';
import type { FetchLike } from './transport.js';

export function memoryStore(initial: Record<string, string> = {}): TextStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    // Null is returned only for an absent key, as Web Storage does; a stored empty string comes
    // back as it is.
    getItem: (key) => (data.has(key) ? (data.get(key) as string) : null),
    // Values are turned into strings as Web Storage does, so a stored 5 reads back as '5'.
    setItem: (key, value) => void data.set(key, String(value)),
    removeItem: (key) => void data.delete(key),
  };
}

export interface SentRequest {
  url: string;
  body: string;
  headers: Record<string, string>;
  /**
   * Parses on demand, so a body that is not JSON throws only in a test that asks for it.
   */
  json(): any;
}

/** A fetch whose replies the test hands out one by one (`answer`, `fail`), in the order requests were sent. */
export function fakeFetch() {
  const sent: SentRequest[] = [];
  // Shrinks as replies are handed out, while `sent` keeps every request for later checks.
  const pending: { resolve(r: { ok: boolean; text(): Promise<string> }): void; reject(e: unknown): void }[] = [];
  const fetch: FetchLike = (url, init) => {
    sent.push({ url, body: init.body, headers: init.headers, json: () => JSON.parse(init.body) });
    // The executor runs at once, so `waiting` already counts the request when fetch returns.
    return new Promise((resolve, reject) => pending.push({ resolve, reject }));
  };
  const next = () => {
    const p = pending.shift();
    // Answering before the code under test has sent anything fails loudly here.
    if (!p) throw new Error('no request is waiting');
    return p;
  };
  return {
    fetch,
    sent,
    // A getter, so it reads the live count; destructuring it would freeze the number.
    get waiting() {
      return pending.length;
    },
    // A string goes out unchanged, which allows replies that are not JSON. A status such as 500
    // still resolves, with ok false, as real fetch does; only `fail` rejects.
    answer(reply: unknown, status = 200): void {
      const text = typeof reply === 'string' ? reply : JSON.stringify(reply);
      next().resolve({ ok: status >= 200 && status < 300, text: async () => text });
    },
    fail(): void {
      next().reject(new TypeError('Failed to fetch'));
    },
  };
}

/** Lets promise callbacks (replies) run. */
export async function settle(): Promise<void> {
  // Each await gives queued callbacks one turn, so ten turns cover a chain of several steps.
  // Timers do not run in here.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

export interface FakeWindow extends AppWindow {
  /**
   * Events fired at this window, recorded in order; no listener is called.
   */
  fired: { name: string; data: unknown }[];
  shows: { animation?: string; duration?: number }[];
  /**
   * Keeps the first address, while url() follows later loadURL calls.
   */
  created: { url: string; extras?: Record<string, unknown> };
}

export function fakePlatform(options: { launchUrl?: string; clientInfo?: Record<string, string> | null } = {}) {
  let uid = 0;
  const windows: FakeWindow[] = [];
  const storage = memoryStore();
  const listeners: Record<string, ((m: PushMessage) => void)[]> = { receive: [], click: [] };
  const badges: number[] = [];

  function makeWindow(url: string, id: string, extras?: Record<string, unknown>, parent: FakeWindow | null = null): FakeWindow {
    let closed = false;
    let current = url;
    const w: FakeWindow = {
      id,
      uid: ++uid,
      fired: [],
      shows: [],
      created: { url, extras },
      show(animation?: string, duration?: number) {
        w.shows.push({ animation, duration });
      },
      hide() {},
      close() {
        closed = true;
      },
      reload() {},
      loadURL(next: string) {
        current = next;
      },
      append() {},
      // A shallow copy per call, so changing the result leaves the window's own extras as they
      // were.
      extras: () => ({ ...(extras ?? {}) }),
      isVisible: () => true,
      isClosed: () => closed,
      url: () => current,
      parent: () => parent,
      children: () => [],
    };
    // Closed windows stay in this list for inspection; `find` and `all` filter them out.
    windows.push(w);
    return w;
  }

  // Made first, so it has uid 1, and it is the window that `current` reports.
  const launch = makeWindow(options.launchUrl ?? 'http://app.test/app/index.html', 'launch-0');
  const shareServices: ShareService[] = [];

  const platform = {
    windows: {
      // Without an id the address serves as one. Such windows have no parent; a test that needs
      // one uses `open`.
      create: (o: { url: string; id?: string; extras?: Record<string, unknown> }) => makeWindow(o.url, o.id ?? o.url, o.extras),
      // Searches a reversed copy, so of several open windows with the same id the newest wins.
      find: (id: string) => [...windows].reverse().find((w) => w.id === id && !w.isClosed()) ?? null,
      all: () => windows.filter((w) => !w.isClosed()),
      current: () => launch,
      // Null once closed, whereas `current` still returns the same window.
      launch: () => (launch.isClosed() ? null : launch),
      setBeforeBack() {},
      back() {},
    },
    events: {
      fire(target: AppWindow, name: string, data?: unknown) {
        (target as FakeWindow).fired.push({ name, data });
      },
    },
    storage: {
      getItem: storage.getItem,
      setItem: storage.setItem,
      removeItem: storage.removeItem,
      keys: () => [...storage.data.keys()],
      clear: () => storage.data.clear(),
    },
    runtime: { appId: 'app', version: '1.1.5' },
    device: { os: { name: 'Android', version: '14' }, vendor: 'Qelvora', model: 'Q1', userAgentToken: 'QelvoraPlatform/1.0' },
    push: {
      // Leaving clientInfo out gives default values, while an explicit null is passed on as null.
      getClientInfo: () =>
        options.clientInfo === undefined ? { clientid: 'cid-1', token: 'tok-1', appid: 'aid', appkey: 'akey' } : options.clientInfo,
      on(name: 'receive' | 'click', listener: (m: PushMessage) => void) {
        listeners[name].push(listener);
        // Removing does nothing, so `listenerCount` counts every registration ever made.
        return { remove() {} };
      },
      // The last badge set, or 0 before the first; `badges` keeps the whole sequence.
      getBadge: () => badges[badges.length - 1] ?? 0,
      setBadge: (n: number) => void badges.push(n),
    },
    share: { getServices: async () => shareServices },
    dialogs: { alert: async () => undefined, actionSheet: async () => 0, showWaiting() {}, closeWaiting() {} },
  } as unknown as Platform;

  return {
    platform,
    windows,
    launch,
    storage,
    badges,
    shareServices,
    open: makeWindow,
    /** Hands one message to every listening handler, as the device does for every window. */
    push(kind: 'receive' | 'click', message: PushMessage): void {
      // Loops over a copy, so a handler registered during delivery does not receive this message.
      for (const l of [...listeners[kind]]) l(message);
    },
    listenerCount: (kind: 'receive' | 'click') => listeners[kind].length,
  };
}
