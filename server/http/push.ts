import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connection.js';
import { notificationsOf } from '../db/notifications.js';
import { lastPushSeq, PUSH_TOPIC } from '../domain/push.js';
import { PushFeed } from '../domain/push-feed.js';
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
 * "/service/push/stream?clientid=&token=": a server-sent-event stream for one device. Every
 * message created for the merchant the device is registered to (with this push token, under a
 * live session) arrives as `event: push` with `data` {id, title, content, payload}. Messages are
 * read from the database outbox, so they may be written by any process; one feed per process
 * reads it for every open stream. The event `id` is the outbox position: a stream that
 * reconnects with Last-Event-ID gets what it missed.
 */
export async function pushPlugin(app: FastifyInstance, { db, pollMs }: PushOptions): Promise<void> {
  const notifications = notificationsOf(db);
  const feed = new PushFeed(db, {
    pollMs,
    onError: (err) => app.log.error({ err }, 'push feed read failed'),
    ...(notifications && {
      listen: (onNotify: () => void) =>
        notifications.listen(PUSH_TOPIC, onNotify, (err) => app.log.warn({ err }, 'push notifications lost; polling')),
    }),
  });
  const open = new Set<() => void>();
  app.addHook('preClose', async () => {
    for (const end of open) end();
    await feed.close();
  });

  const route = { schema: { querystring: streamQuery }, config: { invalidText: '设备信息不正确' } };
  app.get<{ Querystring: { clientid: string; token: string } }>('/service/push/stream', route, async (request, reply) => {
    const { clientid: clientId, token } = request.query;
    const lastEventId = Number(request.headers['last-event-id']);
    const cursor = Number.isSafeInteger(lastEventId) && lastEventId > 0 ? lastEventId : await lastPushSeq(db);

    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write('retry: 2000\n: connected\n\n');

    const unsubscribe = feed.subscribe({
      clientId,
      tokenHash: hashToken(token),
      cursor,
      send: (seq, event) => res.write(`id: ${seq}\nevent: push\ndata: ${JSON.stringify(event)}\n\n`),
    });
    const keepalive = setInterval(() => res.write(': keep-alive\n\n'), KEEPALIVE_MS);
    const end = () => {
      clearInterval(keepalive);
      unsubscribe();
      open.delete(end);
      if (!res.writableEnded) res.end();
    };
    open.add(end);
    request.raw.on('close', end);
    res.on('close', end);
  });
}
