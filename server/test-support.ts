// Helpers for the service tests: one database per test file on every engine under test.
import { hash } from '@node-rs/argon2';
import type { FastifyInstance } from 'fastify';
import {
  sql,
  type Kysely,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryId,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { ServiceReply } from '../contract/envelope.js';
import { buildApp } from './app.js';
import { loadConfig, type Config } from './config.js';
import { migrate, openDatabase, type DatabaseHandle } from './db/connection.js';
import type { Engine } from './db/engine.js';
import { loadReferenceData } from './db/reference.js';
import { createSession } from './domain/sessions.js';
import { memorySender, type MemorySender } from './domain/sms.js';

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL is set. */
export const engines: Engine[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestEnv {
  handle: DatabaseHandle;
  config: Config;
  dataDir: string;
  /** What the test app texts: the check codes a test types. */
  sms: MemorySender;
  cleanup(): Promise<void>;
}

export function testConfig(dataDir: string, env: Record<string, string> = {}): Config {
  return loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...env });
}

/**
 * A fresh, migrated database (a new PostgreSQL schema, or a new SQLite file) and its settings.
 * `migrateUpTo` stops after that migration, without reference data, to test the ones after it;
 * `empty` leaves the database without any table, to test what a start does.
 */
export async function openTestEnv(
  engine: Engine,
  env: Record<string, string> = {},
  options: { migrateUpTo?: string; empty?: boolean } = {},
): Promise<TestEnv> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'qelvora-test-'));
  const config = testConfig(dataDir, env);
  let dropSchema = async () => {};
  let handle: DatabaseHandle;
  if (engine === 'postgres') {
    const url = process.env.TEST_DATABASE_URL as string;
    const schema = `t_${Math.random().toString(36).slice(2, 10)}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    await admin.end();
    handle = openDatabase({ databaseUrl: url, dataDir, searchPath: schema });
    dropSchema = async () => {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`DROP SCHEMA ${schema} CASCADE`);
      await c.end();
    };
  } else {
    handle = openDatabase({ databaseUrl: null, dataDir });
  }
  if (options.migrateUpTo) {
    await migrate(handle, options.migrateUpTo);
  } else if (!options.empty) {
    await migrate(handle);
    await loadReferenceData(handle.db);
  }
  return {
    handle,
    config,
    dataDir,
    sms: memorySender(),
    async cleanup() {
      await handle.close();
      await dropSchema();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function testApp(env: TestEnv, buildDir?: string): Promise<FastifyInstance> {
  return buildApp(env.config, { db: env.handle.db, logger: false, buildDir: buildDir ?? path.join(env.dataDir, 'no-build'), sms: env.sms });
}

let counter = 0;

/** A merchant with a store and a live session; returns the `User` fields a client would send. */
export async function addMerchant(
  env: TestEnv,
  opts: { loginName?: string; password?: string; certState?: string; ttlSeconds?: number } = {},
): Promise<{ id: number; loginName: string; token: string; user: { LoginName: string; Token: string } }> {
  counter += 1;
  const loginName = opts.loginName ?? `139${String(Date.now() % 1e6).padStart(6, '0')}${String(counter % 100).padStart(2, '0')}`;
  const { db } = env.handle;
  const row = await db
    .insertInto('merchant')
    .values({
      login_name: loginName,
      phone: loginName,
      password_hash: await hash(opts.password ?? 'secret-123'),
      merchant_no: `9${loginName.slice(-8)}${counter}`,
      cert_state: opts.certState ?? '已认证',
      has_bank: 0,
      company_name: `公司${counter}`,
      company_contact: `联系人${counter}`,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('store')
    .values({
      merchant_id: row.id,
      store_no: `8${loginName.slice(-8)}${counter}`,
      name: `店铺${counter}`,
      contact: `联系人${counter}`,
      phone: loginName,
      street: '',
      region_id: '',
      region_text: '',
      background: '',
      cover: '',
    })
    .execute();
  const token = await createSession(db, row.id, opts.ttlSeconds ?? 3600);
  return { id: row.id, loginName, token, user: { LoginName: loginName, Token: token } };
}

/** Posts an envelope the way the app does: JSON text under the form content type. */
export async function call(app: FastifyInstance, envelope: unknown, options: { remoteAddress?: string } = {}) {
  const res = await app.inject({
    method: 'POST',
    ...options,
    url: '/service/HandleRequest',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    payload: typeof envelope === 'string' ? envelope : JSON.stringify(envelope),
  });
  return { status: res.statusCode, body: res.json() as ServiceReply };
}

const WRITES = new Set(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode']);

/**
 * A database hook for tests of all-or-nothing writes: once armed, the first insert, update or
 * delete runs and then fails, as if the process broke right after it. It fires once per arming.
 */
export class FaultAfterFirstWrite implements KyselyPlugin {
  private armed = false;
  private readonly writes = new WeakSet<QueryId>();
  /** How often the fault was thrown. */
  fired = 0;

  arm(): void {
    this.armed = true;
  }

  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    if (this.armed && WRITES.has(node.kind)) {
      this.armed = false;
      this.writes.add(queryId);
    }
    return node;
  }

  async transformResult({ queryId, result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if (!this.writes.has(queryId)) return result;
    this.fired += 1;
    throw new Error('fault injected after the first write');
  }
}

/** Every row of every table of the test database (the migrator's own left out), in a stable order. */
export async function snapshot(handle: DatabaseHandle): Promise<Record<string, string[]>> {
  const db = handle.db as unknown as Kysely<any>;
  // The catalog of this schema only: Kysely's introspection reads every schema, and fails when
  // another test file drops its schema at that moment.
  const listed =
    handle.engine === 'postgres'
      ? sql<{ name: string }>`select tablename as name from pg_catalog.pg_tables where schemaname = ${handle.schema}`
      : sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`;
  const tables = (await listed.execute(db)).rows
    .map((t) => t.name)
    .filter((name) => !name.startsWith('kysely_'))
    .sort();
  const rows: Record<string, string[]> = {};
  for (const table of tables) rows[table] = (await db.selectFrom(table).selectAll().execute()).map((r) => JSON.stringify(r)).sort();
  return rows;
}
