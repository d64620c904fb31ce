/*
 * Runs the pool on real worker threads whose job answers with the id of its thread, so comparing
 * ids shows which thread did what. Each case opens one pool, and the hook closes it so that no
 * thread outlives the case.
 */
import { threadId } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import type { FixtureJob } from './worker-pool-fixture.js';
import { WorkerPool, workerEntry } from './worker-pool.js';

describe('worker pool', () => {
  let pool: WorkerPool<FixtureJob, number>;
  const open = (size: number) => (pool = new WorkerPool(workerEntry('worker-pool-fixture', import.meta.url), size));
  afterEach(() => pool?.close());

  it('runs jobs on at most `size` threads of its own, one job per thread at a time, in order', async () => {
    open(2);
    const started = Date.now();
    const threads = await Promise.all(Array.from({ length: 6 }, () => pool.run({ holdMs: 100 })));
    // Six jobs of 100 ms on two threads take three rounds.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(new Set(threads).size).toBe(2);
    expect(threads).not.toContain(threadId);
    expect(pool.threads).toBe(2);
  });

  it('fails the job whose work throws, and goes on', async () => {
    // With a single thread, the second job has to run on the one whose work just threw.
    open(1);
    await expect(pool.run({ fail: true })).rejects.toThrow('refused on purpose');
    await expect(pool.run({})).resolves.toEqual(expect.any(Number));
  });

  it('fails only the job of a thread that stops, and runs the next one on a new thread', async () => {
    open(1);
    const first = await pool.run({});
    // Both jobs are queued before the thread stops, so the second is still waiting when its exit
    // fails the first and a replacement starts.
    const [lost, next] = await Promise.allSettled([pool.run({ stop: true }), pool.run({})]);
    expect(lost).toMatchObject({ status: 'rejected', reason: expect.objectContaining({ message: expect.stringContaining('stopped') }) });
    expect(next).toMatchObject({ status: 'fulfilled' });
    expect((next as PromiseFulfilledResult<number>).value).not.toBe(first);
    expect(pool.threads).toBe(1);
  });

  it('once closed, fails what waits and what comes', async () => {
    open(1);
    // The expectations are attached before close, so the rejections have a handler when they
    // arrive.
    const running = expect(pool.run({ holdMs: 200 })).rejects.toThrow();
    const waiting = expect(pool.run({})).rejects.toThrow('closed');
    await pool.close();
    await Promise.all([running, waiting]);
    await expect(pool.run({})).rejects.toThrow('closed');
  });
});
