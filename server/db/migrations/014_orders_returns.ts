import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely';
import type { Engine } from '../engine.js';

// Frozen: what the order screens show of an order (receiver and address, the presale it came
// from, the discount, the product pictures), the tab each order is listed under and how many
// of its returns are open, and the returns with their pictures; the indexes of the lists by
// tab, of the orders being returned and of an order's returns by state.

function withId<T extends string>(table: CreateTableBuilder<T, never>, engine: Engine): CreateTableBuilder<T, 'id'> {
  return engine === 'postgres'
    ? table.addColumn('id', 'integer', (c: ColumnDefinitionBuilder) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c: ColumnDefinitionBuilder) => c.primaryKey().autoIncrement());
}

// The tab of each state as it stood when this migration was written, for the orders already there.
const TAB_OF_STATE: [string, string][] = [
  ['001', '待付款'],
  ['002', '待出库'],
  ['003', '待出库'],
  ['004', '待出库'],
  ['005', '已发货'],
  ['006', '已发货'],
  ['007', '已完成'],
  ['008', '已关闭'],
  ['011', '已关闭'],
  ['013', '已关闭'],
  ['014', '已关闭'],
];

export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  const text = (name: string) =>
    db.schema
      .alterTable('merchant_order')
      .addColumn(name, 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  for (const name of ['receiver_phone', 'province', 'city', 'district', 'street', 'tab']) await text(name);
  await db.schema
    .alterTable('merchant_order')
    .addColumn('sale_id', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('merchant_order')
    .addColumn('sale_amount', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('merchant_order')
    .addColumn('open_returns', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('order_line')
    .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  const cases = TAB_OF_STATE.map(([state, tab]) => sql`when ${sql.lit(state)} then ${sql.lit(tab)}`);
  await sql`update merchant_order set tab = case state ${sql.join(cases, sql` `)} else '' end`.execute(db);

  // A tab's orders newest first, and the counts by tab; the orders being returned, newest first.
  await db.schema.createIndex('merchant_order_tab').on('merchant_order').columns(['merchant_id', 'tab', 'created_at', 'id']).execute();
  await db.schema
    .createIndex('merchant_order_returning')
    .on('merchant_order')
    .columns(['merchant_id', 'created_at', 'id'])
    .where(sql.ref('open_returns'), '>', sql.lit(0))
    .execute();

  await withId(db.schema.createTable('order_return'), engine)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('merchant_order.id').onDelete('cascade'))
    .addColumn('rep_no', 'text', (c) => c.notNull().unique())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull())
    // The product returned; none for a freight refund of the whole order.
    .addColumn('order_line_id', 'integer', (c) => c.references('order_line.id').onDelete('set null'))
    .addColumn('quantity', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('original_unit_price', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('refund_difference_price', 'bigint', (c) => c.notNull().defaultTo(0))
    // What the return refunds, fen, fixed when it is opened.
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .execute();
  await db.schema.createIndex('order_return_order').on('order_return').columns(['order_id', 'state']).execute();

  await db.schema
    .createTable('order_return_picture')
    .addColumn('return_id', 'integer', (c) => c.notNull().references('order_return.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('order_return_picture_pkey', ['return_id', 'position'])
    .execute();
}
