/*
 * Runs one compiled query against each engine's own small table and checks that reuse never
 * changes what it reads: new values, changed rows, an open transaction and a plugin must all give
 * the answer a freshly built query would. The tests share the table and the query, so they depend
 * on their order: the build count holds only if nothing has compiled the query earlier, and a row
 * that a later test reads must be put back.
 */
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { engines, FaultAfterFirstWrite, openTestEnv, type TestEnv } from '../test-support.js';
import { compiledOnce } from './compiled.js';

describe.each(engines)('a query compiled once on %s', (engine) => {
  let env: TestEnv;
  let db: Kysely<any>;
  beforeAll(async () => {
    env = await openTestEnv(engine);
    db = env.handle.db as unknown as Kysely<any>;
    await sql`create table t (id integer primary key, kind text not null, a text not null)`.execute(db);
    await db
      .insertInto('t')
      .values([
        { id: 1, kind: 'k', a: 'x' },
        { id: 2, kind: 'k', a: 'y' },
        { id: 3, kind: 'other', a: 'z' },
      ])
      .execute();
  });
  afterAll(() => env.cleanup());

  const builds = vi.fn();
  // A constant of the query ('k') between two values, so each must land in its own place.
  const between = compiledOnce((db, v: { from: number; to: number }) => {
    builds();
    return db.selectFrom('t').select(['id', 'a']).where('id', '>=', v.from).where('kind', '=', 'k').where('id', '<=', v.to).orderBy('id');
  });

  it('builds once and binds each run to its own values, around the constants it holds', async () => {
    // The parameters compile to from, 'k', to, so the names are ['from', null, 'to']. Row 3 lies
    // in the range 1 to 3 but is of kind 'other', so it drops out only if 'k' kept the middle
    // place.
    builds.mockClear();
    expect(await between.all(db, { from: 1, to: 3 })).toEqual([
      { id: 1, a: 'x' },
      { id: 2, a: 'y' },
    ]);
    expect(await between.all(db, { from: 2, to: 3 })).toEqual([{ id: 2, a: 'y' }]);
    expect(await between.first(db, { from: 3, to: 3 })).toBeUndefined();
    expect(await between.first(db, { from: 0, to: 9 })).toEqual({ id: 1, a: 'x' });
    expect(builds).toHaveBeenCalledTimes(1);
  });

  it('reads a changed row as it is now, and inside a transaction what it wrote', async () => {
    await db.updateTable('t').set({ a: 'x2' }).where('id', '=', 1).execute();
    expect(await between.first(db, { from: 1, to: 1 })).toEqual({ id: 1, a: 'x2' });
    const seen = await db.transaction().execute(async (trx) => {
      await trx.updateTable('t').set({ a: 'x3' }).where('id', '=', 1).execute();
      // Passing trx makes the read run on the transaction's own connection, where the uncommitted
      // 'x3' is visible.
      return between.first(trx, { from: 1, to: 1 });
    });
    expect(seen).toEqual({ id: 1, a: 'x3' });
  });

  // On SQLite one connection serves every caller: a read outside a transaction must not run in
  // another caller's open transaction and see what it has not committed.
  it("never reads another caller's transaction before it commits", async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let wrote: () => void = () => undefined;
    const written = new Promise<void>((resolve) => {
      wrote = resolve;
    });
    const writer = db.transaction().execute(async (trx) => {
      await trx.updateTable('t').set({ a: 'uncommitted' }).where('id', '=', 2).execute();
      wrote();
      await held;
    });
    await written;
    const outside = between.first(db, { from: 2, to: 2 });
    // Awaiting the read alone would hang on SQLite: it waits for the connection the writer holds
    // until release() is called. The 50 ms timer ends the race instead.
    const early = await Promise.race([outside, new Promise((r) => setTimeout(() => r('waiting'), 50))]);
    release();
    await writer;
    // SQLite's reader waits for the connection, then reads the committed row; PostgreSQL reads
    // the row as it stood before the other transaction committed, or after.
    if (engine === 'sqlite') expect(early).toBe('waiting');
    else expect(early).not.toEqual({ id: 2, a: 'uncommitted' });
    expect(await between.first(db, { from: 2, to: 2 })).toEqual({ id: 2, a: 'uncommitted' });
    // The next test expects 'y' in row 2.
    await db.updateTable('t').set({ a: 'y' }).where('id', '=', 2).execute();
  });

  it('runs through the plugins of a database that has some', async () => {
    const plugin = new FaultAfterFirstWrite();
    const transform = vi.spyOn(plugin, 'transformQuery');
    expect(await between.all(db.withPlugin(plugin), { from: 2, to: 2 })).toEqual([{ id: 2, a: 'y' }]);
    // A database with plugins skips the stored compilation, and building the query anew sends it
    // through transformQuery.
    expect(transform).toHaveBeenCalledTimes(1);
  });

  // While compiling, v.id is a marker object, so v.id > 0 is false and the constant 2 is bound,
  // even though the run passes 1. The name was read but no parameter carries it, so compiling
  // throws instead of answering for the wrong row.
  it('refuses a query that does not bind a value it was given', async () => {
    const dropped = compiledOnce((db, v: { id: number }) =>
      db
        .selectFrom('t')
        .select('a')
        .where('id', '=', v.id > 0 ? 1 : 2),
    );
    await expect(dropped.all(db, { id: 1 })).rejects.toThrow('does not bind id');
  });
});
