import { randomUUID } from 'node:crypto';
import type { Db } from '../db/connection.js';

export type MessageCategory = 'order' | 'finance' | 'notice';

export interface PushEvent {
  id: string;
  title: string;
  content: string;
  payload: Record<string, unknown>;
}

export interface NewMerchantMessage {
  category: MessageCategory;
  /** The title shown in the message list, also the push title. */
  title: string;
  /** Markup, as the message list shows it. */
  content: string;
  /** What the push notification shows (plain text); the content when absent. */
  text?: string;
  orderNo?: string;
  payload?: Record<string, unknown>;
}

/**
 * Creates a message for a merchant and queues its push. Any service process (or an operator
 * command in another process) can write the outbox; every open push stream reads it.
 */
export async function messageMerchant(db: Db, merchantId: number, message: NewMerchantMessage, now = Date.now()): Promise<PushEvent> {
  const push: PushEvent = {
    id: randomUUID(),
    title: message.title,
    content: message.text ?? message.content,
    payload: { category: message.category, ...(message.orderNo ? { orderNo: message.orderNo } : {}), ...message.payload },
  };
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('message')
      .values({
        merchant_id: merchantId,
        category: message.category,
        type: message.title,
        content: message.content,
        order_no: message.orderNo ?? '',
        is_read: 0,
        created_at: now,
      })
      .execute();
    await trx
      .insertInto('push_outbox')
      .values({
        push_id: push.id,
        merchant_id: merchantId,
        title: push.title,
        content: push.content,
        payload: JSON.stringify(push.payload),
        created_at: now,
      })
      .execute();
  });
  return push;
}

/** Pushes queued for a merchant after outbox row `afterId`, oldest first. */
export async function pendingPushes(db: Db, merchantId: number, afterId: number, limit = 50) {
  const rows = await db
    .selectFrom('push_outbox')
    .select(['id', 'push_id', 'title', 'content', 'payload'])
    .where('merchant_id', '=', merchantId)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    seq: r.id,
    event: { id: r.push_id, title: r.title, content: r.content, payload: JSON.parse(r.payload) as Record<string, unknown> } satisfies PushEvent,
  }));
}

/** The newest outbox row id: a stream that starts now delivers only what comes after it. */
export async function lastPushSeq(db: Db): Promise<number> {
  const row = await db.selectFrom('push_outbox').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
  return Number(row?.id ?? 0);
}

/** Old outbox rows are only needed by streams that reconnect soon after a drop. */
export async function purgeOldPushes(db: Db, olderThanMs: number, now = Date.now()): Promise<void> {
  await db.deleteFrom('push_outbox').where('created_at', '<', now - olderThanMs).execute();
}
