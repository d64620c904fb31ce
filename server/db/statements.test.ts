import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openTestEnv, type TestEnv } from '../test-support.js';
import { preparedOnce } from './statements.js';

describe('SQLite statements prepared once', () => {
  let dir: string;
  let file: SqliteDatabase.Database;
  let db: Kysely<any>;
  let prepare: ReturnType<typeof vi.spyOn>;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'qelvora-statements-'));
    file = new SqliteDatabase(path.join(dir, 'x.db'));
    prepare = vi.spyOn(file, 'prepare');
    db = new Kysely<any>({ dialect: new SqliteDialect({ database: preparedOnce(file, 2) }) });
    await sql`create table t (id integer primary key, a text)`.execute(db);
    await db.insertInto('t').values({ id: 1, a: 'x' }).execute();
  });
  afterAll(async () => {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  const texts = () => prepare.mock.calls.map((call: unknown[]) => call[0] as string);
  const byId = (id: number) => db.selectFrom('t').select('a').where('id', '=', id).execute();

  it('prepares a text once, whatever values it runs with', async () => {
    prepare.mockClear();
    expect(await byId(1)).toEqual([{ a: 'x' }]);
    expect(await byId(2)).toEqual([]);
    expect(await byId(1)).toEqual([{ a: 'x' }]);
    expect(texts()).toEqual(['select "a" from "t" where "id" = ?']);
  });

  it('keeps the texts used last and prepares a dropped one again', async () => {
    prepare.mockClear();
    const a = () => byId(1);
    const b = () => db.selectFrom('t').select('id').execute();
    const c = () => db.selectFrom('t').selectAll().execute();
    for (const run of [a, b, a, c, a, b]) await run(); // c pushes out b, the one used least lately
    expect(texts()).toEqual(['select "id" from "t"', 'select * from "t"', 'select "id" from "t"']);
  });

  it('answers with the columns of the table as it is now, after its columns change', async () => {
    const all = () => db.selectFrom('t').selectAll().where('id', '=', 1).execute();
    expect(await all()).toEqual([{ id: 1, a: 'x' }]);
    await sql`alter table t add column b text not null default 'y'`.execute(db);
    expect(await all()).toEqual([{ id: 1, a: 'x', b: 'y' }]);
    await sql`alter table t drop column a`.execute(db);
    expect(await all()).toEqual([{ id: 1, b: 'y' }]);
  });
});

describe.runIf(process.env.TEST_DATABASE_URL)('PostgreSQL named statements', () => {
  let env: TestEnv;
  let db: Kysely<any>;
  let other: pg.Client;
  beforeAll(async () => {
    env = await openTestEnv('postgres');
    db = env.handle.db as unknown as Kysely<any>;
    await sql`create table t (id integer primary key, a text not null)`.execute(db);
    await db.insertInto('t').values({ id: 1, a: 'x' }).execute();
    // Another process, as far as the service's connections can tell.
    other = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL, options: `-c search_path=${env.handle.schema}` });
    await other.connect();
  });
  afterAll(async () => {
    await other.end();
    await env.cleanup();
  });

  it('prepares a repeated query once on its connection', async () => {
    const prepared = await db.transaction().execute(async (trx) => {
      for (const id of [1, 2, 1]) await trx.selectFrom('t').select('a').where('id', '=', id).execute();
      const { rows } = await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(trx);
      return rows.map((r) => r.statement);
    });
    expect(prepared.filter((s) => s === 'select "a" from "t" where "id" = $1')).toHaveLength(1);
  });

  it('still answers a named query whose table another process changed', async () => {
    const all = () => db.selectFrom('t').selectAll().where('id', '=', 1).execute();
    // Every connection of the pool prepares the query first.
    await Promise.all(Array.from({ length: 10 }, all));
    await other.query(`alter table t add column b text not null default 'y'`);
    const answers = await Promise.all(Array.from({ length: 10 }, all));
    expect(answers).toEqual(Array.from({ length: 10 }, () => [{ id: 1, a: 'x', b: 'y' }]));
  });
});
