import { PRODUCT_STATE } from '../../../contract/products.js';
import { LINE_REVIEW } from '../../../contract/promotions.js';
import type { WeixinUser } from '../../../contract/buyer.js';
import type { Db } from '../../db/connection.js';

/** A product as the cart sees it, deleted ones included (they can still leave a cart). */
export function cartProduct(db: Db, productNo: string) {
  return db.selectFrom('product').select(['id', 'state', 'stock', 'deleted_at']).where('product_no', '=', productNo).executeTakeFirst();
}

/** On the shelf and not deleted: what a buyer may put into a cart. */
export const onSale = (product: { state: string; deleted_at: number | null }): boolean =>
  product.deleted_at === null && product.state === PRODUCT_STATE.onShelf;

/** Whether `saleId` is an approved promotion of the product that runs at `now`. */
export async function isRunningSaleOf(db: Db, saleId: number, productId: number, now: number): Promise<boolean> {
  const line = await db
    .selectFrom('sale_line')
    .select('id')
    .where('sale_id', '=', saleId)
    .where('product_id', '=', productId)
    .where('review', '=', LINE_REVIEW.approved)
    .where('start_at', '<=', now)
    .where('finish_at', '>', now)
    .executeTakeFirst();
  return line !== undefined;
}

/** Sets the count of one product in the account's own cart; 0 takes it out. */
export async function setCartLine(
  db: Db,
  line: { merchantId: number; productId: number; saleId: number; count: number; now: number },
): Promise<void> {
  if (line.count === 0) {
    await db.deleteFrom('cart_line').where('merchant_id', '=', line.merchantId).where('product_id', '=', line.productId).execute();
    return;
  }
  await db
    .insertInto('cart_line')
    .values({ merchant_id: line.merchantId, product_id: line.productId, sale_id: line.saleId, count: line.count, updated_at: line.now })
    .onConflict((oc) =>
      oc.columns(['merchant_id', 'product_id']).doUpdateSet({ sale_id: line.saleId, count: line.count, updated_at: line.now }),
    )
    .execute();
}

/** The WeChat user linked to the account, if any. */
export function ownWeixinUser(db: Db, merchantId: number) {
  return db.selectFrom('weixin_user').select(['open_id', 'nick_name']).where('merchant_id', '=', merchantId).executeTakeFirst();
}

export function weixinUserRecord(row: { open_id: string; nick_name: string }): WeixinUser {
  return { OpenId: row.open_id, NickName: row.nick_name };
}

/** One more share to `target`, in one statement, so that parallel shares all count. */
export async function countShare(db: Db, target: string): Promise<void> {
  await db
    .insertInto('share_count')
    .values({ target, shares: 1 })
    .onConflict((oc) => oc.column('target').doUpdateSet((eb) => ({ shares: eb('share_count.shares', '+', 1) })))
    .execute();
}
