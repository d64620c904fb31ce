// An order's states, the tabs the order list groups them under, and the moves between them;
// a return's kinds and states. The one place these rules are written: the lists, the counts,
// the moves and the seed all read them from here.
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import { ORDER_TABS, type OrderTab } from '../../contract/orders.js';

export { ORDER_TABS, type OrderTab };

/** The three-digit order states and their words. */
export const ORDER_STATES = {
  '001': '待付款',
  '002': '待审核',
  '003': '已确认',
  '004': '待出库',
  '005': '已出库',
  '006': '待收货',
  '007': '交易完成',
  '008': '用户拒收',
  '011': '无人签收',
  '013': '已取消',
  '014': '交易关闭',
} as const;

export type OrderState = keyof typeof ORDER_STATES;

export const ORDER_STATE_CODES = Object.keys(ORDER_STATES) as OrderState[];

export function isOrderState(value: string): value is OrderState {
  return Object.hasOwn(ORDER_STATES, value);
}

/** The word of a state; "" for a code this table does not know. */
export function orderStateText(state: string): string {
  return isOrderState(state) ? ORDER_STATES[state] : '';
}

/** The completed state: the only one whose move in credits the order's receivable. */
export const COMPLETED: OrderState = '007';

/**
 * The tab of every state: each state stands under exactly one, so an order is counted under
 * the tab that lists it. "退货中" is not among them: it lists the orders with an open return,
 * whatever their state.
 */
const TAB_OF_STATE = {
  '001': '待付款',
  '002': '待出库',
  '003': '待出库',
  '004': '待出库',
  '005': '已发货',
  '006': '已发货',
  '007': '已完成',
  '008': '已关闭',
  '011': '已关闭',
  '013': '已关闭',
  '014': '已关闭',
} as const satisfies Record<OrderState, OrderTab>;

export type StateTab = (typeof TAB_OF_STATE)[OrderState];

/** The tab of the orders being returned. */
export const RETURNING = '退货中' satisfies OrderTab;

/** The sub-tabs of "交易中" that are tabs of states; an order in any of them, or being returned, is in trade. */
export const TRADE_STATE_TABS: readonly StateTab[] = ['待付款', '待出库', '已发货'];

export function tabOfState(state: OrderState): StateTab {
  return TAB_OF_STATE[state];
}

/** The states a tab of states lists. */
export function statesOfTab(tab: StateTab): OrderState[] {
  return ORDER_STATE_CODES.filter((state) => TAB_OF_STATE[state] === tab);
}

/**
 * Every move an order may make, from its state to the next. Completion and the closed states
 * end an order; nothing moves out of "007", so an order is completed (and credited) once.
 */
const MOVES: Readonly<Record<OrderState, readonly OrderState[]>> = {
  '001': ['002', '013', '014'], // paid; cancelled; closed unpaid
  '002': ['003', '013'], // confirmed; cancelled
  '003': ['004', '013'], // to be stocked out; cancelled
  '004': ['005', '013'], // stocked out; cancelled
  '005': ['006'], // on its way
  '006': ['007', '008', '011'], // received; refused by the buyer; nobody to sign for it
  '007': [],
  '008': ['014'],
  '011': ['014'],
  '013': [],
  '014': [],
};

export function nextStates(from: OrderState): readonly OrderState[] {
  return MOVES[from];
}

export function canMove(from: OrderState, to: OrderState): boolean {
  return MOVES[from].includes(to);
}

/**
 * The states an order reaches only once it is paid. A cancelled (013) or closed (014) order may
 * have been paid or not: its payment time says.
 */
export const PAID_STATES: readonly OrderState[] = ['002', '003', '004', '005', '006', '007', '008', '011'];

/**
 * The orders that count as sales: paid, and neither cancelled nor closed, nor refused or left
 * unsigned on delivery (which end closed): those of the 待出库, 已发货 and 已完成 tabs.
 */
export const SOLD_STATES: readonly OrderState[] = [...statesOfTab('待出库'), ...statesOfTab('已发货'), ...statesOfTab('已完成')];

/** Paid, and still on its way: the order list's 待出库 and 已发货 (待审核, 已确认, 待出库, 已出库, 待收货). */
export const IN_TRADE_STATES: readonly OrderState[] = [...statesOfTab('待出库'), ...statesOfTab('已发货')];

/**
 * `merchant_order.state in (…)` of a fixed list, written out rather than bound: the same text
 * every time, so the list's plan stays on the index made for it.
 */
export function stateIn(states: readonly OrderState[]): RawBuilder<SqlBool> {
  return sql<SqlBool>`merchant_order.state in (${sql.join(states.map((s) => sql.lit(s)))})`;
}

/** States an order may have a return opened in: once its goods are on their way. */
export const RETURNABLE_STATES: readonly OrderState[] = ['005', '006', '007'];

/** The kinds of return, with how each counts its amount. */
export const RETURN_KINDS = ['货损货差', '退运费', '退货退款'] as const;
export type ReturnKind = (typeof RETURN_KINDS)[number];

/** Return states: open (待审核), then refused (受理终止), refunded (已退款) or cancelled (已取消). */
export const RETURN_OPEN = 203;
export const RETURN_REFUSED = 213;
export const RETURN_SETTLED = 214;
export const RETURN_CANCELLED = 215;

/** A return decides once: from open to one of these. */
export type ReturnDecision = typeof RETURN_REFUSED | typeof RETURN_SETTLED | typeof RETURN_CANCELLED;
