/*
 * Creates orders and the lines they own: deleting a merchant removes its orders, and deleting an
 * order removes its lines. The order table comes first because the lines reference it.
 */
import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely } from 'kysely';
import type { Engine } from '../engine.js';

// Frozen: orders and their lines.

function withId<T extends string>(table: CreateTableBuilder<T, never>, engine: Engine): CreateTableBuilder<T, 'id'> {
  return engine === 'postgres'
    ? table.addColumn('id', 'integer', (c: ColumnDefinitionBuilder) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c: ColumnDefinitionBuilder) => c.primaryKey().autoIncrement());
}

export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  // order_no is unique across all merchants, not within one.
  await withId(db.schema.createTable('merchant_order'), engine)
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchant.id').onDelete('cascade'))
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('customer', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pay_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pay_amount', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Equality on the merchant leaves entries sorted by time, then id, so reading backwards gives
  // newest first without a sort. Of two orders created at 500 with ids 8 and 9, 9 comes first.
  await db.schema.createIndex('merchant_order_list').on('merchant_order').columns(['merchant_id', 'created_at', 'id']).execute();

  // A line holds its own title, unit and prices, and product_no is plain text rather than a
  // foreign key, so changing or deleting a product leaves the line as it was.
  await withId(db.schema.createTable('order_line'), engine)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('merchant_order.id').onDelete('cascade'))
    .addColumn('product_no', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('packing_standard', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('qty', 'integer', (c) => c.notNull())
    .addColumn('unit', 'text', (c) => c.notNull())
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('site_price', 'bigint', (c) => c.notNull())
    .execute();
  // Finds an order's lines together in id order, and also serves the cascade when the order is
  // deleted.
  await db.schema.createIndex('order_line_order').on('order_line').columns(['order_id', 'id']).execute();
}
