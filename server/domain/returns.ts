// Returns on orders, as the buyers' side opens them and the mall decides them. A return is
// owned through its order's merchant. Like the order operations, each runs in a transaction of
// its own and throws an `OrderRefusal` to undo what it wrote.
import type { Db } from '../db/connection.js';
import type { OrderLedger } from './order-ledger.js';
import {
  COMPLETED,
  RETURN_KINDS,
  RETURN_OPEN,
  RETURN_SETTLED,
  RETURNABLE_STATES,
  type ReturnDecision,
  type ReturnKind,
} from './order-states.js';
import { addFen, scaleFen, type Fen } from './money.js';
import { numberFor, OrderRefusal } from './orders.js';

export interface ReturnDraft {
  orderNo: string;
  kind: string;
  /** The product returned (a line of the order); a freight refund may name none. */
  productNo?: string;
  quantity?: number;
  /** "退货退款": the unit price each piece is refunded at, fen; the line's price when not given. */
  originalUnitPrice?: Fen;
  /** "货损货差": the difference refunded, fen. */
  refundDifferencePrice?: Fen;
  /** "退运费": the freight refunded, fen. */
  freight?: Fen;
  note?: string;
  /** Stored picture names, in order. */
  pictures?: string[];
  at: number;
  /** Made up when not given. */
  repNo?: string;
}

/** What a return refunds, by its kind. */
export function returnAmount(
  kind: ReturnKind,
  figures: { quantity: number; originalUnitPrice: Fen; refundDifferencePrice: Fen; freight: Fen },
): Fen {
  if (kind === '货损货差') return figures.refundDifferencePrice;
  if (kind === '退运费') return figures.freight;
  return scaleFen(figures.originalUnitPrice, figures.quantity, 1);
}

const isKind = (kind: string): kind is ReturnKind => (RETURN_KINDS as readonly string[]).includes(kind);
const fenOrZero = (n: number | undefined): Fen => n ?? 0;

/** Opens a return on an order whose goods are on their way or received. Returns its number. */
export async function openReturn(db: Db, draft: ReturnDraft): Promise<{ id: number; repNo: string; amount: Fen }> {
  const { kind } = draft;
  if (!isKind(kind)) throw new OrderRefusal(`没有这种退货：${kind}（${RETURN_KINDS.join('、')}）`);
  const order = await db
    .selectFrom('merchant_order')
    .select(['id', 'merchant_id', 'state'])
    .where('order_no', '=', draft.orderNo)
    .executeTakeFirst();
  if (!order) throw new OrderRefusal(`没有订单 ${draft.orderNo}`);
  const line = draft.productNo
    ? await db
        .selectFrom('order_line')
        .select(['id', 'qty', 'price'])
        .where('order_id', '=', order.id)
        .where('product_no', '=', draft.productNo)
        .orderBy('id')
        .executeTakeFirst()
    : undefined;
  if (draft.productNo && !line) throw new OrderRefusal(`订单 ${draft.orderNo} 没有商品 ${draft.productNo}`);
  if (!line && kind !== '退运费') throw new OrderRefusal(`${kind}要指明退的商品`);
  const quantity = draft.quantity ?? 0;
  if (!Number.isSafeInteger(quantity) || quantity < 0 || (line && quantity > line.qty)) throw new OrderRefusal('退货数量不对');
  if (kind === '退货退款' && quantity < 1) throw new OrderRefusal('退货退款要写退货数量');
  const figures = {
    quantity,
    originalUnitPrice: draft.originalUnitPrice ?? (kind === '退货退款' && line ? line.price : 0),
    refundDifferencePrice: fenOrZero(draft.refundDifferencePrice),
    freight: fenOrZero(draft.freight),
  };
  const amount = returnAmount(kind, figures);
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new OrderRefusal('退款金额必须大于0');

  // Taking the order's row first: returns of one order are opened, and counted against what was
  // paid, one at a time.
  const taken = await db
    .updateTable('merchant_order')
    .set((eb) => ({ open_returns: eb('open_returns', '+', 1) }))
    .where('id', '=', order.id)
    .where('state', 'in', RETURNABLE_STATES)
    .returning('pay_amount')
    .executeTakeFirst();
  if (!taken) throw new OrderRefusal(`订单 ${draft.orderNo} 现在不能退货（状态 ${order.state}）`);
  const live = await db
    .selectFrom('order_return')
    .select('amount')
    .where('order_id', '=', order.id)
    .where('state', 'in', [RETURN_OPEN, RETURN_SETTLED])
    .execute();
  if (addFen(amount, ...live.map((r) => r.amount)) > taken.pay_amount) throw new OrderRefusal('退款总额不能超过订单实付金额');

  const repNo = await numberFor(
    draft.repNo,
    'R',
    draft.at,
    async (no) => !!(await db.selectFrom('order_return').select('id').where('rep_no', '=', no).executeTakeFirst()),
  );
  const { id } = await db
    .insertInto('order_return')
    .values({
      order_id: order.id,
      merchant_id: order.merchant_id,
      rep_no: repNo,
      kind,
      state: RETURN_OPEN,
      order_line_id: line?.id ?? null,
      quantity,
      original_unit_price: figures.originalUnitPrice,
      refund_difference_price: figures.refundDifferencePrice,
      amount,
      note: draft.note ?? '',
      created_at: draft.at,
      decided_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const pictures = draft.pictures ?? [];
  if (pictures.length > 0) {
    await db
      .insertInto('order_return_picture')
      .values(pictures.map((name, position) => ({ return_id: id, position, name })))
      .execute();
  }
  return { id, repNo, amount };
}

export interface DecidedReturn {
  repNo: string;
  state: ReturnDecision;
  /** True when the refund came after the order's completion and went to the ledger. */
  debited: boolean;
}

/**
 * Decides an open return once: refunded, refused or cancelled. A refund after the order's
 * completion is told to the ledger in the same transaction; before it, completion counts it.
 */
export async function decideReturn(
  db: Db,
  ledger: OrderLedger,
  decision: { repNo: string; state: ReturnDecision; at: number },
): Promise<DecidedReturn> {
  const { repNo, state, at } = decision;
  const decided = await db
    .updateTable('order_return')
    .set({ state, decided_at: at })
    .where('rep_no', '=', repNo)
    .where('state', '=', RETURN_OPEN)
    .returning(['id', 'order_id', 'kind', 'amount'])
    .executeTakeFirst();
  if (!decided) {
    const known = await db.selectFrom('order_return').select('state').where('rep_no', '=', repNo).executeTakeFirst();
    throw new OrderRefusal(known ? `退货 ${repNo} 已处理过（${known.state}）` : `没有退货 ${repNo}`);
  }
  // The order's row is taken after the return's and read as it stands then: a completion at the
  // same time either counted this refund or is seen here as completed.
  const order = await db
    .updateTable('merchant_order')
    .set((eb) => ({ open_returns: eb('open_returns', '-', 1) }))
    .where('id', '=', decided.order_id)
    .returning(['merchant_id', 'order_no', 'state'])
    .executeTakeFirstOrThrow();
  const debited = state === RETURN_SETTLED && order.state === COMPLETED;
  if (debited) {
    await ledger.onReturnSettled(db, {
      merchantId: order.merchant_id,
      orderId: decided.order_id,
      orderNo: order.order_no,
      returnId: decided.id,
      repNo,
      kind: decided.kind,
      amount: decided.amount,
      at,
    });
  }
  return { repNo, state, debited };
}
