/*
 * Checks version comparison, the form-encoded update endpoint and the migration that adds release
 * signatures, the last two once per database engine. The endpoint suite opens one environment and
 * one app for its whole run, so its cases share the release table and depend on their order: the
 * first needs it empty, the next fills it, and a later one still expects 1.2.0 to be the newest.
 * The migration suite opens a database of its own, stopped at an earlier migration, and queries it
 * without an app.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { migrate } from '../db/connection.js';
import { addRelease, compareVersions } from '../domain/releases.js';
import { call, engines, openTestEnv, testApp, type TestEnv } from '../test-support.js';

describe('compareVersions', () => {
  // Parts must compare as numbers: 1.10.0 beats 1.9.9 although "10" sorts before "9" as text. A
  // missing part counts as zero, and an empty or unreadable version ranks below 1.0.0, so an app
  // that sends no version is still offered a release.
  it.each([
    ['1.2.0', '1.1.5', 1],
    ['1.10.0', '1.9.9', 1],
    ['1.1.5', '1.1.5', 0],
    ['1.2', '1.2.0', 0],
    ['1.0.9', '1.1', -1],
    ['1.0.0', '', 1],
    ['1.0.0', 'garbage', 1],
  ])('%s vs %s', (a, b, expected) => expect(compareVersions(a, b)).toBe(expected));
});

describe.each(engines)('update endpoint on %s', (engine) => {
  let env: TestEnv;
  let app: FastifyInstance;
  beforeAll(async () => {
    env = await openTestEnv(engine);
    app = await testApp(env);
  });
  afterAll(async () => {
    await app.close();
    await env.cleanup();
  });

  const check = (version: string) =>
    app.inject({
      method: 'POST',
      url: '/service/update',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      payload: `version=${encodeURIComponent(version)}`,
    });

  it('says no update while there is no release', async () => {
    const res = await check('1.1.5');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ needUpdate: false, version: '1.1.5' });
  });

  it('offers the newest release to an older version only', async () => {
    const sha = 'ab'.repeat(32);
    await addRelease(env.handle.db, {
      version: '1.2.0',
      mode: 'wgt',
      packageUrl: '/packages/1.2.0.wgt',
      sha256: sha,
      signature: 'c2lnbmVkIDEuMi4w',
      notes: '修复<br>改进',
    });
    // Added last but lower than 1.2.0, so picking the release by insertion order instead of by
    // version would fail here.
    await addRelease(env.handle.db, {
      version: '1.1.9',
      mode: 'wgtu',
      packageUrl: '/packages/old.wgtu',
      sha256: sha,
      signature: 'c2lnbmVkIDEuMS45',
      notes: '旧',
    });
    expect((await check('1.1.5')).json()).toEqual({
      needUpdate: true,
      Content: '修复<br>改进',
      mode: 'wgt',
      packageUrl: '/packages/1.2.0.wgt',
      version: '1.2.0',
      sha256: sha,
      signature: 'c2lnbmVkIDEuMi4w',
    });
    // Equal versions compare as 0, and an offer needs a result above 0.
    expect((await check('1.2.0')).json()).toMatchObject({ needUpdate: false, version: '1.2.0', signature: '' });
    expect((await check('1.3.0')).json()).toMatchObject({ needUpdate: false });
  });

  // The long version is 40 times "1.", 80 characters against a limit of 64. A repeated name parses
  // to a list, which is not the text the schema asks for.
  it.each([
    ['a repeated version', 'version=1.1.5&version=1.0.0', ''],
    ['an unknown field', 'version=1.1.5&mode=all', ''],
    ['a version over 64 characters', `version=${'1.'.repeat(40)}`, ''],
    ['a query', 'version=1.1.5', '?version=1.0.0'],
  ])('refuses %s with 400', async (_name, payload, query) => {
    const res = await app.inject({
      method: 'POST',
      url: `/service/update${query}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      payload,
    });
    expect(res.statusCode).toBe(400);
  });

  it('keeps an unsigned release out of the table', async () => {
    const release = { version: '9.0.0', mode: 'wgt' as const, packageUrl: '/packages/9.wgt', sha256: 'cd'.repeat(32), notes: '' };
    await expect(addRelease(env.handle.db, { ...release, signature: '' })).rejects.toThrow('a release must be signed');
    // The 1.2.0 added earlier still wins; a stored 9.0.0 would be answered instead.
    expect((await check('1.1.5')).json()).toMatchObject({ version: '1.2.0' });
  });

  it('leaves the dispatch endpoint reading its body as JSON', async () => {
    expect((await call(app, { Type: 'ProductService', Method: 'GetRegion' })).body.IsSuccess).toBe(true);
  });
});

describe.each(engines)('the release signature migration on %s', (engine) => {
  let env: TestEnv;
  beforeAll(async () => {
    // Stops short of 005_release_signature, so a row can go in the way it looked before that
    // migration.
    env = await openTestEnv(engine, {}, { migrateUpTo: '003_push_token_hash' });
  });
  afterAll(() => env.cleanup());

  it('keeps the releases from before, unsigned, so the app refuses to install them', async () => {
    // Kysely<any> drops the column types, so the insert below compiles without a signature.
    const db = env.handle.db as unknown as Kysely<any>;
    const old = { version: '1.2.0', mode: 'wgt', package_url: '/packages/1.2.0.wgt', sha256: 'ab'.repeat(32), notes: '旧', created_at: 1 };
    await db.insertInto('app_release').values(old).execute();
    expect(await migrate(env.handle, '005_release_signature')).toContain('005_release_signature');
    expect(await db.selectFrom('app_release').selectAll().execute()).toEqual([{ id: expect.any(Number), ...old, signature: '' }]);
  });
});
