import { sql, type ExpressionBuilder, type Selectable } from 'kysely';
import type { OrderCounts, OrderDetail, OrderListItem, OrderTab } from '../../../contract/orders.js';
import type { Paging } from '../../../contract/paging.js';
import { compiledOnce, type CompiledOnce } from '../../db/compiled.js';
import type { Db } from '../../db/connection.js';
import type { Database, MerchantOrderTable, OrderLineTable } from '../../db/schema.js';
import { clockTime } from '../../domain/calendar.js';
import { yuanNumber } from '../../domain/money.js';
import { orderStateText, RETURNING, TRADE_STATE_TABS, type StateTab } from '../../domain/order-states.js';
import { orderAmounts, type OrderAmounts } from '../../domain/orders.js';
import { pictureUrl } from '../../domain/pictures.js';

/** The signed-in merchant's order of this number; another merchant's order is not found. */
export async function ownOrder(db: Db, merchantId: number, orderNo: string) {
  return db
    .selectFrom('merchant_order')
    .select(['id', 'order_no', 'state'])
    .where('order_no', '=', orderNo)
    .where('merchant_id', '=', merchantId)
    .executeTakeFirst();
}

type OrderEb = ExpressionBuilder<Database, 'merchant_order'>;

// Literal, so that the partial index of the orders being returned serves the condition.
const returning = (eb: OrderEb) => eb('open_returns', '>', sql.lit(0));

/** `LIKE` text that finds `key` anywhere, its own "%", "_" and "\" taken as themselves. */
export function containsPattern(key: string): string {
  return `%${key.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export interface OrderFilter {
  state?: OrderTab;
  key?: string;
}

type OrderRow = Selectable<MerchantOrderTable>;
type LineRow = Selectable<OrderLineTable>;

type ListRow = Pick<OrderRow, 'order_no' | 'customer' | 'pay_type' | 'pay_amount' | 'created_at' | 'sale_id'> & {
  cover: string | null;
  lines: number | string | null;
};

/** One `OrderListItem` of a list. */
export function orderListItem(row: ListRow, uploadHost: string, timeZone: string): OrderListItem {
  return {
    OrderNo: row.order_no,
    Date: clockTime(row.created_at, timeZone),
    Customer: row.customer,
    PayType: row.pay_type,
    PayMoney: yuanNumber(row.pay_amount),
    Cover: pictureUrl(uploadHost, row.cover ?? ''),
    Count: Number(row.lines),
    SaleId: row.sale_id,
  };
}

/** Which conditions a page of orders has: its tab (of states, or of the orders being returned) and a key. */
interface PageShape {
  tab: 'states' | 'returning' | null;
  key: boolean;
}

/** What a page of orders binds. */
type PageValues = {
  merchantId: number;
  tab: string;
  /** The key as it is, its length in characters, and as a `LIKE` pattern. */
  key: string;
  keyLength: number;
  pattern: string;
  limit: number;
  offset: number;
};

function buildPage(db: Db, shape: PageShape, v: PageValues) {
  let query = db
    .selectFrom('merchant_order')
    .select((eb) => [
      'order_no',
      'customer',
      'pay_type',
      'pay_amount',
      'created_at',
      'sale_id',
      eb.selectFrom('order_line').select('cover').whereRef('order_id', '=', 'merchant_order.id').orderBy('id').limit(1).as('cover'),
      eb
        .selectFrom('order_line')
        .select((l) => l.fn.countAll<number>().as('n'))
        .whereRef('order_id', '=', 'merchant_order.id')
        .as('lines'),
    ])
    .where('merchant_id', '=', v.merchantId);
  if (shape.tab === 'states') query = query.where('tab', '=', v.tab);
  if (shape.tab === 'returning') query = query.where(returning);
  // The order number is the key or starts with it, or the receiver's name holds it.
  if (shape.key) {
    query = query.where((eb) =>
      eb.or([
        eb(eb.fn('substr', ['order_no', sql.lit(1), sql.val(v.keyLength)]), '=', v.key),
        sql<boolean>`lower(${sql.ref('customer')}) like lower(${v.pattern}) escape '\\'`,
      ]),
    );
  }
  // The id breaks ties between orders of the same moment, so no row slips between pages.
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(v.limit).offset(v.offset);
}

function pageOfOrders(merchantId: number, filter: OrderFilter, paging: Paging): { shape: PageShape; values: PageValues } {
  const { state, key = '' } = filter;
  return {
    shape: { tab: state === undefined ? null : state === RETURNING ? 'returning' : 'states', key: key !== '' },
    values: {
      merchantId,
      tab: state ?? '',
      key,
      keyLength: Array.from(key).length,
      pattern: containsPattern(key),
      limit: paging.size,
      offset: (paging.index - 1) * paging.size,
    },
  };
}

/** One page of the merchant's orders of a tab, of a search key, or both; newest first. */
export function orderPageQuery(db: Db, merchantId: number, filter: OrderFilter, paging: Paging) {
  const { shape, values } = pageOfOrders(merchantId, filter, paging);
  return buildPage(db, shape, values);
}

// The list is read at every tab change and scroll: each shape of it is compiled once.
const compiledPages = new Map<string, CompiledOnce<PageValues, ListRow>>();

export async function orderPage(db: Db, merchantId: number, filter: OrderFilter, paging: Paging): Promise<ListRow[]> {
  const { shape, values } = pageOfOrders(merchantId, filter, paging);
  const name = `${shape.tab}:${shape.key}`;
  let compiled = compiledPages.get(name);
  if (!compiled) {
    compiled = compiledOnce((db: Db, v: PageValues) => buildPage(db, shape, v));
    compiledPages.set(name, compiled);
  }
  return compiled.all(db, values);
}

/** How many of the merchant's orders each tab lists; an order in trade is counted once. */
export async function orderCounts(db: Db, merchantId: number): Promise<OrderCounts> {
  // Each reads one index: every order by its tab, and the orders being returned.
  const [tabs, beingReturned] = await Promise.all([
    db
      .selectFrom('merchant_order')
      .select((eb) => ['tab', eb.fn.countAll<number>().as('n')])
      .where('merchant_id', '=', merchantId)
      .groupBy('tab')
      .execute(),
    db
      .selectFrom('merchant_order')
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.count<number>(eb.case().when('tab', 'in', TRADE_STATE_TABS).then(1).end()).as('inTradeTab'),
      ])
      .where('merchant_id', '=', merchantId)
      .where(returning)
      .executeTakeFirstOrThrow(),
  ]);
  const inTab = (tab: StateTab) => Number(tabs.find((g) => g.tab === tab)?.n ?? 0);
  const returned = Number(beingReturned.n);
  return {
    Trade: TRADE_STATE_TABS.reduce((sum, tab) => sum + inTab(tab), 0) + returned - Number(beingReturned.inTradeTab),
    S001: inTab('待付款'),
    S004: inTab('待出库'),
    S006: inTab('已发货'),
    S007: inTab('已完成'),
    S014: inTab('已关闭'),
    Return: returned,
  };
}

type DetailRow = Pick<
  OrderRow,
  'id' | 'order_no' | 'state' | 'created_at' | 'customer' | 'receiver_phone' | 'province' | 'city' | 'district' | 'street'
>;
type DetailLine = Pick<LineRow, 'cover' | 'title' | 'qty' | 'unit' | 'price'>;

/** The `OrderDetail` of an order: its lines form the one store's products. */
export function orderDetailRecord(
  order: Omit<DetailRow, 'id'>,
  lines: DetailLine[],
  amounts: OrderAmounts,
  uploadHost: string,
): OrderDetail {
  return {
    OrderNo: order.order_no,
    State: orderStateText(order.state),
    CreateDateTicks: order.created_at,
    Address: {
      Phone: order.receiver_phone,
      Receiver: order.customer,
      Province: order.province,
      City: order.city,
      District: order.district,
      Street: order.street,
    },
    Stores: [
      {
        Products: lines.map((l) => ({
          Cover: pictureUrl(uploadHost, l.cover),
          Title: l.title,
          Count: l.qty,
          Unit: l.unit,
          Price: yuanNumber(l.price),
        })),
      },
    ],
    ProductAmount: yuanNumber(amounts.product),
    RefoundAmount: yuanNumber(amounts.refunded),
    SaleAmount: yuanNumber(amounts.sale),
    CommissionAmount: yuanNumber(amounts.commission),
  };
}

/** One of the merchant's orders in full, or null when the number is not one of theirs. */
export async function orderDetail(db: Db, merchantId: number, orderNo: string, uploadHost: string): Promise<OrderDetail | null> {
  const order = await db
    .selectFrom('merchant_order')
    .select(['id', 'order_no', 'state', 'created_at', 'customer', 'receiver_phone', 'province', 'city', 'district', 'street'])
    .where('order_no', '=', orderNo)
    .where('merchant_id', '=', merchantId)
    .executeTakeFirst();
  if (!order) return null;
  const lines = await db
    .selectFrom('order_line')
    .select(['cover', 'title', 'qty', 'unit', 'price'])
    .where('order_id', '=', order.id)
    .orderBy('id')
    .execute();
  return orderDetailRecord(order, lines, await orderAmounts(db, order.id), uploadHost);
}
