import { CompiledQuery, type Compilable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { merchantPushesAfter, pushesAfter } from '../domain/push.js';
import { messagePageQuery } from '../features/messages/queries.js';
import { commentsQuery, productPageQuery } from '../features/products/queries.js';
import { openTestEnv, type TestEnv } from '../test-support.js';
import type { Db } from './connection.js';

// Every list a screen pages through, and every list the service polls, must be read through an
// index that serves both its filter and its order: a page then costs the same at 100 rows as at
// 100,000. A new list joins by adding a line here, with representative values.
const page = (index: number) => ({ size: 200, index });
const lists: { name: string; query: (db: Db) => Compilable }[] = [
  { name: 'messages, every kind', query: (db) => messagePageQuery(db, 7, undefined, page(1)) },
  { name: 'messages of one kind, a later page', query: (db) => messagePageQuery(db, 7, 'order', page(3)) },
  { name: 'pushes of a merchant after a position', query: (db) => merchantPushesAfter(db, 7, 120) },
  { name: 'pushes of every merchant after a position', query: (db) => pushesAfter(db, 120) },
  { name: 'a goods-list tab, a later page', query: (db) => productPageQuery(db, 7, '审核中', { size: 8, index: 3 }, null) },
  { name: 'a goods-list tab after the last row shown', query: (db) => productPageQuery(db, 7, '销售中', { size: 8, index: 2 }, { created_at: 1_700_000_000_000, id: 40 }) },
  { name: "a product's comments", query: (db) => commentsQuery(db, 7) },
];

/** Plan steps that read more than the rows asked for: a whole table or index, or a sort of what was read. */
const wasteful = (detail: string) => /^SCAN /.test(detail) || /USE TEMP B-TREE/.test(detail);

describe('list query plans on SQLite', () => {
  let env: TestEnv;
  beforeAll(async () => {
    env = await openTestEnv('sqlite');
  });
  afterAll(() => env.cleanup());

  it.each(lists)('$name: no full scan, no sort', async ({ query }) => {
    const { sql, parameters } = query(env.handle.db).compile();
    const { rows } = await env.handle.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${sql}`, [...parameters]));
    const plan = rows.map((r) => r.detail);
    expect(plan.length).toBeGreaterThan(0);
    expect(plan.filter(wasteful), plan.join('; ')).toEqual([]);
  });
});
