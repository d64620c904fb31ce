import type { Events } from '../api/events.js';
import type { AppWindow } from '../api/windows.js';
import { platformError } from './errors.js';
import type { PageSession } from './page.js';
import type { WindowStack } from './stack.js';
import type { WindowRecord } from './window-record.js';

/**
 * Delivers named events into windows: each as a CustomEvent made by the target page's own
 * constructor, its detail a clone made in the target's realm, after the sender's turn and in
 * the order fired. A window whose page is loading keeps its events for the page that comes.
 */
export class EventDelivery {
  private readonly scheduled = new Set<WindowRecord>();

  enqueue(record: WindowRecord, name: string, data: unknown): void {
    if (record.closed) return;
    record.pending.push({ name, data });
    this.flush(record);
  }

  /** Delivers what waits for the window, once its page is there. */
  flush(record: WindowRecord): void {
    if (this.scheduled.has(record) || record.pending.length === 0) return;
    this.scheduled.add(record);
    setTimeout(() => {
      this.scheduled.delete(record);
      const session = record.session;
      if (!session?.alive) return;
      for (const event of record.pending.splice(0)) {
        if (!session.alive) break;
        const page = session.win as Window & typeof globalThis;
        const custom = new page.CustomEvent(event.name, { detail: page.structuredClone(event.data) });
        session.doc.dispatchEvent(custom);
      }
    }, 0);
  }
}

export function createEvents(session: PageSession, deps: { stack: WindowStack; delivery: EventDelivery }): Events {
  return Object.freeze({
    fire(target: AppWindow, name: string, data?: unknown): void {
      if (typeof name !== 'string' || name === '') throw session.clone(platformError('invalid', '缺少事件名'));
      const record = target && typeof target.uid === 'number' ? deps.stack.byUid(target.uid) : undefined;
      if (!record) return;
      let snapshot: unknown;
      try {
        // Taken now: what the sender changes afterwards does not travel.
        snapshot = structuredClone(data);
      } catch (error) {
        throw session.clone(platformError('invalid', `事件数据无法传递：${(error as Error).message}`));
      }
      deps.delivery.enqueue(record, name, snapshot);
    },
  });
}
