import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely } from 'kysely';
import type { Engine } from '../engine.js';

// Frozen: products, their price tiers and the buyers' comments on them.

function withId<T extends string>(table: CreateTableBuilder<T, never>, engine: Engine): CreateTableBuilder<T, 'id'> {
  return engine === 'postgres'
    ? table.addColumn('id', 'integer', (c: ColumnDefinitionBuilder) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c: ColumnDefinitionBuilder) => c.primaryKey().autoIncrement());
}

export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  await withId(db.schema.createTable('product'), engine)
    .addColumn('product_no', 'text', (c) => c.notNull().unique())
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchant.id').onDelete('cascade'))
    .addColumn('state', 'text', (c) => c.notNull())
    // The list tab the state falls under ("" once deleted): one equality the list index serves.
    .addColumn('list_tab', 'text', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull().defaultTo(''))
    // JSON lists and objects as text: stored picture names, extra properties.
    .addColumn('covers', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('unit', 'text', (c) => c.notNull())
    .addColumn('brand', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('package_way', 'text', (c) => c.notNull())
    .addColumn('package_spec', 'text', (c) => c.notNull())
    .addColumn('package_weight', 'text', (c) => c.notNull())
    .addColumn('properties', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('category_ids', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('origin_id', 'text', (c) => c.notNull())
    .addColumn('region_ids', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('region_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    // The tier of the smallest count, kept beside the tiers so a list row is one read.
    .addColumn('price_fen', 'bigint', (c) => c.notNull())
    .addColumn('min_quantity', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // The goods list: one merchant's tab, newest first, the id breaking ties.
  await db.schema.createIndex('product_list').on('product').columns(['merchant_id', 'list_tab', 'created_at', 'id']).execute();

  await db.schema
    .createTable('price_tier')
    .addColumn('product_id', 'integer', (c) => c.notNull().references('product.id').onDelete('cascade'))
    .addColumn('min_count', 'integer', (c) => c.notNull())
    .addColumn('price_fen', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('price_tier_pkey', ['product_id', 'min_count'])
    .execute();

  await withId(db.schema.createTable('product_comment'), engine)
    .addColumn('product_id', 'integer', (c) => c.notNull().references('product.id').onDelete('cascade'))
    .addColumn('order_no', 'text', (c) => c.notNull())
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('covers', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // A product's comments, newest first.
  await db.schema.createIndex('product_comment_list').on('product_comment').columns(['product_id', 'created_at', 'id']).execute();
}
