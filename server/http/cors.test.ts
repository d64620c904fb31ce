/*
 * Checks which origins are allowed to read the service's answers from a browser page. Two apps run
 * on one environment: one lists two page origins, the other none. Requests are injected without a
 * browser, so nothing is blocked here and the response headers are the evidence.
 */
import type { FastifyInstance } from 'fastify';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestEnv, testApp, type TestEnv } from '../test-support.js';

const PAGES = 'http://127.0.0.1:8080';
const OTHER = 'https://elsewhere.example';

/**
 * Form encoding and plain text are content types a browser may post across origins without a
 * preflight, so the answers themselves must carry the header.
 */
const dispatch = {
  method: 'POST' as const,
  url: '/service/HandleRequest',
  headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
  payload: '{}',
};
const update = {
  method: 'POST' as const,
  url: '/service/update',
  headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
  payload: 'version=1.1.5',
};
const upload = { method: 'POST' as const, url: '/service/uploadHandler', headers: { 'content-type': 'text/plain' }, payload: 'x' };
const pkg = { method: 'GET' as const, url: '/packages/1.2.0-app.wgt', headers: {} };

describe('calls of the app pages from another origin', () => {
  let env: TestEnv;
  let app: FastifyInstance;
  let plain: FastifyInstance;
  beforeAll(async () => {
    env = await openTestEnv('sqlite', { PAGE_ORIGINS: `${PAGES},https://app.example` });
    await mkdir(env.config.packagesDir, { recursive: true });
    await writeFile(path.join(env.config.packagesDir, '1.2.0-app.wgt'), 'package');
    app = await testApp(env);
    // Shares the environment but empties the list in a copy of the config, so the first app keeps
    // its origins.
    plain = await testApp({ ...env, config: { ...env.config, pageOrigins: [] } });
  });
  afterAll(async () => {
    // If `beforeAll` fails early these are still unset; `?.` lets the environment be cleaned up
    // all the same.
    await app?.close();
    await plain?.close();
    await env.cleanup();
  });

  it.each([
    ['dispatch', dispatch],
    ['the update check', update],
    ['an upload, refused or not', upload],
    ['an update package', pkg],
  ])('%s answers a listed origin, and only it', async (_name, request) => {
    const allowed = await app.inject({ ...request, headers: { ...request.headers, origin: PAGES } });
    expect(allowed.headers['access-control-allow-origin']).toBe(PAGES);
    // The answer differs by origin, so `Vary` has to tell caches not to reuse one origin's copy
    // for another.
    expect(allowed.headers.vary).toContain('Origin');
    expect(allowed.headers['access-control-allow-credentials']).toBeUndefined();
    const other = await app.inject({ ...request, headers: { ...request.headers, origin: OTHER } });
    // An unlisted origin gets the same status, as only the header is withheld; it is the browser
    // that then keeps the answer from the page.
    expect(other.statusCode).toBe(allowed.statusCode);
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('answers the preflight of a listed origin, and no one else', async () => {
    const ask = (origin: string, url = '/service/uploadHandler') =>
      app.inject({
        method: 'OPTIONS',
        url,
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
    const allowed = await ask('https://app.example');
    expect(allowed.statusCode).toBe(204);
    expect(allowed.headers).toMatchObject({
      'access-control-allow-origin': 'https://app.example',
      'access-control-allow-methods': 'GET, POST',
      'access-control-allow-headers': 'Content-Type',
    });
    // Browsers send the origin 'null' for sandboxed pages, for instance, and it must not match.
    // The last case is a listed origin asking for a path that grants none.
    for (const res of [await ask(OTHER), await ask('null'), await ask(PAGES, '/service/push/stream')]) {
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
      expect(res.statusCode).not.toBe(204);
    }
  });

  it.each(['/healthz', '/UploadFiles/s/none.jpg', '/Global/BarCode/QrCodeHandler.ashx?w=100&h=100&t=x', '/app/index.html'])(
    'leaves %s to its own origin',
    async (url) => {
      // Asks with a listed origin, so a missing header comes from the path and not from the
      // origin.
      const res = await app.inject({ method: 'GET', url, headers: { origin: PAGES } });
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    },
  );

  it('answers no other origin at all without page origins', async () => {
    const res = await plain.inject({ ...dispatch, headers: { ...dispatch.headers, origin: PAGES } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});
