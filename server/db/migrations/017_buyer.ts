import type { Kysely } from 'kysely';
import type { Engine } from '../engine.js';

// Frozen: the buyer side of an account. Its cart, one row per product; the WeChat user linked
// to it; and how often pages were shared, per share target.

export async function up(db: Kysely<any>, _engine: Engine): Promise<void> {
  await db.schema
    .createTable('cart_line')
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchant.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('product.id').onDelete('cascade'))
    // The promotion the product is bought under; 0 for none.
    .addColumn('sale_id', 'integer', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('cart_line_pkey', ['merchant_id', 'product_id'])
    .execute();
  // A product's removal reaches its cart lines through this index.
  await db.schema.createIndex('cart_line_product').on('cart_line').column('product_id').execute();

  await db.schema
    .createTable('weixin_user')
    .addColumn('merchant_id', 'integer', (c) => c.primaryKey().references('merchant.id').onDelete('cascade'))
    .addColumn('open_id', 'text', (c) => c.notNull().unique())
    .addColumn('nick_name', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('share_count')
    .addColumn('target', 'text', (c) => c.primaryKey())
    .addColumn('shares', 'bigint', (c) => c.notNull())
    .execute();
}
