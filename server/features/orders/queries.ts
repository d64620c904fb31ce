import type { Db } from '../../db/connection.js';

/** The signed-in merchant's order of this number; another merchant's order is not found. */
export async function ownOrder(db: Db, merchantId: number, orderNo: string) {
  return db
    .selectFrom('merchant_order')
    .select(['id', 'order_no', 'state'])
    .where('order_no', '=', orderNo)
    .where('merchant_id', '=', merchantId)
    .executeTakeFirst();
}
