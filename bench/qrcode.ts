// QR pictures beside the dispatch: the dispatch's p99 latency alone, and while another process
// keeps 32 clients asking for the largest QR picture (each for another text, so the cache does
// not help). Drawing runs on worker threads, so the dispatch should barely notice.
import { fork } from 'node:child_process';
import { startService } from '../e2e/harness.js';
import { post, type LoadResult as Result } from './load.js';
import { verdict } from './report.js';

const ROUNDS = 3;
const AIM = 3;
const REGION_ENVELOPE = JSON.stringify({
  Type: 'ProductService',
  Method: 'GetRegion',
  User: { Anonymous: true },
  Stat: { PageName: '商品' },
});

interface LoadReport {
  served: number;
  ms: number;
}

/** Runs `measure` while a child process keeps the QR clients busy; returns both outcomes. */
async function besideQrLoad(port: number, measure: () => Promise<Result>): Promise<{ result: Result; load: LoadReport }> {
  const child = fork(new URL('./qr-load.ts', import.meta.url), [String(port)], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const report = new Promise<LoadReport>((resolve, reject) => {
    child.on('message', (m) => typeof m === 'object' && m !== null && resolve(m as LoadReport));
    child.on('exit', (code) => reject(new Error(`the QR load stopped (${code})`)));
  });
  await new Promise<void>((resolve) => child.once('message', () => resolve()));
  // Let the load reach its pace before measuring.
  await new Promise((r) => setTimeout(r, 500));
  const result = await measure();
  child.send('stop');
  return { result, load: await report };
}

export async function run(): Promise<void> {
  const service = await startService();
  const port = Number(new URL(service.url).port);
  try {
    const dispatch = async () => {
      const result = await post(`${service.url}/service/HandleRequest`, { connections: 10, seconds: 3, body: REGION_ENVELOPE });
      if (result.failures > 0) throw new Error(`${result.failures} dispatch calls failed`);
      return result;
    };

    const alone: Result[] = [];
    const beside: Result[] = [];
    const pictures: LoadReport[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      alone.push(await dispatch());
      const { result, load: report } = await besideQrLoad(port, dispatch);
      beside.push(result);
      pictures.push(report);
    }
    const median = (results: Result[]): Result => [...results].sort((a, b) => a.p99 - b.p99)[Math.floor(results.length / 2)]!;
    const a = median(alone);
    const b = median(beside);
    const rate = pictures.reduce((n, p) => n + p.served, 0) / (pictures.reduce((n, p) => n + p.ms, 0) / 1000);
    const f = (n: number) => n.toFixed(n >= 100 ? 0 : 2);
    console.log(
      'QR benchmark (ProductService.GetRegion dispatch beside 32 clients of the largest QR picture in another process, median of %d rounds)',
      ROUNDS,
    );
    console.log(`  dispatch alone:       p99 ${f(a.p99)} ms, ${f(a.rps)} req/s`);
    console.log(`  beside the QR load:   p99 ${f(b.p99)} ms, ${f(b.rps)} req/s (${f(rate)} QR pictures/s)`);
    console.log(`  p99 beside/alone: ${verdict(b.p99 / a.p99, { atMost: AIM })}`);
  } finally {
    await service.stop();
  }
}
