/*
 * Builds a small fake build tree in a temporary data directory, starts the real app over it and
 * checks what requests for its files answer. The first suite shares one environment and app, set
 * up once and only read afterwards, so its cases may run in any order. They cover the cache header
 * each address gets, the refusal of paths that leave the served folders, the security headers and
 * the query rules. The second suite needs different host settings, so it opens an environment of
 * its own and closes it in a finally block.
 */
import type { FastifyInstance } from 'fastify';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestEnv, testApp, type TestEnv } from '../test-support.js';
import { VERSIONED_CACHE } from './files.js';
import { pagePolicy } from './page-policy.js';

/**
 * Holds one inline script and one handler attribute, so its policy must carry both a script hash
 * and the 'unsafe-hashes' part.
 */
const LOGIN_PAGE = '<html><head><script>go()</script></head><body><form onsubmit="return false"></form></body></html>';

/**
 * Names may contain folders, such as 'app/static/js/common.js', so the parent is made before the
 * write; the recursive option also lets several files share a folder without an error.
 */
function writeBuild(dir: string, files: Record<string, string>): void {
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  }
}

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
      'app/merchant/login.html': LOGIN_PAGE,
      'secret.txt': 'outside',
    };
    // secret.txt lands in the build folder itself, beside shell/, platform/ and app/. One step up
    // from any of those roots would reach it, which is what the escape cases below try.
    writeBuild(build, files);
    writeBuild(env.config.packagesDir, { '1.2.0.wgt': 'PK-package' });
    app = await testApp(env, build);
  });
  afterAll(async () => {
    await app.close();
    await env.cleanup();
  });

  // The version script stays 'no-cache' even with a filled "v", because the path is judged before
  // the query. For other scripts any non-empty "v" earns the year-long header: "?v=1" does, while
  // "?v=" counts as no version and gets max-age=0.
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
    // Injected requests keep no browser cache, so the etag of the first answer is sent back by
    // hand.
    const again = await app.inject({
      method: 'GET',
      url: '/app/static/js/common.js',
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  // "%2e" encodes the dot and "%2f" the slash, so the cases cover a separator that is still hidden
  // when the address is split. The last one climbs two levels, from shell/ past the build folder
  // into the data directory.
  it.each(['/secret.txt', '/app/../secret.txt', '/app/%2e%2e/secret.txt', '/app/..%2fsecret.txt', '/shell/..%2f..%2fqelvora.db'])(
    'reads nothing outside the build: %s',
    async (url) => {
      const res = await app.inject({ method: 'GET', url });
      // Any refusal will do, since the status may differ with the layer that turns the path away.
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.body).not.toContain('outside');
    },
  );

  // The "/" page is sent through the reply method that the shell's registration provides, so it
  // gets the shell's policy with any http or https host. Scripts and packages must have no policy
  // at all, hence undefined.
  it.each([
    ['/app/merchant/login.html', pagePolicy(LOGIN_PAGE, [])],
    // The shell stands for the phone, whose own transfers and pictures reach any host.
    ['/', pagePolicy('<html>shell</html>', ['http:', 'https:'])],
    ['/app/static/js/common.js', undefined],
    ['/packages/1.2.0.wgt', undefined],
  ])(
    '%s: no type guessing, framed by this origin only, referrer kept to the origin elsewhere; a page policy on pages',
    async (url, policy) => {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'SAMEORIGIN',
        'referrer-policy': 'strict-origin-when-cross-origin',
      });
      expect(res.headers['content-security-policy']).toBe(policy);
    },
  );

  it("a page's policy allows its own inline code", () => {
    expect(pagePolicy(LOGIN_PAGE, [])).toMatch(/^default-src 'self'; script-src 'self' 'sha256-[^']+' 'unsafe-hashes' 'sha256-[^']+';/);
  });

  // A second "?" is plain text inside the value, so "?v=1.4.9?v=2" is one argument, "1.4.9?v=2",
  // and passes. A repeated name would be read as a list and is refused. The last case sends 51
  // different names, k0 to k50, and is refused for their number alone.
  it.each([
    ['/app/merchant/login.html?merchant=1&v=1.4.9', 200],
    ['/app/static/js/common.js?v=1.4.9?v=2', 200],
    ['/?os=ios&immersed=24&version=1.1.6', 200],
    ['/app/merchant/login.html?v=1&v=2', 400],
    ['/packages/1.2.0.wgt?x=1&x=2', 400],
    [`/app/merchant/login.html?${Array.from({ length: 51 }, (_, i) => `k${i}=1`).join('&')}`, 400],
  ])('%s answers %i: page arguments are plain texts', async (url, status) => {
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(status);
  });

  it('answers /healthz', async () => {
    const res = await app.inject({ method: 'GET', url: '/healthz' });
    expect(res.json()).toEqual({ ok: true });
  });
});

describe('the policy of pages with production hosts', () => {
  it('lets pages call the configured service and load pictures from the upload and web hosts', async () => {
    const env = await openTestEnv('sqlite', {
      APP_SERVICE_HOST: 'https://api.mall.example',
      APP_UPLOAD_HOST: 'https://img.mall.example',
      APP_WEB_BASE: 'https://m.mall.example',
    });
    const build = path.join(env.dataDir, 'build');
    writeBuild(build, { 'app/index.html': '<html>launch</html>' });
    const app = await testApp(env, build);
    try {
      const policy = (await app.inject({ method: 'GET', url: '/app/index.html' })).headers['content-security-policy'];
      const origins = 'https://api.mall.example https://img.mall.example https://m.mall.example';
      // The leading "; " and closing ";" pin the whole directive, so an extra or missing origin
      // fails. The order is the one pageOrigins collects them in: service, upload, web.
      expect(policy).toContain(`; img-src 'self' data: blob: ${origins};`);
      expect(policy).toContain(`; connect-src 'self' ${origins};`);
    } finally {
      await app.close();
      await env.cleanup();
    }
  });
});
