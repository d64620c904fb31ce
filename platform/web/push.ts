/*
 * Carries push messages from the service's event stream to banners and page listeners, and keeps
 * the device identity and badge in the key-value store. An event is parsed, reduced to a message,
 * compared with recent ids, shown and emitted as "receive"; a tap later emits "click" to the same
 * set of listeners. Every page gets a frozen view onto the one shared center, and messages are
 * cloned into its realm.
 */
import type { ListenerHandle } from '../api/errors.js';
import type { Push, PushClientInfo, PushEventName, PushMessage } from '../api/push.js';
import { platformError } from './errors.js';
import type { PageSession } from './page.js';
import type { KeyValueStore } from './storage.js';
import type { BannerArea } from './ui/banners.js';

/**
 * One object per registration, so the same function registered twice is called twice and removed
 * separately.
 */
interface Listener {
  session: PageSession;
  name: PushEventName;
  fn: (message: PushMessage) => void;
}

const CLIENT_KEY = 'push.client';
const BADGE_KEY = 'push.badge';
/**
 * When a 201st id comes in, the oldest is forgotten and would be accepted again.
 */
const SEEN_LIMIT = 200;

function randomHex(bytes: number): string {
  // Padding keeps two digits per byte, 5 becoming "05", so 16 bytes give 32 characters.
  return Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A message as the platform hands it on: the four fields, texts where texts belong. */
export function pushMessage(raw: unknown): PushMessage | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  // A numeric id is refused, not converted.
  const id = typeof r.id === 'string' && r.id !== '' ? r.id : null;
  if (!id) return null;
  return { id, title: String(r.title ?? ''), content: String(r.content ?? ''), payload: r.payload };
}

/**
 * The device's push client: its identity (made once, kept), the service's event stream, the
 * notification banners, the listeners of every window and the app-icon badge.
 */
export class PushCenter {
  private readonly listeners = new Set<Listener>();
  /**
   * Taps no listener has heard, oldest first.
   */
  private readonly heldClicks: PushMessage[] = [];
  private readonly seen: string[] = [];
  private stream: EventSource | null = null;
  private readonly badgeViews = new Set<(n: number) => void>();
  /** Runs before a tapped banner's "click" (the shell starts a closed app there). */
  beforeTap: () => void = () => undefined;

  constructor(
    private readonly kv: KeyValueStore,
    private readonly enabled: boolean,
    private readonly appId: string,
    private readonly banners: BannerArea,
  ) {}

  clientInfo(): PushClientInfo | null {
    if (!this.enabled) return null;
    let info = this.kv.getJSON<PushClientInfo>(CLIENT_KEY);
    // A stored identity lacking either value is replaced whole and saved, so later calls return
    // the same one.
    if (!info?.clientid || !info.token) {
      info = { clientid: randomHex(16), token: randomHex(32), appid: this.appId, appkey: randomHex(12) };
      this.kv.setJSON(CLIENT_KEY, info);
    }
    return { ...info, appid: this.appId };
  }

  /** Opens the service's stream for this device (the browser reconnects it by itself). */
  connect(origin: string): void {
    const info = this.clientInfo();
    // An open stream is kept, so a second call changes nothing until disconnect clears it.
    if (!info || this.stream || typeof EventSource === 'undefined') return;
    const url = new URL('/service/push/stream', origin);
    url.searchParams.set('clientid', info.clientid ?? '');
    url.searchParams.set('token', info.token ?? '');
    this.stream = new EventSource(url.href);
    this.stream.addEventListener('push', (event) => {
      let data: unknown = null;
      try {
        data = JSON.parse((event as MessageEvent<string>).data);
      } catch {
        // An unreadable event is dropped and the stream stays open.
        return;
      }
      const message = pushMessage(data);
      if (message) this.arrive(message);
    });
  }

  disconnect(): void {
    this.stream?.close();
    this.stream = null;
  }

  /** A message reached the device: a banner, and "receive" in every window that listens. */
  arrive(message: PushMessage): void {
    if (!this.enabled || this.seen.includes(message.id)) return;
    // Noted before the banner appears, so the same id delivered again does nothing.
    this.seen.push(message.id);
    if (this.seen.length > SEEN_LIMIT) this.seen.shift();
    this.banners.show(message, () => {
      // Must come before the tap, so that a closed app is started before its "click" is sent or
      // held.
      this.beforeTap();
      this.tap(message);
    });
    this.emit('receive', message);
  }

  /** The banner was tapped: "click", held for the first listener when nobody listens yet. */
  tap(message: PushMessage): void {
    if (!this.emit('click', message)) this.heldClicks.push(message);
  }

  private emit(name: PushEventName, message: PushMessage): boolean {
    let any = false;
    for (const l of this.listeners) {
      if (l.name !== name) continue;
      // Pages that are gone are removed here and do not count as having listened; deleting from a
      // Set during its iteration is allowed.
      if (!l.session.alive) {
        this.listeners.delete(l);
        continue;
      }
      any = true;
      // Each listener gets its own copy, and its function runs in a later task, so an error there
      // cannot stop this loop.
      l.session.call(l.fn, l.session.clone(message));
    }
    return any;
  }

  listen(session: PageSession, name: PushEventName, fn: (message: PushMessage) => void): () => void {
    const entry: Listener = { session, name, fn };
    this.listeners.add(entry);
    const remove = () => this.listeners.delete(entry);
    session.onDispose(remove);
    // The first "click" listener takes all held taps and empties the list; "receive" is not held
    // for late listeners.
    if (name === 'click' && this.heldClicks.length > 0) {
      for (const held of this.heldClicks.splice(0)) session.call(fn, session.clone(held));
    }
    return remove;
  }

  get badge(): number {
    // A missing or unreadable count reads as 0.
    const n = Number(this.kv.get(BADGE_KEY) ?? '0');
    return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
  }

  set badge(count: number) {
    // Cleaned before it is stored: 3.9 becomes 3, while -2 and NaN become 0.
    const n = Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
    this.kv.set(BADGE_KEY, String(n));
    for (const view of this.badgeViews) view(n);
  }

  onBadge(view: (n: number) => void): void {
    this.badgeViews.add(view);
    // A new view gets the current number at once, without waiting for a change.
    view(this.badge);
  }

  /** The app quit: windows are gone, nothing waits for them. */
  reset(): void {
    // The ids already seen stay, so a message shown before the app quit is not shown again.
    this.listeners.clear();
    this.heldClicks.length = 0;
  }
}

export function createPush(session: PageSession, center: PushCenter): Push {
  return Object.freeze({
    getClientInfo: () => {
      const info = center.clientInfo();
      return info ? session.clone(info) : null;
    },
    on(name: PushEventName, listener: (message: PushMessage) => void): ListenerHandle {
      // Thrown at once rather than through a promise, as an error cloned into the page's realm.
      if (name !== 'receive' && name !== 'click') throw session.clone(platformError('invalid', `未知的推送事件：${String(name)}`));
      if (typeof listener !== 'function') throw session.clone(platformError('invalid', '缺少监听函数'));
      const remove = center.listen(session, name, listener);
      return Object.freeze({ remove: () => void remove() });
    },
    getBadge: () => center.badge,
    setBadge: (count: number) => {
      // Text such as "5" is converted here; undefined becomes NaN, which the setter turns into 0.
      center.badge = Number(count);
    },
  });
}
