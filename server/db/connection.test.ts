import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, openTestEnv, type TestEnv } from '../test-support.js';
import { migrate, parseSafeInteger } from './connection.js';

describe('parseSafeInteger', () => {
  it.each([
    ['0', 0],
    ['-125', -125],
    ['9007199254740991', 9007199254740991],
  ])('%s', (text, value) => expect(parseSafeInteger(text)).toBe(value));
  it.each(['9007199254740993', '12.5', 'abc'])('refuses %s', (text) => expect(() => parseSafeInteger(text)).toThrow());
});

describe.each(engines)('database on %s', (engine) => {
  let env: TestEnv;
  beforeAll(async () => {
    env = await openTestEnv(engine);
  });
  afterAll(() => env.cleanup());

  it('reads big whole numbers back as numbers (money in fen, times in ms)', async () => {
    const { db } = env.handle;
    await db.insertInto('app_release').values({ version: '9.9.9', mode: 'all', package_url: '', sha256: '', notes: '', created_at: 4_102_444_800_000 }).execute();
    const row = await db
      .selectFrom('app_release')
      .select(['created_at', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('created_at').as('total')])
      .groupBy('created_at')
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ created_at: 4_102_444_800_000, n: 1, total: 4_102_444_800_000 });
  });

  it('migrates once: a second run changes nothing', async () => {
    expect(await migrate(env.handle)).toEqual([]);
  });
});
