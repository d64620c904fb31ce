// What the mall's staff do with products: review them, put approved ones on the shelf, and (for
// the demo and the tests) record the buyers' comments that come from the mall.
import { PRODUCT_STATE } from '../../../contract/products.js';
import type { Db } from '../../db/connection.js';
import { listTabOf, productByNo } from './queries.js';

export type OperatorResult = { ok: true; state: string } | { ok: false; message: string };

/** State changes the staff make: from which state to which. */
const MOVES = {
  approve: { from: PRODUCT_STATE.review, to: PRODUCT_STATE.approved },
  refuse: { from: PRODUCT_STATE.review, to: PRODUCT_STATE.refused },
  shelve: { from: PRODUCT_STATE.approved, to: PRODUCT_STATE.onShelf },
} as const;
export type OperatorMove = keyof typeof MOVES;
export const OPERATOR_MOVES = Object.keys(MOVES) as OperatorMove[];

export async function moveProduct(db: Db, productNo: string, move: OperatorMove, now = Date.now()): Promise<OperatorResult> {
  const product = await productByNo(db, productNo);
  if (!product || product.deleted_at !== null) return { ok: false, message: `no product ${productNo}` };
  const { from, to } = MOVES[move];
  const result = await db
    .updateTable('product')
    .set({ state: to, list_tab: listTabOf(to, false), updated_at: now })
    .where('id', '=', product.id)
    .where('state', '=', from)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) return { ok: false, message: `product ${productNo} is ${product.state}, not ${from}` };
  return { ok: true, state: to };
}

export interface NewComment {
  orderNo: string;
  score: number;
  text: string;
  /** Stored picture names. */
  pictures?: string[];
}

export async function addComment(db: Db, productNo: string, comment: NewComment, now = Date.now()): Promise<OperatorResult> {
  const product = await productByNo(db, productNo);
  if (!product) return { ok: false, message: `no product ${productNo}` };
  if (!Number.isInteger(comment.score)) return { ok: false, message: 'the score is a whole number' };
  await db
    .insertInto('product_comment')
    .values({
      product_id: product.id,
      order_no: comment.orderNo,
      score: comment.score,
      content: comment.text,
      covers: JSON.stringify(comment.pictures ?? []),
      created_at: now,
    })
    .execute();
  return { ok: true, state: product.state };
}
