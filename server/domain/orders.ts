// Orders as the buyers' side makes and moves them. Each operation expects to run in a
// transaction of its own (`attempt` gives it one): a refusal is thrown as an `OrderRefusal` and
// undoes whatever the operation wrote, and a move is a conditional update on the state it
// starts from, so two moves at once cannot both succeed.
import { randomInt } from 'node:crypto';
import type { Db } from '../db/connection.js';
import type { CompletedOrder, OrderLedger } from './order-ledger.js';
import { COMPLETED, canMove, isOrderState, PAID_STATES, RETURN_SETTLED, tabOfState, type OrderState } from './order-states.js';
import { addFen, scaleFen, type Fen } from './money.js';

/** A refusal an operator reads: nothing the operation wrote is kept. */
export class OrderRefusal extends Error {}

export type Attempt<T> = { ok: true; value: T } | { ok: false; reason: string };

/** Runs `run` in a transaction of its own; a refusal rolls it back and comes back as a reason. */
export async function attempt<T>(db: Db, run: (trx: Db) => Promise<T>): Promise<Attempt<T>> {
  try {
    return { ok: true, value: await db.transaction().execute(run) };
  } catch (err) {
    if (err instanceof OrderRefusal) return { ok: false, reason: err.message };
    throw err;
  }
}

export interface OrderLineDraft {
  productNo: string;
  title: string;
  packing?: string;
  qty: number;
  unit: string;
  /** What the buyer pays for one, fen. */
  price: Fen;
  /** What the merchant receives for one, fen (at most `price`: the rest is the commission). */
  sitePrice: Fen;
  /** A stored picture name. */
  cover?: string;
}

export interface OrderDraft {
  merchantId: number;
  /** Made up when not given. */
  orderNo?: string;
  /** "001" when not given; the seed puts orders straight into any state. */
  state?: OrderState;
  receiver: string;
  receiverPhone?: string;
  province?: string;
  city?: string;
  district?: string;
  street?: string;
  payType?: string;
  saleId?: number;
  /** The discount, fen. */
  saleAmount?: Fen;
  lines: OrderLineDraft[];
  createdAt: number;
  /** When it was paid; for an order put straight into a paid state, its making when not given. */
  paidAt?: number;
}

const lineTotal = (price: Fen, qty: number): Fen => scaleFen(price, qty, 1);

/**
 * The given number, or a new one for an order ("D") or a return ("R"): the letter, the day (UTC)
 * and five random digits. A number already taken is refused.
 */
export async function numberFor(
  given: string | undefined,
  letter: 'D' | 'R',
  at: number,
  taken: (no: string) => Promise<boolean>,
): Promise<string> {
  if (given !== undefined) {
    if (await taken(given)) throw new OrderRefusal(`单号已存在：${given}`);
    return given;
  }
  for (let tries = 0; tries < 5; tries++) {
    const candidate = `${letter}${new Date(at).toISOString().slice(0, 10).replace(/-/g, '')}${String(randomInt(100_000)).padStart(5, '0')}`;
    if (!(await taken(candidate))) return candidate;
  }
  throw new Error(`no free number for ${letter} on this day`);
}

function checkLine(line: OrderLineDraft): void {
  const whole = (n: number) => Number.isSafeInteger(n) && n >= 0;
  if (!line.productNo || !line.title || !line.unit) throw new OrderRefusal('商品编号、名称和单位不能为空');
  if (!Number.isSafeInteger(line.qty) || line.qty < 1) throw new OrderRefusal(`商品 ${line.productNo} 的数量必须是正整数`);
  if (!whole(line.price) || !whole(line.sitePrice) || line.sitePrice > line.price) {
    throw new OrderRefusal(`商品 ${line.productNo} 的价格不对：结算价不能高于售价`);
  }
}

/** Puts an order with its lines in, in its state's tab. Returns its id and number. */
export async function insertOrder(db: Db, draft: OrderDraft): Promise<{ id: number; orderNo: string }> {
  draft.lines.forEach(checkLine);
  const state = draft.state ?? '001';
  if (!isOrderState(state)) throw new OrderRefusal(`没有这个订单状态：${state}`);
  const goods = addFen(...draft.lines.map((l) => lineTotal(l.price, l.qty)));
  const saleAmount = draft.saleAmount ?? 0;
  if (!Number.isSafeInteger(saleAmount) || saleAmount < 0 || saleAmount > goods)
    throw new OrderRefusal('优惠金额不能为负，也不能超过商品总价');
  const orderNo = await numberFor(
    draft.orderNo,
    'D',
    draft.createdAt,
    async (no) => !!(await db.selectFrom('merchant_order').select('id').where('order_no', '=', no).executeTakeFirst()),
  );
  const { id } = await db
    .insertInto('merchant_order')
    .values({
      merchant_id: draft.merchantId,
      order_no: orderNo,
      state,
      tab: tabOfState(state),
      customer: draft.receiver,
      receiver_phone: draft.receiverPhone ?? '',
      province: draft.province ?? '',
      city: draft.city ?? '',
      district: draft.district ?? '',
      street: draft.street ?? '',
      pay_type: draft.payType ?? '在线支付',
      pay_amount: goods - saleAmount,
      sale_id: draft.saleId ?? 0,
      sale_amount: saleAmount,
      created_at: draft.createdAt,
      paid_at: draft.paidAt ?? (PAID_STATES.includes(state) ? draft.createdAt : null),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const line of draft.lines) {
    await db
      .insertInto('order_line')
      .values({
        order_id: id,
        product_no: line.productNo,
        title: line.title,
        packing_standard: line.packing ?? '',
        qty: line.qty,
        unit: line.unit,
        price: line.price,
        site_price: line.sitePrice,
        cover: line.cover ?? '',
      })
      .execute();
  }
  return { id, orderNo };
}

/** The figures of an order's amounts, fen. */
export interface OrderAmounts {
  /** The goods at the buyer's price. */
  product: Fen;
  /** Refunded by its settled returns. */
  refunded: Fen;
  /** The discount. */
  sale: Fen;
  /** The mall's: the buyer's price less what the merchant receives, over the goods. */
  commission: Fen;
}

/** What the merchant receives for the order: the goods less refunds, discount and commission. */
export function receivableOf(amounts: OrderAmounts): Fen {
  return addFen(amounts.product, -amounts.refunded, -amounts.sale, -amounts.commission);
}

export async function orderAmounts(db: Db, orderId: number): Promise<OrderAmounts> {
  const [lines, order, refunds] = await Promise.all([
    db.selectFrom('order_line').select(['qty', 'price', 'site_price']).where('order_id', '=', orderId).execute(),
    db.selectFrom('merchant_order').select('sale_amount').where('id', '=', orderId).executeTakeFirstOrThrow(),
    db.selectFrom('order_return').select('amount').where('order_id', '=', orderId).where('state', '=', RETURN_SETTLED).execute(),
  ]);
  return {
    product: addFen(...lines.map((l) => lineTotal(l.price, l.qty))),
    refunded: addFen(...refunds.map((r) => r.amount)),
    sale: order.sale_amount,
    commission: addFen(...lines.map((l) => lineTotal(l.price - l.site_price, l.qty))),
  };
}

/** What the ledger is told of an order completed at `at`: its receivable, counted now, and its goods ("苹果x2,香蕉x1"). */
export async function completedOrder(db: Db, orderId: number, at: number): Promise<CompletedOrder> {
  const order = await db
    .selectFrom('merchant_order')
    .select(['merchant_id', 'order_no'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  const lines = await db.selectFrom('order_line').select(['title', 'qty']).where('order_id', '=', orderId).orderBy('id').execute();
  return {
    merchantId: order.merchant_id,
    orderId,
    orderNo: order.order_no,
    receivable: receivableOf(await orderAmounts(db, orderId)),
    goods: lines.map((l) => `${l.title}x${l.qty}`).join(','),
    at,
  };
}

export interface MovedOrder {
  orderNo: string;
  from: OrderState;
  to: OrderState;
}

/**
 * Moves an order along one of its allowed moves; the move into "007" tells the ledger the
 * receivable in the same transaction. `merchantId`, when given, must own the order.
 */
export async function moveOrder(
  db: Db,
  ledger: OrderLedger,
  move: { orderNo: string; to: string; at: number; merchantId?: number },
): Promise<MovedOrder> {
  let query = db.selectFrom('merchant_order').select(['id', 'state', 'paid_at']).where('order_no', '=', move.orderNo);
  if (move.merchantId !== undefined) query = query.where('merchant_id', '=', move.merchantId);
  const order = await query.executeTakeFirst();
  if (!order) throw new OrderRefusal(`没有订单 ${move.orderNo}`);
  const { to } = move;
  if (!isOrderState(to)) throw new OrderRefusal(`没有这个订单状态：${to}`);
  const from = order.state;
  if (!isOrderState(from) || !canMove(from, to)) throw new OrderRefusal(`订单 ${move.orderNo} 不能从 ${from} 改为 ${to}`);
  const moved = await db
    .updateTable('merchant_order')
    // The move into a paid state is the payment: its moment dates the order's sales.
    .set({ state: to, tab: tabOfState(to), paid_at: order.paid_at ?? (PAID_STATES.includes(to) ? move.at : null) })
    .where('id', '=', order.id)
    .where('state', '=', from)
    .executeTakeFirst();
  if (moved.numUpdatedRows !== 1n) throw new OrderRefusal(`订单 ${move.orderNo} 的状态刚刚变了，请重试`);
  if (to === COMPLETED) {
    // Read after the move took the order's row: a return refunded at the same time is either
    // counted here or told to the ledger by its own settlement, never both, never neither.
    await ledger.onOrderCompleted(db, await completedOrder(db, order.id, move.at));
  }
  return { orderNo: move.orderNo, from, to };
}
