// Dispatch overhead: an envelope to a read method through "/service/HandleRequest" against a
// bare Fastify route that answers the same JSON, both on loopback with the same client.
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/app.js';
import { loadConfig } from '../server/config.js';
import { migrate, openDatabase } from '../server/db/connection.js';
import { loadReferenceData } from '../server/db/reference.js';

const CONCURRENCY = 16;
const WARMUP = 500;
const REQUESTS = 4000;
const ROUNDS = 5;
const TIME_LIMIT_MS = 10_000;

export interface Result {
  rps: number;
  p99: number;
  count: number;
}

/** `REQUESTS` posts of `body` to `urlPath`, `CONCURRENCY` at a time, after a warm-up. */
export async function load(port: number, urlPath: string, body: string): Promise<Result> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const one = () =>
    new Promise<number>((resolve, reject) => {
      const started = process.hrtime.bigint();
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          path: urlPath,
          method: 'POST',
          agent,
          headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', 'content-length': Buffer.byteLength(body) },
        },
        (res) => {
          res.resume();
          res.on('end', () => (res.statusCode === 200 ? resolve(Number(process.hrtime.bigint() - started) / 1e6) : reject(new Error(`HTTP ${res.statusCode}`))));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  const run = async (count: number, deadline: number) => {
    const latencies: number[] = [];
    let sent = 0;
    const worker = async () => {
      while (sent < count && Date.now() < deadline) {
        sent++;
        latencies.push(await one());
      }
    };
    const started = Date.now();
    await Promise.all(Array.from({ length: CONCURRENCY }, worker));
    return { latencies, ms: Date.now() - started };
  };
  await run(WARMUP, Date.now() + TIME_LIMIT_MS);
  const { latencies, ms } = await run(REQUESTS, Date.now() + TIME_LIMIT_MS);
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return { rps: (latencies.length * 1000) / ms, p99: latencies[Math.floor(latencies.length * 0.99)] ?? 0, count: latencies.length };
}

/** A read any caller may make, as the app sends it. */
export const REGION_ENVELOPE = JSON.stringify({ Type: 'ProductService', Method: 'GetRegion', User: { Anonymous: true }, Stat: { PageName: '商品' } });

/** The whole service on a fresh database, listening on a free loopback port. */
export async function listeningService(): Promise<{ app: FastifyInstance; port: number; close(): Promise<void> }> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'qelvora-bench-'));
  const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' });
  const handle = openDatabase(config);
  await migrate(handle);
  await loadReferenceData(handle.db);
  const app = await buildApp(config, { db: handle.db, logger: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    app,
    port: (app.server.address() as { port: number }).port,
    async close() {
      await app.close();
      await handle.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function run(): Promise<void> {
  const service = await listeningService();
  const { app, port } = service;
  const envelope = REGION_ENVELOPE;
  const bare = Fastify({ logger: false });
  try {
    // The bare route answers exactly what the dispatch answers, computed once.
    const sample = await app.inject({ method: 'POST', url: '/service/HandleRequest', payload: envelope, headers: { 'content-type': 'text/plain' } });
    const fixed = sample.json();
    bare.removeAllContentTypeParsers();
    bare.addContentTypeParser('*', { parseAs: 'string' }, (_r, b, done) => done(null, b));
    bare.post('/bare', async () => fixed);
    await bare.listen({ host: '127.0.0.1', port: 0 });
    const barePort = (bare.server.address() as { port: number }).port;

    // Alternate the two in rounds and keep each one's median round, so that warm-up and
    // whatever else the machine does weigh on both alike.
    const rounds: { dispatch: Result[]; plain: Result[] } = { dispatch: [], plain: [] };
    for (let i = 0; i < ROUNDS; i++) {
      rounds.dispatch.push(await load(port, '/service/HandleRequest', envelope));
      rounds.plain.push(await load(barePort, '/bare', envelope));
    }
    const median = (results: Result[]): Result => [...results].sort((a, b) => a.rps - b.rps)[Math.floor(results.length / 2)]!;
    const dispatch = median(rounds.dispatch);
    const plain = median(rounds.plain);
    const f = (n: number) => n.toFixed(n >= 100 ? 0 : 2);
    console.log('dispatch benchmark (ProductService.GetRegion, %d concurrent, loopback, median of %d alternating rounds)', CONCURRENCY, ROUNDS);
    console.log(`  dispatch: ${f(dispatch.rps)} req/s, p99 ${f(dispatch.p99)} ms (${dispatch.count} requests)`);
    console.log(`  bare:     ${f(plain.rps)} req/s, p99 ${f(plain.p99)} ms (${plain.count} requests)`);
    console.log(`  ratio dispatch/bare: ${(dispatch.rps / plain.rps).toFixed(2)} (aim >= 0.70)`);
  } finally {
    await bare.close();
    await service.close();
  }
}
