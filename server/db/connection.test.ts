import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql, type Kysely } from 'kysely';
import { hashToken } from '../domain/sessions.js';
import { addMerchant, engines, openTestEnv, type TestEnv } from '../test-support.js';
import { migrate, openDatabase, parseSafeInteger, type DatabaseHandle } from './connection.js';

describe('parseSafeInteger', () => {
  it.each([
    ['0', 0],
    ['-125', -125],
    ['9007199254740991', 9007199254740991],
  ])('%s', (text, value) => expect(parseSafeInteger(text)).toBe(value));
  it.each(['9007199254740993', '12.5', 'abc'])('refuses %s', (text) => expect(() => parseSafeInteger(text)).toThrow());
});

describe('the SQLite database', () => {
  let dataDir: string;
  let handle: DatabaseHandle;
  beforeAll(() => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'qelvora-sqlite-'));
    handle = openDatabase({ databaseUrl: null, dataDir: path.join(dataDir, 'nested') });
  });
  afterAll(async () => {
    await handle.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('runs in WAL mode', async () => {
    expect(handle.engine).toBe('sqlite');
    const { rows } = await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(handle.db);
    expect(rows).toEqual([{ journal_mode: 'wal' }]);
  });

  it('has foreign keys on, and refuses a row that points nowhere', async () => {
    const { rows } = await sql<{ foreign_keys: number }>`PRAGMA foreign_keys`.execute(handle.db);
    expect(rows).toEqual([{ foreign_keys: 1 }]);
    await sql`CREATE TABLE fk_parent (id INTEGER PRIMARY KEY)`.execute(handle.db);
    await sql`CREATE TABLE fk_child (id INTEGER PRIMARY KEY, parent_id INTEGER NOT NULL REFERENCES fk_parent (id))`.execute(handle.db);
    await sql`INSERT INTO fk_parent (id) VALUES (1)`.execute(handle.db);
    await sql`INSERT INTO fk_child (id, parent_id) VALUES (1, 1)`.execute(handle.db);
    await expect(sql`INSERT INTO fk_child (id, parent_id) VALUES (2, 99)`.execute(handle.db)).rejects.toThrow(/FOREIGN KEY/);
  });
});

describe.each(engines)('database on %s', (engine) => {
  let env: TestEnv;
  beforeAll(async () => {
    env = await openTestEnv(engine);
  });
  afterAll(() => env.cleanup());

  it('reads big whole numbers back as numbers (money in fen, times in ms)', async () => {
    const { db } = env.handle;
    await db
      .insertInto('app_release')
      .values({ version: '9.9.9', mode: 'all', package_url: '', sha256: '', notes: '', created_at: 4_102_444_800_000 })
      .execute();
    const row = await db
      .selectFrom('app_release')
      .select(['created_at', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('created_at').as('total')])
      .groupBy('created_at')
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ created_at: 4_102_444_800_000, n: 1, total: 4_102_444_800_000 });
  });

  it('migrates once: a second run changes nothing', async () => {
    expect(await migrate(env.handle)).toEqual([]);
  });
});

describe.each(engines)('the push token migration on %s', (engine) => {
  let env: TestEnv;
  beforeAll(async () => {
    env = await openTestEnv(engine, {}, { migrateUpTo: '002_devices_push_login' });
  });
  afterAll(() => env.cleanup());

  it('replaces every stored push token by its hash and keeps no clear column', async () => {
    const db = env.handle.db as unknown as Kysely<any>;
    const a = await addMerchant(env);
    const device = (client_id: string, push_token: string) => ({
      client_id,
      merchant_id: a.id,
      session_id: null,
      push_token,
      app_id: '',
      os_version: '',
      os_name: '',
      vendor: '',
      model: '',
      updated_at: 1,
    });
    await db
      .insertInto('device')
      .values([device('d1', 'clear-token-1'), device('d2', 'clear-token-2'), device('d3', '')])
      .execute();

    expect(await migrate(env.handle, '003_push_token_hash')).toEqual(['003_push_token_hash']);
    const rows = await db.selectFrom('device').selectAll().orderBy('client_id').execute();
    expect(rows.map((r) => [r.client_id, r.push_token_hash])).toEqual([
      ['d1', hashToken('clear-token-1')],
      ['d2', hashToken('clear-token-2')],
      ['d3', ''],
    ]);
    expect(rows.every((r) => !('push_token' in r))).toBe(true);
    expect(JSON.stringify(rows)).not.toContain('clear-token');
  });
});

describe.each(engines)('the sign-in attempts migration on %s', (engine) => {
  let env: TestEnv;
  beforeAll(async () => {
    env = await openTestEnv(engine, {}, { migrateUpTo: '003_push_token_hash' });
  });
  afterAll(() => env.cleanup());

  it('carries each account and address its failures over as one counter, and drops the row-per-failure table', async () => {
    const db = env.handle.db as unknown as Kysely<any>;
    const failure = (login_name: string, client_address: string, at: number) => ({ login_name, client_address, at });
    await db
      .insertInto('login_failure')
      .values([failure('13900000001', '10.0.0.1', 100), failure('13900000001', '10.0.0.2', 300), failure('13900000002', '10.0.0.1', 200)])
      .execute();

    expect(await migrate(env.handle, '004_login_attempts')).toEqual(['004_login_attempts']);
    const rows = await db.selectFrom('login_attempt').selectAll().orderBy('scope').orderBy('subject').execute();
    expect(rows).toEqual([
      { scope: 'account', subject: '13900000001', attempts: 2, window_start: 300 },
      { scope: 'account', subject: '13900000002', attempts: 1, window_start: 200 },
      { scope: 'address', subject: '10.0.0.1', attempts: 2, window_start: 200 },
      { scope: 'address', subject: '10.0.0.2', attempts: 1, window_start: 300 },
    ]);
    await expect(db.selectFrom('login_failure').selectAll().execute()).rejects.toThrow();
  });
});

describe.each(engines)('the statements migration on %s', (engine) => {
  let env: TestEnv;
  beforeAll(async () => {
    env = await openTestEnv(engine, {}, { migrateUpTo: '015_promotions' });
  });
  afterAll(() => env.cleanup());

  it('takes an order known to be paid as paid when made, leaves the others unknown, and gives each return its merchant', async () => {
    const db = env.handle.db as unknown as Kysely<any>;
    const merchant = (login: string) =>
      db
        .insertInto('merchant')
        .values({ login_name: login, phone: login, password_hash: 'x', merchant_no: login, cert_state: '已认证', created_at: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
    const [a, b] = [await merchant('13900000001'), await merchant('13900000002')];
    const order = (merchantId: number, no: string, state: string, at: number) =>
      db
        .insertInto('merchant_order')
        .values({ merchant_id: merchantId, order_no: no, state, pay_amount: 100, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
    const states = ['001', '002', '006', '007', '008', '011', '013', '014'];
    for (const [i, state] of states.entries()) await order(a.id, `A${state}`, state, 1000 + i);
    const theirs = await order(b.id, 'B006', '006', 5000);
    await db
      .insertInto('order_return')
      .values({ order_id: theirs.id, rep_no: 'R1', kind: '退运费', state: 203, amount: 10, created_at: 6000 })
      .execute();

    expect(await migrate(env.handle, '016_statements')).toEqual(['016_statements']);
    const paid = await db
      .selectFrom('merchant_order')
      .select(['order_no', 'paid_at'])
      .where('merchant_id', '=', a.id)
      .orderBy('order_no')
      .execute();
    expect(Object.fromEntries(paid.map((r) => [r.order_no, r.paid_at === null ? null : Number(r.paid_at)]))).toEqual({
      A001: null,
      A002: 1001,
      A006: 1002,
      A007: 1003,
      A008: 1004,
      A011: 1005,
      A013: null,
      A014: null,
    });
    expect(await db.selectFrom('order_return').select(['rep_no', 'merchant_id']).execute()).toEqual([{ rep_no: 'R1', merchant_id: b.id }]);
  });
});
