/*
 * Drives the sign-in counters with made-up clock values on each engine, under a limit of two
 * attempts in 60 seconds. Each case uses login names of its own, so counts do not mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, openTestEnv, type TestEnv } from '../test-support.js';
import { housekeeping } from './housekeeping.js';
import { countAttempt, signInLimits } from './sign-in-limits.js';

describe.each(engines)('sign-in counters on %s', (engine) => {
  let env: TestEnv;
  beforeAll(async () => {
    env = await openTestEnv(engine, { LOGIN_MAX_FAILURES: '2', LOGIN_WINDOW_SECONDS: '60' });
  });
  afterAll(() => env.cleanup());

  // Every login name brings its own address, so no two names share an address counter.
  const attempt = (loginName: string, now: number) =>
    countAttempt(env.handle.db, { loginName, clientAddress: `addr-${loginName}` }, signInLimits(env.config), now);

  it('refuses a slot once the limit is used, and starts afresh when the window has passed', async () => {
    const t = 1_000_000;
    expect(await attempt('a', t)).not.toBeNull();
    expect(await attempt('a', t + 1)).not.toBeNull();
    // The window opened at `t`, so it is still open here with both slots taken; 1 ms later it has
    // passed.
    expect(await attempt('a', t + 59_999)).toBeNull();
    expect(await attempt('a', t + 60_000)).toMatchObject({ addressWindowStart: t + 60_000 });
  });

  it('housekeeping drops the counters whose window has passed, and keeps the others', async () => {
    const now = 5_000_000;
    // Exactly one window old, the boundary at which a counter is dropped; 'live' has a second
    // left.
    await attempt('old', now - 60_000);
    await attempt('live', now - 59_000);
    await housekeeping(env.handle.db, env.config, now);
    const left = await env.handle.db.selectFrom('login_attempt').select(['scope', 'subject']).where('subject', 'like', '%old').execute();
    expect(left).toEqual([]);
    const kept = await env.handle.db
      .selectFrom('login_attempt')
      .select('subject')
      .where('subject', 'like', '%live')
      .orderBy('subject')
      .execute();
    expect(kept.map((r) => r.subject)).toEqual(['addr-live', 'live']);
  });
});
