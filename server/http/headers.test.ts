/*
 * Sends four requests that end at different stages of the app and expects the same three security
 * headers on each. The headers come from an onSend hook, which also runs for errors, unknown
 * routes and replies sent before routing. One app serves all the cases, and none of them depends
 * on another.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestEnv, testApp, type TestEnv } from '../test-support.js';

/**
 * Configured as an allowed page origin and sent by the preflight case, so that the two agree.
 */
const PAGES = 'http://127.0.0.1:8080';
const form = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };

describe('the security headers of every answer', () => {
  let env: TestEnv;
  let app: FastifyInstance;
  beforeAll(async () => {
    env = await openTestEnv('sqlite', { PAGE_ORIGINS: PAGES });
    app = await testApp(env);
  });
  afterAll(async () => {
    // If the app failed to start, it is still undefined here, and the environment must be cleaned
    // up all the same.
    await app?.close();
    await env.cleanup();
  });

  it.each([
    {
      name: 'a dispatch reply',
      request: {
        method: 'POST' as const,
        url: '/service/HandleRequest',
        headers: form,
        payload: JSON.stringify({ Type: 'ProductService', Method: 'GetRegion' }),
      },
      status: 200,
    },
    {
      name: 'a refused dispatch body',
      request: { method: 'POST' as const, url: '/service/HandleRequest', headers: form, payload: '{' },
      status: 400,
    },
    {
      name: 'a preflight answered before any route',
      request: { method: 'OPTIONS' as const, url: '/service/HandleRequest', headers: { origin: PAGES } },
      status: 204,
    },
    { name: 'an unknown address', request: { method: 'GET' as const, url: '/nowhere', headers: {} }, status: 404 },
  ])('$name', async ({ request, status }) => {
    const res = await app.inject(request);
    expect(res.statusCode).toBe(status);
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'referrer-policy': 'strict-origin-when-cross-origin',
    });
  });
});
