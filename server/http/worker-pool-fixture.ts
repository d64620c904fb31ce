// The worker of the pool's tests: answers the thread it ran on, after blocking that thread for
// `holdMs`; fails or stops its thread when asked to.
import { parentPort, threadId } from 'node:worker_threads';
import { serveJobs } from './worker-pool.js';

export interface FixtureJob {
  holdMs?: number;
  fail?: boolean;
  stop?: boolean;
}

serveJobs(parentPort, (job: FixtureJob) => {
  if (job.stop) process.exit(3);
  if (job.fail) throw new Error('refused on purpose');
  if (job.holdMs) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, job.holdMs);
  return threadId;
});
