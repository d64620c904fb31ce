/*
 * Reads promotions and the products in them, and turns the rows into the shapes the contract
 * defines. A tab's query yields joined rows, which are grouped by the period texts shown; the
 * picker and a single promotion each pair a query with a row mapper in the same way. Prices stay
 * in fen until a mapper formats them, and covers become URLs there too. The checks on ownership
 * and on being on the shelf serve requests that name a promotion or products.
 */
import { PRODUCT_STATE } from '../../../contract/products.js';
import {
  FRIDAY_KIND,
  SALE_KINDS,
  type SaleCandidate,
  type SaleGroup,
  type SaleListItem,
  type SaleProduct,
  type SaleTab,
} from '../../../contract/promotions.js';
import type { Paging } from '../../../contract/paging.js';
import type { Db } from '../../db/connection.js';
import type { ProductRow, SaleLineRow, SaleRow } from '../../db/schema.js';
import { formatYuan } from '../../domain/money.js';
import { firstCoverUrl, listTabOf } from '../products/queries.js';
import { pageOf } from '../paging.js';
import { periodTexts } from './period.js';

/**
 * Comes from the same function the product writes use to fill list_tab, so the filter and the
 * stored value cannot drift apart.
 */
const ON_SHELF_TAB = listTabOf(PRODUCT_STATE.onShelf, false);
/**
 * A joined row also carries the line's own price_fen, the promotion price. The alias keeps the
 * product's price from colliding with it.
 */
const PRODUCT_COLUMNS = [
  'product.product_no',
  'product.title',
  'product.covers',
  'product.unit',
  'product.price_fen as regular_fen',
] as const;
const LINE_COLUMNS = [
  'sale_line.id',
  'sale_line.sale_id',
  'sale_line.type_id',
  'sale_line.start_at',
  'sale_line.end_at',
  'sale_line.review',
  'sale_line.price_fen',
  'sale_line.quantity',
  'sale_line.used',
  'sale_line.sell',
  'sale_line.pay',
] as const;

/**
 * One page of a merchant's lines of one kind under one time tab, each tab one range of an index
 * whose order it reads: 未开始 by start, the others by when they finish.
 */
export function saleTabQuery(
  db: Db,
  merchantId: number,
  typeId: number,
  tab: SaleTab,
  now: number,
  paging: Paging,
  direction: 'asc' | 'desc',
) {
  let query = db
    .selectFrom('sale_line')
    .innerJoin('product', 'product.id', 'sale_line.product_id')
    .select([...LINE_COLUMNS, ...PRODUCT_COLUMNS])
    .where('sale_line.merchant_id', '=', merchantId)
    .where('sale_line.type_id', '=', typeId);
  // The bounds match timeTab. With start_at 100 and finish_at 200, a line is 未开始 at 99, 进行中 from
  // 100 to 199 and 已结束 at 200.
  if (tab === '未开始') {
    query = query.where('sale_line.start_at', '>', now).orderBy('sale_line.start_at', direction);
  } else {
    query =
      tab === '进行中'
        ? query.where('sale_line.finish_at', '>', now).where('sale_line.start_at', '<=', now)
        : query.where('sale_line.finish_at', '<=', now);
    query = query.orderBy('sale_line.finish_at', direction).orderBy('sale_line.start_at', direction);
  }
  // The end time keeps lines of equal periods together, and the ids settle the remaining ties, so
  // rows with the same times keep one order from page to page.
  return pageOf(
    query.orderBy('sale_line.end_at', direction).orderBy('sale_line.sale_id', direction).orderBy('sale_line.id', direction),
    paging,
  );
}
/**
 * Derived from the query, so a column added to either list above reaches the mappers without a
 * second declaration.
 */
type TabRow = Awaited<ReturnType<ReturnType<typeof saleTabQuery>['execute']>>[number];

const isFriday = (typeId: number) => typeId === SALE_KINDS[FRIDAY_KIND];

/** The rows of a page as groups by period, in the order each period first comes. */
export function saleGroups(rows: TabRow[], timeZone: string, uploadHost: string): SaleGroup[] {
  // Groups cover one page only: a period whose lines run over a page break gets a group on both
  // pages. The Map also rejoins rows of one period that are not adjacent, as when a line closed
  // early sorts by a different finish_at.
  const groups = new Map<string, SaleGroup>();
  for (const row of rows) {
    const period = periodTexts(row.start_at, row.end_at, isFriday(row.type_id), timeZone);
    const key = `${period.start}\n${period.end}`;
    let group = groups.get(key);
    if (!group) {
      group = { StartTime: period.start, EndTime: period.end, Products: [] };
      groups.set(key, group);
    }
    group.Products.push(saleListItem(row, period, uploadHost));
  }
  return [...groups.values()];
}

function saleListItem(row: TabRow, period: { start: string; end: string }, uploadHost: string): SaleListItem {
  return {
    InfoId: row.id,
    ProductId: row.product_no,
    SaleId: row.sale_id,
    TypeId: row.type_id,
    Sell: row.sell,
    Pay: row.pay,
    Cover: firstCoverUrl(row.covers, uploadHost),
    Title: row.title,
    State: row.review,
    Price: formatYuan(row.price_fen),
    OrginPrice: formatYuan(row.regular_fen),
    Unit: row.unit,
    UseNum: row.used,
    Quantity: row.quantity,
    StartTime: period.start,
    EndTime: period.end,
  };
}

/** The merchant's products that may join a promotion: those on the shelf, newest first. */
export function saleCandidatesQuery(db: Db, merchantId: number) {
  // Returned unexecuted, so the caller decides how to run it. The id orders products created at
  // the same moment.
  return db
    .selectFrom('product')
    .select(['id', 'product_no', 'title', 'covers', 'unit', 'price_fen'])
    .where('merchant_id', '=', merchantId)
    .where('list_tab', '=', ON_SHELF_TAB)
    .where('state', '=', PRODUCT_STATE.onShelf)
    .where('deleted_at', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc');
}

export function saleCandidate(
  row: Pick<ProductRow, 'product_no' | 'title' | 'covers' | 'unit' | 'price_fen'>,
  uploadHost: string,
): SaleCandidate {
  // Without a line there is no promotion price yet, so both price fields show the regular one.
  const regular = formatYuan(row.price_fen);
  // No line exists yet; the product number tells the picker's rows apart.
  return {
    No: row.product_no,
    InfoId: row.product_no,
    Title: row.title,
    Cover: firstCoverUrl(row.covers, uploadHost),
    Price: regular,
    Unit: row.unit,
    OrgionPrice: regular,
  };
}

/** The merchant's own products on the shelf among `productNos`, by number. */
export async function joinableProducts(db: Db, merchantId: number, productNos: string[]): Promise<Map<string, ProductRow>> {
  // An empty IN list is not standard SQL, and the answer is known without asking. Numbers that
  // fail a condition are simply absent from the map, so a caller compares it with what was
  // requested.
  if (productNos.length === 0) return new Map();
  const rows = await db
    .selectFrom('product')
    .selectAll()
    .where('merchant_id', '=', merchantId)
    .where('product_no', 'in', productNos)
    .where('state', '=', PRODUCT_STATE.onShelf)
    .where('deleted_at', 'is', null)
    .execute();
  return new Map(rows.map((r) => [r.product_no, r]));
}

/**
 * The in-memory twin of the state and deletion filters in joinableProducts; change them together.
 */
export const isJoinable = (product: Pick<ProductRow, 'state' | 'deleted_at'>) =>
  product.state === PRODUCT_STATE.onShelf && product.deleted_at === null;

/** A promotion of the merchant's, by the id a request gives as text. */
export async function ownSale(db: Db, merchantId: number, id: string | null | undefined): Promise<SaleRow | undefined> {
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion is exact. Text such as
  // "12a" or "-1" gives undefined, just as another merchant's promotion does.
  if (id == null || !/^\d{1,15}$/.test(id)) return undefined;
  return db.selectFrom('sale').selectAll().where('id', '=', Number(id)).where('merchant_id', '=', merchantId).executeTakeFirst();
}

export type LineWithProduct = SaleLineRow & {
  product_no: string;
  title: string;
  covers: string;
  unit: string;
  regular_fen: number;
  /**
   * The product's state, prefixed to keep it apart from the line's own review state.
   */
  product_state: string;
  product_deleted_at: number | null;
};

/** A promotion's lines with their products, in the order they were added. */
export async function linesOf(db: Db, saleId: number): Promise<LineWithProduct[]> {
  // The join does not filter on the product's state, so lines of products since taken off the
  // shelf or deleted still appear. Nor does it filter by merchant; ownSale is where ownership is
  // checked.
  return db
    .selectFrom('sale_line')
    .innerJoin('product', 'product.id', 'sale_line.product_id')
    .selectAll('sale_line')
    .select([...PRODUCT_COLUMNS, 'product.state as product_state', 'product.deleted_at as product_deleted_at'])
    .where('sale_line.sale_id', '=', saleId)
    .orderBy('sale_line.id')
    .execute();
}

/**
 * OrgionPrice follows the product's current price, while Price is the one stored on the line.
 */
export function saleProduct(line: LineWithProduct, uploadHost: string): SaleProduct {
  return {
    InfoId: line.id,
    No: line.product_no,
    Title: line.title,
    Cover: firstCoverUrl(line.covers, uploadHost),
    Unit: line.unit,
    Price: formatYuan(line.price_fen),
    OrgionPrice: formatYuan(line.regular_fen),
    UseNum: line.used,
    Quantity: line.quantity,
    Sell: line.sell,
    Pay: line.pay,
  };
}

/** Removes the promotion once it has no line left. */
export async function dropIfEmpty(db: Db, saleId: number): Promise<void> {
  // Call this after the lines are removed; a single remaining one keeps the promotion.
  const left = await db.selectFrom('sale_line').select('id').where('sale_id', '=', saleId).limit(1).executeTakeFirst();
  if (!left) await db.deleteFrom('sale').where('id', '=', saleId).execute();
}
