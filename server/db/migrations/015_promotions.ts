import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely } from 'kysely';
import type { Engine } from '../engine.js';

// Frozen: promotions and their product lines.

function withId<T extends string>(table: CreateTableBuilder<T, never>, engine: Engine): CreateTableBuilder<T, 'id'> {
  return engine === 'postgres'
    ? table.addColumn('id', 'integer', (c: ColumnDefinitionBuilder) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c: ColumnDefinitionBuilder) => c.primaryKey().autoIncrement());
}

export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  await withId(db.schema.createTable('sale'), engine)
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchant.id').onDelete('cascade'))
    .addColumn('type_id', 'integer', (c) => c.notNull())
    // Moments in ms; the period a merchant set, the Friday rush's 12:00 to 24:00 of its day.
    .addColumn('start_at', 'bigint', (c) => c.notNull())
    .addColumn('end_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  await withId(db.schema.createTable('sale_line'), engine)
    .addColumn('sale_id', 'integer', (c) => c.notNull().references('sale.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('product.id').onDelete('cascade'))
    // The promotion's owner, kind and period, copied so that each list tab is one index range.
    .addColumn('merchant_id', 'integer', (c) => c.notNull())
    .addColumn('type_id', 'integer', (c) => c.notNull())
    .addColumn('start_at', 'bigint', (c) => c.notNull())
    .addColumn('end_at', 'bigint', (c) => c.notNull())
    // The end, or the moment the line was closed if that came first.
    .addColumn('finish_at', 'bigint', (c) => c.notNull())
    .addColumn('review', 'text', (c) => c.notNull())
    .addColumn('price_fen', 'bigint', (c) => c.notNull())
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sell', 'integer', (c) => c.notNull())
    .addColumn('pay', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('sale_line_product', ['sale_id', 'product_id'])
    .execute();
  // The tab "未开始": lines of one merchant's kind starting after now, by start.
  await db.schema
    .createIndex('sale_line_upcoming')
    .on('sale_line')
    .columns(['merchant_id', 'type_id', 'start_at', 'end_at', 'sale_id', 'id'])
    .execute();
  // The tabs "进行中" and "已结束": lines finishing after or by now, by finish.
  await db.schema
    .createIndex('sale_line_finish')
    .on('sale_line')
    .columns(['merchant_id', 'type_id', 'finish_at', 'start_at', 'end_at', 'sale_id', 'id'])
    .execute();
  // Product lines in the edit form, and a product's lines.
  await db.schema.createIndex('sale_line_product_id').on('sale_line').column('product_id').execute();
}
