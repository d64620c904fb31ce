import type { Db } from '../db/connection.js';
import {
  deviceMerchant,
  lastPushSeq,
  merchantPushesAfter,
  pushesAfter,
  readPushes,
  receivingDevices,
  type PushEvent,
  type QueuedPush,
} from './push.js';

/** One open push stream: the device it is for and where it is in the outbox. */
export interface PushSubscriber {
  clientId: string;
  tokenHash: string;
  /** The outbox position the stream has delivered up to; only later pushes are sent. */
  cursor: number;
  send(seq: number, event: PushEvent): void;
}

export interface PushFeedOptions {
  pollMs: number;
  onError(err: unknown): void;
  /** Wakes the feed when another process announces a push; returns stop. */
  listen?(onNotify: () => void): () => void;
}

const BATCH = 200;
const CATCH_UP_BATCH = 50;

/**
 * The one reader of the push outbox in a process. While any stream is open it reads what is
 * new in the outbox, for every merchant at once, every `pollMs` (or at once when woken), and
 * hands each push to the open streams of the devices that receive that merchant's pushes at
 * that moment: a device taken over by another merchant, or signed out, gets nothing more.
 * Idle, that is one query per poll, however many streams are open.
 */
export class PushFeed {
  private readonly byClient = new Map<string, Set<PushSubscriber>>();
  /** Streams that start behind the feed (a reconnect with Last-Event-ID) and catch up first. */
  private readonly behind = new Set<PushSubscriber>();
  /** The outbox position read up to; null until the first stream opens. */
  private position: number | null = null;
  private timer: NodeJS.Timeout | undefined;
  private stopListening: (() => void) | undefined;
  private running: Promise<void> | null = null;
  private again = false;

  constructor(
    private readonly db: Db,
    private readonly options: PushFeedOptions,
  ) {}

  /** Starts handing pushes to `subscriber`; returns the function that stops it. */
  subscribe(subscriber: PushSubscriber): () => void {
    let set = this.byClient.get(subscriber.clientId);
    if (!set) {
      set = new Set();
      this.byClient.set(subscriber.clientId, set);
    }
    set.add(subscriber);
    this.behind.add(subscriber);
    if (!this.timer) this.start();
    else this.wake();
    return () => {
      set.delete(subscriber);
      if (set.size === 0) this.byClient.delete(subscriber.clientId);
      this.behind.delete(subscriber);
      if (this.byClient.size === 0) this.stop();
    };
  }

  /** Reads the outbox now instead of at the next poll. */
  wake(): void {
    if (!this.timer) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.read().finally(() => {
      this.running = null;
      if (this.again) {
        this.again = false;
        this.wake();
      }
    });
  }

  /** Stops polling and listening; open streams get nothing more. */
  close(): Promise<void> {
    this.byClient.clear();
    this.behind.clear();
    this.stop();
    return this.running ?? Promise.resolve();
  }

  private start(): void {
    this.timer = setInterval(() => this.wake(), this.options.pollMs);
    this.stopListening = this.options.listen?.(() => this.wake());
    this.wake();
  }

  private stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.stopListening?.();
    this.stopListening = undefined;
    // Read afresh from the end when streams open again: what came meanwhile was for nobody here.
    this.position = null;
  }

  private async read(): Promise<void> {
    try {
      this.position ??= await lastPushSeq(this.db);
      const upTo = this.position;
      for (const subscriber of this.behind) await this.catchUp(subscriber, upTo);
      while (this.byClient.size > 0) {
        const pushes = await readPushes(pushesAfter(this.db, this.position, BATCH));
        if (pushes.length === 0) return;
        await this.hand(pushes);
        this.position = pushes[pushes.length - 1].seq;
        if (pushes.length < BATCH) return;
      }
    } catch (err) {
      this.options.onError(err);
    }
  }

  /** What a stream that starts behind the feed missed, for the merchant its device receives now. */
  private async catchUp(subscriber: PushSubscriber, upTo: number): Promise<void> {
    this.behind.delete(subscriber);
    if (subscriber.cursor >= upTo) return;
    const merchantId = await deviceMerchant(this.db, subscriber.clientId, subscriber.tokenHash, Date.now());
    if (merchantId === null) {
      // Not registered now: what was pushed meanwhile belongs to nobody on this device.
      subscriber.cursor = upTo;
      return;
    }
    for (;;) {
      const pushes = (await readPushes(merchantPushesAfter(this.db, merchantId, subscriber.cursor, CATCH_UP_BATCH))).filter(
        (p) => p.seq <= upTo,
      );
      for (const push of pushes) deliver(subscriber, push);
      if (pushes.length < CATCH_UP_BATCH) break;
    }
    subscriber.cursor = Math.max(subscriber.cursor, upTo);
  }

  private async hand(pushes: QueuedPush[]): Promise<void> {
    const merchants = [...new Set(pushes.map((p) => p.merchantId))];
    const devices = await receivingDevices(this.db, merchants, Date.now());
    for (const push of pushes) {
      for (const device of devices) {
        if (device.merchantId !== push.merchantId) continue;
        for (const subscriber of this.byClient.get(device.clientId) ?? []) {
          // One still to catch up gets this push in order, with what it missed.
          if (subscriber.tokenHash === device.tokenHash && !this.behind.has(subscriber)) deliver(subscriber, push);
        }
      }
    }
  }
}

function deliver(subscriber: PushSubscriber, push: QueuedPush): void {
  if (push.seq <= subscriber.cursor) return;
  subscriber.cursor = push.seq;
  subscriber.send(push.seq, push.event);
}
