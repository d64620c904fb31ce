import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { DEMO_PRODUCTS } from '../ops/seed-products.js';
import { DEMO_MERCHANTS, isEmpty, seedDemo } from '../ops/seed.js';
import { demoApplication } from '../ops/demo-certification.js';
import { engines, openTestEnv, type TestEnv } from '../test-support.js';
import type { Engine } from './engine.js';
import { openDatabase } from './connection.js';
import { migrationsFor } from './migrations/index.js';
import { prepareDatabase } from './prepare.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const ROUNDS = 3;

/** The settings a service process needs to use the test database of `env`. */
function serviceEnv(engine: Engine, env: TestEnv): NodeJS.ProcessEnv {
  const vars: NodeJS.ProcessEnv = { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: env.dataDir, LOG_LEVEL: 'error' };
  delete vars.DATABASE_URL;
  if (engine === 'postgres') {
    vars.DATABASE_URL = `${process.env.TEST_DATABASE_URL}?options=${encodeURIComponent(`-c search_path=${env.handle.schema}`)}`;
  }
  return vars;
}

/** Starts the service from source; resolves with what it printed once it listens, rejects if it exits first. */
function startService(vars: NodeJS.ProcessEnv): Promise<{ printed: string; stop(): Promise<void> }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: vars,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let printed = '';
    const exited = new Promise<void>((r) => child.once('exit', () => r()));
    const stop = async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    };
    child.stdout.on('data', (d) => {
      printed += d;
      if (printed.includes('is running at')) resolve({ printed, stop });
    });
    child.stderr.on('data', (d) => (printed += d));
    child.once('exit', (code) => reject(new Error(`the service exited (${code}) before it listened:\n${printed}`)));
  });
}

/** What a start left in the database: the migrations run and the demo data, counted. */
async function contents(env: TestEnv) {
  const { db } = env.handle;
  const count = async (table: 'merchant' | 'store' | 'message' | 'upload' | 'region' | 'product') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
  return {
    migrations: rows.map((r) => r.name).sort(),
    merchants: await count('merchant'),
    stores: await count('store'),
    messages: await count('message'),
    uploads: await count('upload'),
    products: await count('product'),
    hasRegions: (await count('region')) > 0,
    pictureFiles: readdirSync(env.config.uploadDir).length,
  };
}

const seededOnce = (engine: Engine) => ({
  migrations: Object.keys(migrationsFor(engine)).sort(),
  merchants: DEMO_MERCHANTS.length,
  stores: DEMO_MERCHANTS.length,
  messages: DEMO_MERCHANTS.reduce((n, m) => n + m.messages.length, 0),
  // The store's head and background pictures; the catalogue's four covers and description picture;
  // a licence for each certification application.
  uploads: 7 + DEMO_MERCHANTS.filter(demoApplication).length,
  products: DEMO_PRODUCTS.length,
  hasRegions: true,
  // Those, and the three pictures of a buyer's comment (files only: no merchant uploaded them).
  pictureFiles: 10 + DEMO_MERCHANTS.filter(demoApplication).length,
});

describe.each(engines)('starting on an empty database on %s', (engine) => {
  it(`brings up two services started together, and seeds once (${ROUNDS} times)`, { timeout: 120_000 }, async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const env = await openTestEnv(engine, {}, { empty: true });
      const started: { printed: string; stop(): Promise<void> }[] = [];
      try {
        const vars = serviceEnv(engine, env);
        const both = await Promise.allSettled([startService(vars), startService(vars)]);
        for (const s of both) if (s.status === 'fulfilled') started.push(s.value);
        for (const s of both) if (s.status === 'rejected') throw s.reason;
        expect(
          started.filter((s) => s.printed.includes('demo merchants:')),
          `round ${round}`,
        ).toHaveLength(1);
        expect(await contents(env), `round ${round}`).toEqual(seededOnce(engine));
      } finally {
        await Promise.all(started.map((s) => s.stop()));
        await env.cleanup();
      }
    }
  });

  it('lets starts in one process, each with its own connection, run one after the other', async () => {
    const env = await openTestEnv(engine, {}, { empty: true });
    const others = [0, 1, 2].map(() =>
      openDatabase({
        databaseUrl: engine === 'postgres' ? (process.env.TEST_DATABASE_URL as string) : null,
        dataDir: env.dataDir,
        searchPath: env.handle.schema,
      }),
    );
    try {
      const starts = await Promise.all(
        [env.handle, ...others].map((handle) =>
          prepareDatabase(handle, async (db) => ((await isEmpty(db)) ? seedDemo(db, env.config) : [])),
        ),
      );
      expect(starts.filter((s) => s.applied.length > 0)).toHaveLength(1);
      expect(starts.filter((s) => s.seeded?.length)).toHaveLength(1);
      expect(await contents(env)).toEqual(seededOnce(engine));
    } finally {
      await Promise.all(others.map((h) => h.close()));
      await env.cleanup();
    }
  });
});
