/*
 * Compiles list queries with sample values, asks SQLite how it would run them, and fails when a
 * step of the plan scans or sorts. One SQLite environment is opened before the cases and shared by
 * them. EXPLAIN QUERY PLAN reports the plan without running the query, so no sample rows are
 * needed, but the tables and indexes must exist. PostgreSQL plans are not checked here.
 */
import { CompiledQuery, type Compilable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { merchantPushesAfter, pushesAfter } from '../domain/push.js';
import { messagePageQuery } from '../features/messages/queries.js';
import { ledgerPageQuery, withdrawalPageQuery } from '../features/income/queries.js';
import { newestRefundQuery, newestSaleQuery, refundLinesQuery, saleLinesQuery } from '../features/income/statement.js';
import { tradePageQuery } from '../features/income/trades.js';
import { commentsQuery, productPageQuery } from '../features/products/queries.js';
import { saleCandidatesQuery, saleTabQuery } from '../features/promotions/queries.js';
import { orderPageQuery } from '../features/orders/queries.js';
import { openTestEnv, type TestEnv } from '../test-support.js';
import type { Db } from './connection.js';

// Every list a screen pages through, and every list the service polls, must be read through an
// index that serves both its filter and its order: a page then costs the same at 100 rows as at
// 100,000. A new list joins by adding a line here, with representative values.
const page = (index: number) => ({ size: 200, index });
/**
 * Each entry holds a function rather than a finished query, because the database opens only in
 * beforeAll, after this array is built. The name becomes the test's title, so a failure says which
 * list lost its index.
 */
const lists: { name: string; query: (db: Db) => Compilable }[] = [
  { name: 'messages, every kind', query: (db) => messagePageQuery(db, 7, undefined, page(1)) },
  { name: 'messages of one kind, a later page', query: (db) => messagePageQuery(db, 7, 'order', page(3)) },
  { name: 'pushes of a merchant after a position', query: (db) => merchantPushesAfter(db, 7, 120) },
  { name: 'pushes of every merchant after a position', query: (db) => pushesAfter(db, 120) },
  { name: 'orders of a tab of states, a later page', query: (db) => orderPageQuery(db, 7, { state: '已关闭' }, { size: 20, index: 3 }) },
  { name: 'orders being returned', query: (db) => orderPageQuery(db, 7, { state: '退货中' }, { size: 20, index: 1 }) },
  { name: 'orders of a search key', query: (db) => orderPageQuery(db, 7, { key: 'D2024' }, { size: 20, index: 1 }) },
  { name: 'every order', query: (db) => orderPageQuery(db, 7, {}, { size: 20, index: 1 }) },
  { name: 'a goods-list tab, a later page', query: (db) => productPageQuery(db, 7, '审核中', { size: 8, index: 3 }, null) },
  {
    name: 'a goods-list tab after the last row shown',
    // The last argument is the created_at and id of the last row shown, where the case above
    // passes null. A query continued from a row can get a different plan from one that is not, so
    // both forms are listed.
    query: (db) => productPageQuery(db, 7, '销售中', { size: 8, index: 2 }, { created_at: 1_700_000_000_000, id: 40 }),
  },
  { name: "a product's comments", query: (db) => commentsQuery(db, 7) },
  ...(['未开始', '进行中', '已结束'] as const).map((tab) => ({
    name: `promotions of one kind, tab ${tab}`,
    query: (db: Db) => saleTabQuery(db, 7, 8, tab, 1_700_000_000_000, { size: 1000, index: 1 }, 'desc'),
  })),
  {
    name: 'promotions of one kind, a tab in ascending order',
    query: (db) => saleTabQuery(db, 7, 9, '已结束', 1_700_000_000_000, { size: 100, index: 2 }, 'asc'),
  },
  { name: 'products that may join a promotion', query: (db) => saleCandidatesQuery(db, 7) },
  { name: 'the ledger, every entry, a later page', query: (db) => ledgerPageQuery(db, 7, 'all', { size: 20, index: 3 }) },
  { name: 'the ledger, income only', query: (db) => ledgerPageQuery(db, 7, 'in', { size: 20, index: 2 }) },
  { name: 'the ledger, expenses only', query: (db) => ledgerPageQuery(db, 7, 'out', { size: 20, index: 2 }) },
  { name: 'the withdrawal history, a later page', query: (db) => withdrawalPageQuery(db, 7, { size: 20, index: 2 }) },
  { name: 'the trades in progress, a later page', query: (db) => tradePageQuery(db, 7, { size: 20, index: 2 }) },
  { name: "the statement's newest sale", query: (db) => newestSaleQuery(db, 7, null) },
  { name: "the statement's next day of sales", query: (db) => newestSaleQuery(db, 7, 1_700_000_000_000) },
  { name: "the statement's next day of refunds", query: (db) => newestRefundQuery(db, 7, 1_700_000_000_000) },
  { name: "a statement page's sales", query: (db) => saleLinesQuery(db, 7, 1_699_000_000_000, 1_700_000_000_000) },
  { name: "the statement's first page's refunds", query: (db) => refundLinesQuery(db, 7, 1_699_000_000_000, null) },
];

/** Plan steps that read more than the rows asked for: a whole table or index, or a sort of what was read. */
const wasteful = (detail: string) => /^SCAN /.test(detail) || /USE TEMP B-TREE/.test(detail);

// Runs on SQLite alone: the patterns in `wasteful` match the wording of SQLite's plans.
describe('list query plans on SQLite', () => {
  let env: TestEnv;
  beforeAll(async () => {
    env = await openTestEnv('sqlite');
  });
  afterAll(() => env.cleanup());

  // Vitest fills $name from the entry, giving one test per list, so one wasteful plan does not
  // hide the others.
  it.each(lists)('$name: no full scan, no sort', async ({ query }) => {
    const { sql, parameters } = query(env.handle.db).compile();
    // The compiled SQL keeps its placeholders, so the parameters must go along, in order; the
    // spread copies Kysely's readonly array.
    const { rows } = await env.handle.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${sql}`, [...parameters]));
    const plan = rows.map((r) => r.detail);
    // An empty plan would leave nothing to filter and pass the next check without proving
    // anything.
    expect(plan.length).toBeGreaterThan(0);
    // "SEARCH message USING INDEX message_merchant_time (merchant_id=?)" is filtered out and
    // passes, while "SCAN message" stays and fails. Even a SCAN that uses an index counts, since
    // it walks the whole index. The second argument prints the full plan on failure.
    expect(plan.filter(wasteful), plan.join('; ')).toEqual([]);
  });
});
