import type { FastifyInstance } from 'fastify';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestEnv, testApp, type TestEnv } from '../test-support.js';
import { VERSIONED_CACHE } from './files.js';

describe('serving the build', () => {
  let env: TestEnv;
  let app: FastifyInstance;
  beforeAll(async () => {
    env = await openTestEnv('sqlite');
    const build = path.join(env.dataDir, 'build');
    const files: Record<string, string> = {
      'shell/index.html': '<html>shell</html>',
      'shell/shell.js': 'shell()',
      'platform/bridge.js': 'bridge()',
      'app/index.html': '<html>launch</html>',
      'app/static/js/version.js': 'version()',
      'app/src/js/version.js': 'version()',
      'app/static/js/common.js': 'common()',
      'secret.txt': 'outside',
    };
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(build, name)), { recursive: true });
      writeFileSync(path.join(build, name), text);
    }
    app = await testApp(env, build);
  });
  afterAll(async () => {
    await app.close();
    await env.cleanup();
  });

  it.each([
    ['/', 'shell', 'no-cache'],
    ['/?os=ios&immersed=24', 'shell', 'no-cache'],
    ['/shell/shell.js', 'shell()', 'public, max-age=0'],
    ['/platform/bridge.js', 'bridge()', 'public, max-age=0'],
    ['/app/index.html', 'launch', 'no-cache'],
    ['/app/index.html?v=1.4.9', 'launch', 'no-cache'],
    ['/app/static/js/version.js?t=1', 'version()', 'no-cache'],
    ['/app/static/js/version.js?v=1798288689721', 'version()', 'no-cache'],
    ['/app/src/js/version.js', 'version()', 'no-cache'],
    ['/app/static/js/common.js?v=1.4.9', 'common()', VERSIONED_CACHE],
    ['/app/static/js/common.js?v=1', 'common()', VERSIONED_CACHE],
    ['/app/static/js/common.js', 'common()', 'public, max-age=0'],
    ['/app/static/js/common.js?v=', 'common()', 'public, max-age=0'],
  ])('%s', async (url, text, cache) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(text);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it('answers a revalidation of an unchanged file with 304', async () => {
    const first = await app.inject({ method: 'GET', url: '/app/static/js/common.js' });
    const again = await app.inject({ method: 'GET', url: '/app/static/js/common.js', headers: { 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });

  it.each(['/secret.txt', '/app/../secret.txt', '/app/%2e%2e/secret.txt', '/app/..%2fsecret.txt', '/shell/..%2f..%2fqelvora.db'])(
    'reads nothing outside the build: %s',
    async (url) => {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.body).not.toContain('outside');
    },
  );

  it('answers /healthz', async () => {
    const res = await app.inject({ method: 'GET', url: '/healthz' });
    expect(res.json()).toEqual({ ok: true });
  });
});
