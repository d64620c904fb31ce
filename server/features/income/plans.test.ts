// The income lists read through indexes in their own order: no scan of the table, no sort.
import SqliteDatabase from 'better-sqlite3';
import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../db/connection.js';
import { openTestEnv, type TestEnv } from '../../test-support.js';
import { ledgerPage, withdrawalPage } from './queries.js';
import { tradeMoney, tradePage } from './trades.js';

/** Keeps the last select it saw, to be explained. */
class LastSelect implements KyselyPlugin {
  /**
   * Null until a select passes through; a later select replaces an earlier one, so after a list
   * function returns this is the last select it issued.
   */
  node: RootOperationNode | null = null;
  /**
   * The tree goes back unchanged, so the plugin watches the query without altering what runs.
   */
  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    if (node.kind === 'SelectQueryNode') this.node = node;
    return node;
  }
  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return result;
  }
}

describe('the plans of the income lists on SQLite', () => {
  let env: TestEnv;
  let raw: SqliteDatabase.Database;
  beforeAll(async () => {
    env = await openTestEnv('sqlite');
    // A second, read-only connection to the same database file, because the plan is asked for with
    // raw SQL outside Kysely.
    raw = new SqliteDatabase(env.handle.file!, { readonly: true });
  });
  afterAll(async () => {
    raw.close();
    await env.cleanup();
  });

  const paging = { size: 20, index: 2 };
  // Each row gives a title, the function that issues the query and the index its plan must name.
  it.each<[string, (db: Db) => Promise<unknown>, string]>([
    ['the ledger, every entry', (db) => ledgerPage(db, 1, 'all', paging, 'UTC'), 'ledger_entry_all'],
    ['the ledger, income', (db) => ledgerPage(db, 1, 'in', paging, 'UTC'), 'ledger_entry_in'],
    ['the ledger, expenses', (db) => ledgerPage(db, 1, 'out', paging, 'UTC'), 'ledger_entry_out'],
    ['the withdrawal history', (db) => withdrawalPage(db, 1, paging, 'UTC'), 'withdrawal_history'],
    ['the trades in progress', (db) => tradePage(db, 1, paging, 'UTC'), 'merchant_order_in_trade'],
    ['the money in trade', (db) => tradeMoney(db, 1), 'merchant_order_in_trade'],
  ])('%s', async (_name, run, index) => {
    const last = new LastSelect();
    const db = env.handle.db.withPlugin(last);
    await run(db);
    const compiled = db.getExecutor().compileQuery(last.node!, { queryId: 'plan' });
    // The compiled SQL still holds placeholders, so its parameters are bound here too.
    const plan = (raw.prepare(`explain query plan ${compiled.sql}`).all(...(compiled.parameters as unknown[])) as { detail: string }[]).map((r) => r.detail);
    expect(plan.join('\n')).toContain(`INDEX ${index}`);
    // A line such as "SCAN withdrawal" fails, while "SCAN withdrawal USING INDEX …" passes this
    // pattern. SQLite reports a separate sorting step as TEMP B-TREE, so its absence shows that
    // the index already gives the order.
    expect(plan.filter((d) => /^SCAN (ledger_entry|withdrawal|merchant_order)\b(?! USING)/.test(d) || /TEMP B-TREE/.test(d))).toEqual([]);
  });
});
