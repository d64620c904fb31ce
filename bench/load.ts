// The outside load tool: autocannon in a process of its own, so the load it makes does not
// share a thread (or a garbage collector) with the server it measures.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const AUTOCANNON = path.join(root, 'node_modules/autocannon/autocannon.js');

export interface LoadResult {
  /** Requests answered per second, the mean over the run's one-second samples. */
  rps: number;
  /** Latency percentiles, ms. */
  p50: number;
  p99: number;
  requests: number;
  /** Answers that were not 2xx, and socket errors or time-outs: a run with any is void. */
  failures: number;
}

export interface LoadOptions {
  connections: number;
  seconds: number;
  body: string;
  headers?: Record<string, string>;
}

/** POSTs `body` to `url` over `connections` keep-alive connections for `seconds`. */
export function post(url: string, options: LoadOptions): Promise<LoadResult> {
  const headers = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...options.headers };
  const args = [
    AUTOCANNON,
    '--json',
    '--no-progress',
    '-c',
    String(options.connections),
    '-d',
    String(options.seconds),
    '-m',
    'POST',
    '-b',
    options.body,
  ];
  for (const [key, value] of Object.entries(headers)) args.push('-H', `${key}=${value}`);
  args.push(url);
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`autocannon exited ${code}: ${err}`));
      const r = JSON.parse(out) as {
        requests: { average: number; total: number };
        latency: { p50: number; p99: number };
        non2xx: number;
        errors: number;
        timeouts: number;
      };
      resolve({
        rps: r.requests.average,
        p50: r.latency.p50,
        p99: r.latency.p99,
        requests: r.requests.total,
        failures: r.non2xx + r.errors + r.timeouts,
      });
    });
  });
}
