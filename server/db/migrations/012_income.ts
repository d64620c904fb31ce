import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely';
import type { Engine } from '../engine.js';

// Frozen: the merchant's money. A balance per merchant, the ledger whose entries it is the sum
// of, withdrawals with the account they are paid to, and the bound bank account; the indexes of
// the ledger's three lists, of the withdrawal history and of the trades in progress, each in its
// own order.

function withId<T extends string>(table: CreateTableBuilder<T, never>, engine: Engine): CreateTableBuilder<T, 'id'> {
  return engine === 'postgres'
    ? table.addColumn('id', 'integer', (c: ColumnDefinitionBuilder) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c: ColumnDefinitionBuilder) => c.primaryKey().autoIncrement());
}

export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  await db.schema
    .createTable('income_account')
    .addColumn('merchant_id', 'integer', (c) => c.primaryKey().references('merchant.id').onDelete('cascade'))
    .addColumn('balance', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();

  await withId(db.schema.createTable('ledger_entry'), engine)
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchant.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('ref_no', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    // What the entry is for ("order:12", "withdrawal:3"): one entry per source, so nothing is booked twice.
    .addColumn('source', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('ledger_entry_all').on('ledger_entry').columns(['merchant_id', 'created_at', 'id']).execute();
  await db.schema
    .createIndex('ledger_entry_in')
    .on('ledger_entry')
    .columns(['merchant_id', 'created_at', 'id'])
    .where(sql.ref('amount'), '>', sql.lit(0))
    .execute();
  await db.schema
    .createIndex('ledger_entry_out')
    .on('ledger_entry')
    .columns(['merchant_id', 'created_at', 'id'])
    .where(sql.ref('amount'), '<', sql.lit(0))
    .execute();

  await withId(db.schema.createTable('withdrawal'), engine)
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchant.id').onDelete('cascade'))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    // The calendar day the withdrawal holds; cleared when it is refused, which frees the day.
    .addColumn('open_day', 'text')
    .addColumn('bank', 'text', (c) => c.notNull())
    .addColumn('bank_account', 'text', (c) => c.notNull())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .execute();
  await db.schema.createIndex('withdrawal_one_a_day').on('withdrawal').columns(['merchant_id', 'open_day']).unique().execute();
  await db.schema.createIndex('withdrawal_history').on('withdrawal').columns(['merchant_id', 'created_at', 'id']).execute();
  await db.schema.createIndex('withdrawal_state').on('withdrawal').columns(['merchant_id', 'state']).execute();

  // The orders still in trade (paid, neither completed nor closed), newest first.
  await db.schema
    .createIndex('merchant_order_in_trade')
    .on('merchant_order')
    .columns(['merchant_id', 'created_at', 'id'])
    .where(
      sql.ref('state'),
      'in',
      ['002', '003', '004', '005', '006'].map((s) => sql.lit(s)),
    )
    .execute();

  await db.schema
    .createTable('bank_account')
    .addColumn('merchant_id', 'integer', (c) => c.primaryKey().references('merchant.id').onDelete('cascade'))
    .addColumn('bank_type', 'text', (c) => c.notNull())
    .addColumn('company_name', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('bank', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
}
