import type { FastifyInstance } from 'fastify';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestEnv, testApp, type TestEnv } from '../test-support.js';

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
    ['/shell/shell.js', 'shell()', undefined],
    ['/platform/bridge.js', 'bridge()', undefined],
    ['/app/index.html', 'launch', 'no-cache'],
    ['/app/static/js/version.js?t=1', 'version()', 'no-cache'],
    ['/app/src/js/version.js', 'version()', 'no-cache'],
    ['/app/static/js/common.js?v=1.4.9', 'common()', undefined],
  ])('%s', async (url, text, cache) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(text);
    if (cache) expect(res.headers['cache-control']).toBe(cache);
    else expect(res.headers['cache-control']).not.toBe('no-cache');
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
