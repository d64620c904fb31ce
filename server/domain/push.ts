import { randomUUID } from 'node:crypto';
import type { Db } from '../db/connection.js';
import { notificationsOf } from '../db/notifications.js';

/** The notification topic a new push is announced on. */
export const PUSH_TOPIC = 'qelvora_push';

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
 * command in another process) can write the outbox; the push feed of every process reads it.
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
  // Wakes the push feed of every service process at once; without it they find it at their next poll.
  await notificationsOf(db)?.notify(db, PUSH_TOPIC);
  return push;
}

/** A push as the outbox holds it: `seq` is its outbox position, the stream's event id. */
export interface QueuedPush {
  seq: number;
  merchantId: number;
  event: PushEvent;
}

const outbox = (db: Db) => db.selectFrom('push_outbox').select(['id', 'merchant_id', 'push_id', 'title', 'content', 'payload']);

/** Query: the pushes queued for one merchant after outbox row `afterId`, oldest first. */
export function merchantPushesAfter(db: Db, merchantId: number, afterId: number, limit = 50) {
  return outbox(db).where('merchant_id', '=', merchantId).where('id', '>', afterId).orderBy('id').limit(limit);
}

/** Query: the pushes queued for any merchant after outbox row `afterId`, oldest first. */
export function pushesAfter(db: Db, afterId: number, limit = 200) {
  return outbox(db).where('id', '>', afterId).orderBy('id').limit(limit);
}

/** Runs one of the outbox queries above. */
export async function readPushes(query: ReturnType<typeof pushesAfter>): Promise<QueuedPush[]> {
  const rows = await query.execute();
  return rows.map((r) => ({
    seq: r.id,
    merchantId: r.merchant_id,
    event: {
      id: r.push_id,
      title: r.title,
      content: r.content,
      payload: JSON.parse(r.payload) as Record<string, unknown>,
    } satisfies PushEvent,
  }));
}

/** A device that receives pushes now: registered with a push token under a live session. */
export interface ReceivingDevice {
  clientId: string;
  merchantId: number;
  tokenHash: string;
}

/** The devices receiving the pushes of these merchants now. */
export async function receivingDevices(db: Db, merchantIds: number[], now: number): Promise<ReceivingDevice[]> {
  if (merchantIds.length === 0) return [];
  const rows = await db
    .selectFrom('device')
    .innerJoin('session', 'session.id', 'device.session_id')
    .select(['device.client_id', 'device.merchant_id', 'device.push_token_hash'])
    .where('device.merchant_id', 'in', merchantIds)
    .where('device.push_token_hash', '<>', '')
    .where('session.expires_at', '>', now)
    .execute();
  return rows.map((r) => ({ clientId: r.client_id, merchantId: r.merchant_id, tokenHash: r.push_token_hash }));
}

/**
 * The merchant whose pushes one device receives now, if any. Only the push token's hash is
 * stored, so the hash of what the device's stream presents is compared.
 */
export async function deviceMerchant(db: Db, clientId: string, tokenHash: string, now: number): Promise<number | null> {
  const row = await db
    .selectFrom('device')
    .innerJoin('session', 'session.id', 'device.session_id')
    .select(['device.merchant_id', 'device.push_token_hash'])
    .where('device.client_id', '=', clientId)
    .where('session.expires_at', '>', now)
    .executeTakeFirst();
  return row && row.push_token_hash !== '' && row.push_token_hash === tokenHash ? row.merchant_id : null;
}

/** The newest outbox row id: a stream that starts now delivers only what comes after it. */
export async function lastPushSeq(db: Db): Promise<number> {
  const row = await db
    .selectFrom('push_outbox')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  return Number(row?.id ?? 0);
}

/** Old outbox rows are only needed by streams that reconnect soon after a drop. */
export async function purgeOldPushes(db: Db, olderThanMs: number, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('push_outbox')
    .where('created_at', '<', now - olderThanMs)
    .execute();
}
