/*
 * Exercises the push stream over real sockets, once for each database engine. Devices are
 * registered through the dispatch, streams are opened with a plain HTTP client, messages are
 * written to the database, and the events each stream collected are compared. A stream opened
 * without Last-Event-ID starts at the newest outbox position, so a test must open its streams
 * before it writes the message it expects. The tests of one engine share a database and an app,
 * and stay apart by using their own merchants and device ids.
 */
import type { FastifyInstance } from 'fastify';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { runOps } from '../ops/cli.js';
import { hashToken } from '../domain/sessions.js';
import { addMerchant, call, engines, openTestEnv, testApp, type TestEnv } from '../test-support.js';

/**
 * A live view of one open stream: `events` keeps growing after the promise that delivered it has
 * resolved, so tests poll it instead of awaiting it.
 */
interface Received {
  events: { id?: string; event?: string; data: string }[];
  close(): void;
}

function listen(port: number, clientid: string, token: string): Promise<Received> {
  return listenTo(port, `clientid=${clientid}&token=${token}`);
}

function listenTo(port: number, query: string): Promise<Received> {
  return new Promise((resolve, reject) => {
    // `req` is declared on the next statement; this works because the arrow reads it only when
    // `close` is called.
    const received: Received = { events: [], close: () => req.destroy() };
    const req = http.get({ host: '127.0.0.1', port, path: `/service/push/stream?${query}` }, (res) => {
      if (res.statusCode !== 200) return reject(new Error(`HTTP ${res.statusCode}`));
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        // A chunk may hold several events or only part of one. Complete blocks end in a blank line
        // and are taken off the front; a tail such as "id: 7\nda" stays in the buffer until the
        // next chunk completes it.
        for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const fields: Record<string, string> = {};
          for (const line of block.split('\n')) {
            // "id: 7" gives the field `id` with the value "7". Comment lines such as ":
            // keep-alive" have no name before the colon and do not match.
            const m = /^(\w+): ?(.*)$/.exec(line);
            if (m) fields[m[1]] = m[2];
          }
          // The greeting block carries only `retry` and a comment, so without data it is not
          // counted as an event.
          if (fields.data !== undefined) received.events.push({ id: fields.id, event: fields.event, data: fields.data });
        }
      });
      // Resolves on the response headers, not on a first event. The server settles the stream's
      // cursor before it sends them, so a message written after this point lies beyond the cursor.
      resolve(received);
    });
    // An 'error' event without a listener would be thrown as an uncaught exception.
    req.on('error', () => {});
  });
}

/**
 * Checks before it looks at the clock, so a condition that already holds passes without waiting.
 */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe.each(engines)('push stream on %s', (engine) => {
  let env: TestEnv;
  let app: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    // With a poll every 50 ms, the fixed waits of 120 ms and more in the tests below span at least
    // two polls.
    env = await openTestEnv(engine, { PUSH_POLL_MS: '50' });
    app = await testApp(env);
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as { port: number }).port;
  });
  afterAll(async () => {
    // The app goes first: closing it ends the open streams and the feed, which still reads the
    // database that the cleanup then takes away.
    await app.close();
    await env.cleanup();
  });

  const register = (user: unknown, Clientid: string, Token: string) =>
    call(app, {
      Service: 'Merchant',
      Type: 'MerchantMessageService',
      Method: 'UpdateDevice',
      User: user,
      Data: { Clientid, Token, Version: '1', Name: 'iOS', Vender: 'Apple', Model: 'iPhone', Type: 'update' },
    });

  it("delivers an operator's push to every registered device of that merchant, and to no one else", async () => {
    const a = await addMerchant(env);
    const b = await addMerchant(env);
    await register(a.user, 'dev-a1', 'tok-a1');
    await register(a.user, 'dev-a2', 'tok-a2');
    await register(b.user, 'dev-b', 'tok-b');
    const a1 = await listen(port, 'dev-a1', 'tok-a1');
    const a2 = await listen(port, 'dev-a2', 'tok-a2');
    const bb = await listen(port, 'dev-b', 'tok-b');
    // A wrong token is not refused with a status; the stream opens like the others and differs
    // only in staying silent.
    const wrongToken = await listen(port, 'dev-a1', 'guessed');
    try {
      await new Promise((r) => setTimeout(r, 150));
      if (engine === 'sqlite') {
        // The operator command runs against the same database file, as it would in its own process.
        await runOps(['push', a.loginName, '新订单', '您有一笔新订单'], { DATA_DIR: env.dataDir });
      } else {
        const { messageMerchant } = await import('../domain/push.js');
        await messageMerchant(env.handle.db, a.id, { category: 'notice', title: '新订单', content: '您有一笔新订单' });
      }
      await until(() => a1.events.length === 1 && a2.events.length === 1);
      for (const got of [a1, a2]) {
        expect(got.events[0].event).toBe('push');
        expect(JSON.parse(got.events[0].data)).toMatchObject({
          id: expect.any(String),
          title: '新订单',
          content: '您有一笔新订单',
          payload: { category: 'notice' },
        });
      }
      // Both devices receive the same message, not a copy made for each.
      expect(JSON.parse(a1.events[0].data).id).toBe(JSON.parse(a2.events[0].data).id);
      // Silence can only be shown by waiting: the other merchant's stream gets 200 ms more after
      // the rightful ones have their event.
      await new Promise((r) => setTimeout(r, 200));
      expect(bb.events).toHaveLength(0);
      expect(wrongToken.events).toHaveLength(0);
      const unread = await call(app, { Service: 'Merchant', Type: 'MerchantMessageService', Method: 'GetCount', User: a.user });
      expect(unread.body.Data.Notice).toBe(1);
    } finally {
      for (const s of [a1, a2, bb, wrongToken]) s.close();
    }
  });

  it('follows a takeover and stops after sign-out', async () => {
    const { messageMerchant } = await import('../domain/push.js');
    const a = await addMerchant(env);
    const b = await addMerchant(env);
    await register(a.user, 'dev-shared', 'tok-s');
    const stream = await listen(port, 'dev-shared', 'tok-s');
    try {
      // The stream stays open while the device changes hands, so the merchant must be looked up as
      // messages are delivered, not once when the stream opens.
      await register(b.user, 'dev-shared', 'tok-s');
      await new Promise((r) => setTimeout(r, 120));
      // The message for the former merchant is written first, so a stream still following that
      // merchant would show it in the list below.
      await messageMerchant(env.handle.db, a.id, { category: 'order', title: '给A', content: '1' });
      await messageMerchant(env.handle.db, b.id, { category: 'order', title: '给B', content: '2' });
      await until(() => stream.events.length >= 1);
      await new Promise((r) => setTimeout(r, 150));
      expect(stream.events.map((e) => JSON.parse(e.data).title)).toEqual(['给B']);

      await call(app, {
        Service: 'Merchant',
        Type: 'MerchantMessageService',
        Method: 'UpdateDevice',
        User: b.user,
        Data: { Clientid: 'dev-shared', Type: 'remove' },
      });
      await messageMerchant(env.handle.db, b.id, { category: 'order', title: '再给B', content: '3' });
      // The count must still be 1 after several polls; the stream itself was never closed by the
      // client.
      await new Promise((r) => setTimeout(r, 250));
      expect(stream.events).toHaveLength(1);
    } finally {
      stream.close();
    }
  });

  it('keeps only the hash of the push token, and streams to the token, not to its hash', async () => {
    const { messageMerchant } = await import('../domain/push.js');
    const a = await addMerchant(env);
    const token = 'tok-secret-7f3a';
    expect((await register(a.user, 'dev-hashed', token)).body.IsSuccess).toBe(true);
    const rows = await env.handle.db.selectFrom('device').selectAll().where('client_id', '=', 'dev-hashed').execute();
    // Matching against an array also fixes its length, so registering leaves exactly one row for
    // this device.
    expect(rows).toMatchObject([{ push_token_hash: hashToken(token) }]);
    // Searches the whole row as text, so the token may not sit in another column either.
    expect(JSON.stringify(rows)).not.toContain(token);

    const right = await listen(port, 'dev-hashed', token);
    // The server hashes whatever token it receives, so the stored value is hashed a second time
    // and no longer equals the column.
    const stored = await listen(port, 'dev-hashed', hashToken(token));
    const wrong = await listen(port, 'dev-hashed', token + 'x');
    try {
      await new Promise((r) => setTimeout(r, 150));
      await messageMerchant(env.handle.db, a.id, { category: 'notice', title: '只给本机', content: '1' });
      await until(() => right.events.length === 1);
      expect(JSON.parse(right.events[0].data).title).toBe('只给本机');
      await new Promise((r) => setTimeout(r, 200));
      expect(stored.events).toHaveLength(0);
      expect(wrong.events).toHaveLength(0);
    } finally {
      for (const s of [right, stored, wrong]) s.close();
    }
  });

  it('refuses a stream without device data', async () => {
    await expect(listen(port, '', '')).rejects.toThrow('HTTP 400');
  });

  // Each query breaks one rule of the route's schema; 501 characters is one over the limit for a
  // token.
  it.each([
    ['a repeated token', 'clientid=dev-q&token=a&token=b'],
    ['a repeated clientid', 'clientid=dev-q&clientid=dev-r&token=t'],
    ['an unknown parameter', 'clientid=dev-q&token=t&since=0'],
    ['no token', 'clientid=dev-q'],
    ['a token over 500 characters', `clientid=dev-q&token=${'t'.repeat(501)}`],
  ])('refuses a stream with %s, and logs nothing', async (_name, query) => {
    const logged = vi.spyOn(app.log, 'error');
    try {
      await expect(listenTo(port, query)).rejects.toThrow('HTTP 400');
      await new Promise((r) => setTimeout(r, 120));
      expect(logged).not.toHaveBeenCalled();
    } finally {
      logged.mockRestore();
    }
  });
});
