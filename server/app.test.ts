/*
 * Runs the service on a real port and talks to it over raw sockets, since the time-outs belong to
 * the HTTP server's connections. Short time-outs keep the waits small. Two tests drip an
 * unfinished request and expect a 408 within bounds; the third holds a push stream open longer
 * than either limit and then sends a message through it. All share one app and database, opened
 * before the first test and closed in that order after the last.
 */
import type { FastifyInstance } from 'fastify';
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messageMerchant } from './domain/push.js';
import { addMerchant, call, openTestEnv, testApp, type TestEnv } from './test-support.js';

const HEADERS_MS = 300;
const REQUEST_MS = 800;

/** A raw connection that sends `start`, then `drip` every 100 ms; resolves when the service closes it. */
function slowClient(port: number, start: string, drip: string): Promise<{ answer: string; afterMs: number }> {
  return new Promise((resolve) => {
    const began = Date.now();
    const socket = net.connect(port, '127.0.0.1', () => socket.write(start));
    // Each drip shows the connection is still active, so an idle time-out alone would not end it.
    const timer = setInterval(() => socket.writable && socket.write(drip), 100);
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    // A reset connection emits an error, which would be thrown without a listener. The close that
    // follows still settles the promise.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ answer, afterMs: Date.now() - began });
    });
    // A service without time-outs never closes it: give up well after they would have run out.
    setTimeout(() => socket.destroy(), 5000);
  });
}

describe('slow clients', () => {
  let env: TestEnv;
  let app: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    env = await openTestEnv('sqlite', {
      HEADERS_TIMEOUT_MS: String(HEADERS_MS),
      REQUEST_TIMEOUT_MS: String(REQUEST_MS),
      PUSH_POLL_MS: '50',
    });
    app = await testApp(env);
    // Port 0 lets the system pick a free one, which is read back from the server below.
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as { port: number }).port;
  });
  afterAll(async () => {
    await app.close();
    await env.cleanup();
  });

  it('cannot hold a connection by never finishing its headers', async () => {
    const { answer, afterMs } = await slowClient(port, 'GET /healthz HTTP/1.1\r\nHost: x\r\n', 'X-More: 1\r\n');
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    expect(afterMs).toBeGreaterThanOrEqual(HEADERS_MS - 20);
    // Time-outs are found by a periodic check, here every 300 ms, so the answer may come somewhat
    // late. The bound of 2300 ms still lies well below the 5000 ms at which the client gives up by
    // itself.
    expect(afterMs).toBeLessThan(REQUEST_MS + 1500);
  });

  it('cannot hold a connection by sending its body a byte at a time', async () => {
    // At one byte every 100 ms the promised 200 bytes would take about 20 seconds, far beyond the
    // 800 ms allowed for the request.
    const head =
      'POST /service/update HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 200\r\n\r\n';
    const { answer, afterMs } = await slowClient(port, head, 'v');
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    expect(afterMs).toBeGreaterThanOrEqual(REQUEST_MS - 20);
    expect(afterMs).toBeLessThan(REQUEST_MS + 1500);
  });

  it('keeps a push stream open past both time-outs: its request ended with its headers', async () => {
    const a = await addMerchant(env);
    const device = { Clientid: 'dev-slow', Token: 'tok-slow', Version: '1', Name: 'Android', Vender: 'x', Model: 'y', Type: 'update' };
    // The device is registered first, with the same id and token that the stream's address
    // carries.
    await call(app, { Service: 'Merchant', Type: 'MerchantMessageService', Method: 'UpdateDevice', User: a.user, Data: device });
    const received: string[] = [];
    let closed = false;
    const req = http.get({ host: '127.0.0.1', port, path: '/service/push/stream?clientid=dev-slow&token=tok-slow' }, (res) => {
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => received.push(chunk));
      res.on('close', () => (closed = true));
    });
    try {
      // Waits 2000 ms, past both the 300 ms and the 800 ms limit, before looking whether the
      // stream was closed.
      await new Promise((r) => setTimeout(r, REQUEST_MS + 1200));
      expect(closed).toBe(false);
      await messageMerchant(env.handle.db, a.id, { category: 'notice', title: '还在', content: '1' });
      // The chunks are joined before searching, as the stream may deliver the message in pieces.
      await expect.poll(() => received.join('')).toContain('还在');
    } finally {
      // Ends the stream even when an expectation above fails, so that it does not stay open into
      // the app's closing.
      req.destroy();
    }
  });
});
