import { sql, type Kysely } from 'kysely';
import type { Engine } from '../engine.js';

// Frozen: when each order was paid, and whose each return is, so that the statement reads a
// merchant's sales by payment time and refunds by creation time, each through one index range.

// The states an order reaches only once it is paid, as they stood when this migration was
// written. Cancelled (013) and closed (014) orders may never have been paid: they stay unknown.
const PAID_STATES = ['002', '003', '004', '005', '006', '007', '008', '011'];

export async function up(db: Kysely<any>, _engine: Engine): Promise<void> {
  await db.schema.alterTable('merchant_order').addColumn('paid_at', 'bigint').execute();
  // No payment time was kept before: an order already paid is taken as paid when it was made,
  // the nearest moment known, so it keeps the day its merchant saw it ordered.
  await sql`update merchant_order set paid_at = created_at where state in (${sql.join(PAID_STATES.map((s) => sql.lit(s)))})`.execute(db);
  await db.schema.createIndex('merchant_order_paid').on('merchant_order').columns(['merchant_id', 'paid_at', 'id']).execute();

  await db.schema
    .alterTable('order_return')
    .addColumn('merchant_id', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`update order_return set merchant_id = (select o.merchant_id from merchant_order o where o.id = order_return.order_id)`.execute(
    db,
  );
  await db.schema.createIndex('order_return_merchant').on('order_return').columns(['merchant_id', 'created_at', 'id']).execute();
}
