import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';
import type { Db } from '../db/connection.js';
import { lastPushSeq, pendingPushes } from '../domain/push.js';
import { hashToken } from '../domain/sessions.js';
import { text } from './schemas.js';

export interface PushOptions {
  db: Db;
  pollMs: number;
}

const KEEPALIVE_MS = 15_000;

const streamQuery = {
  type: 'object',
  required: ['clientid', 'token'],
  additionalProperties: false,
  properties: { clientid: text(200, 1), token: text(500, 1) },
} as const;

/**
 * The merchant a device currently receives for: registered with this push token under a live
 * session. Only the token's hash is stored, so the hash of what the stream presents is compared.
 */
async function deviceMerchant(db: Db, clientId: string, tokenHash: string, now: number): Promise<number | null> {
  const row = await db
    .selectFrom('device')
    .innerJoin('session', 'session.id', 'device.session_id')
    .select(['device.merchant_id', 'device.push_token_hash'])
    .where('device.client_id', '=', clientId)
    .where('session.expires_at', '>', now)
    .executeTakeFirst();
  return row && row.push_token_hash !== '' && row.push_token_hash === tokenHash ? row.merchant_id : null;
}

/**
 * "/service/push/stream?clientid=&token=": a server-sent-event stream for one device. Every
 * message created for the merchant the device is registered to arrives as `event: push` with
 * `data` {id, title, content, payload}. Messages are read from the database outbox, so they
 * may be written by any process. The event `id` is the outbox position: a stream that
 * reconnects with Last-Event-ID gets what it missed.
 */
export async function pushPlugin(app: FastifyInstance, { db, pollMs }: PushOptions): Promise<void> {
  const open = new Set<ServerResponse>();
  app.addHook('preClose', async () => {
    for (const res of open) res.end();
  });

  const route = { schema: { querystring: streamQuery }, config: { invalidText: '设备信息不正确' } };
  app.get<{ Querystring: { clientid: string; token: string } }>('/service/push/stream', route, async (request, reply) => {
    const { clientid: clientId, token } = request.query;
    const tokenHash = hashToken(token);
    const lastEventId = Number(request.headers['last-event-id']);
    let cursor = Number.isSafeInteger(lastEventId) && lastEventId > 0 ? lastEventId : await lastPushSeq(db);

    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write('retry: 2000\n: connected\n\n');
    open.add(res);

    let busy = false;
    const poll = async () => {
      if (busy || res.writableEnded) return;
      busy = true;
      try {
        const merchantId = await deviceMerchant(db, clientId, tokenHash, Date.now());
        if (merchantId === null) {
          // Not registered now: what is pushed meanwhile belongs to nobody on this device.
          cursor = Math.max(cursor, await lastPushSeq(db));
          return;
        }
        for (const { seq, event } of await pendingPushes(db, merchantId, cursor)) {
          res.write(`id: ${seq}\nevent: push\ndata: ${JSON.stringify(event)}\n\n`);
          cursor = seq;
        }
      } catch (err) {
        request.log.error({ err, reqId: request.id }, 'push stream poll failed');
      } finally {
        busy = false;
      }
    };
    const timer = setInterval(() => void poll(), pollMs);
    const keepalive = setInterval(() => res.write(': keep-alive\n\n'), KEEPALIVE_MS);
    void poll();
    const stop = () => {
      clearInterval(timer);
      clearInterval(keepalive);
      open.delete(res);
    };
    request.raw.on('close', stop);
    res.on('close', stop);
  });
}
