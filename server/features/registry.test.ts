/*
 * Checks on each engine that `atomically` commits a success and rolls back both a refusal and a
 * thrown error. The three attempts insert different phones into one table, so a single read at the
 * end shows which of them lasted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/connection.js';
import { engines, openTestEnv, type TestEnv } from '../test-support.js';
import { atomically, done, refuse } from './registry.js';

describe.each(engines)('atomically on %s', (engine) => {
  let env: TestEnv;
  beforeAll(async () => {
    env = await openTestEnv(engine);
  });
  afterAll(() => env.cleanup());

  const grant = (db: Db, phone: string) => db.insertInto('reset_grant').values({ phone, expires_at: 1, used_at: null });
  const grants = async () => (await env.handle.db.selectFrom('reset_grant').select('phone').orderBy('phone').execute()).map((r) => r.phone);

  it('keeps the writes of a success, and undoes those of a refusal and of a fault', async () => {
    const writeThen = (phone: string, outcome: ReturnType<typeof done>) => async (trx: Db) => {
      await grant(trx, phone).execute();
      return outcome;
    };
    expect(await atomically(env.handle.db, writeThen('kept', done('yes')))).toEqual({ ok: true, data: 'yes' });
    expect(await atomically(env.handle.db, writeThen('refused', refuse('no')))).toEqual({ ok: false, message: 'no' });
    await expect(
      atomically(env.handle.db, async (trx) => {
        // The insert has to run before the throw; without it the missing row would prove nothing
        // about a rollback.
        await grant(trx, 'faulty').execute();
        throw new Error('broken');
      }),
    ).rejects.toThrow('broken');
    expect(await grants()).toEqual(['kept']);
  });
});
