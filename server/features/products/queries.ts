import type { Origin, Product, ProductComment, ProductListItem, ProductTab } from '../../../contract/products.js';
import { HOME_ORIGIN, PRODUCT_STATE } from '../../../contract/products.js';
import type { Paging } from '../../../contract/paging.js';
import type { Db } from '../../db/connection.js';
import type { OriginTable, ProductRow, ProductTable } from '../../db/schema.js';
import { clockTime } from '../../domain/calendar.js';
import { shownDescription } from '../../domain/description.js';
import { formatYuan } from '../../domain/money.js';
import { detailPictureUrl, pictureUrl } from '../../domain/pictures.js';
import { pageOf } from '../paging.js';

/** The origin tree: the groups in their order, each with its places. */
export function originTree(rows: OriginTable[]): Origin[] {
  const nodes: Origin[] = rows.filter((r) => r.parent_id === null).map((r) => ({ id: r.id, name: r.name, child: [] }));
  const byId = new Map(nodes.map((n) => [n.id, n]));
  for (const r of rows) if (r.parent_id !== null) byId.get(r.parent_id)?.child.push({ id: r.id, name: r.name });
  return nodes;
}

export async function readOrigins(db: Db): Promise<Origin[]> {
  const rows = await db.selectFrom('origin').select(['id', 'parent_id', 'name', 'sort']).orderBy('sort').orderBy('id').execute();
  return originTree(rows);
}

/** The goods-list tab a product shows under; a deleted product shows under none. */
export function listTabOf(state: string, deleted: boolean): ProductTab | '' {
  if (deleted) return '';
  if (state === PRODUCT_STATE.onShelf) return '销售中';
  if (state === PRODUCT_STATE.offShelf) return '已下架';
  // Every state whose menu has no shelf action is still on its way to the shelf.
  return '审核中';
}

const parseList = (json: string): string[] => {
  const value: unknown = JSON.parse(json);
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
};

/** The address of a product's first cover, from its stored `covers`. */
export const firstCoverUrl = (covers: string, uploadHost: string): string => pictureUrl(uploadHost, parseList(covers)[0] ?? '');

const LIST_COLUMNS = [
  'id',
  'product_no',
  'type',
  'covers',
  'title',
  'price_fen',
  'unit',
  'min_quantity',
  'sales',
  'stock',
  'state',
] as const;
type ListRow = Pick<ProductRow, (typeof LIST_COLUMNS)[number]>;

/** One `ProductListItem`. */
export function listItem(row: ListRow, uploadHost: string): ProductListItem {
  return {
    No: row.product_no,
    Type: row.type,
    Cover: firstCoverUrl(row.covers, uploadHost),
    Title: row.title,
    Price: formatYuan(row.price_fen),
    Unit: row.unit,
    MinQuantity: row.min_quantity,
    Sales: row.sales,
    TotalStock: row.stock,
    State: row.state,
  };
}

/**
 * One page of a merchant's tab, newest first, the id breaking ties so the order is total. After
 * `after` (a row of the list), the page is the rows that follow it, whatever the offset.
 */
export function productPageQuery(
  db: Db,
  merchantId: number,
  tab: ProductTab,
  paging: Paging,
  after: Pick<ProductRow, 'created_at' | 'id'> | null,
) {
  let query = db.selectFrom('product').select(LIST_COLUMNS).where('merchant_id', '=', merchantId).where('list_tab', '=', tab);
  if (after) {
    query = query.where((eb) =>
      eb.or([eb('created_at', '<', after.created_at), eb.and([eb('created_at', '=', after.created_at), eb('id', '<', after.id)])]),
    );
  }
  query = query.orderBy('created_at', 'desc').orderBy('id', 'desc');
  return after ? query.limit(paging.size) : pageOf(query, paging);
}

export async function productPage(...args: Parameters<typeof productPageQuery>): Promise<ListRow[]> {
  return productPageQuery(...args).execute();
}

/** The merchant's product of that number, unless deleted; every product method goes through here. */
export async function ownProduct(db: Db, merchantId: number, productNo: string): Promise<ProductRow | undefined> {
  return db
    .selectFrom('product')
    .selectAll()
    .where('product_no', '=', productNo)
    .where('merchant_id', '=', merchantId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

/** A product by number, any merchant's, deleted or not: for the operator only. */
export async function productByNo(db: Db, productNo: string): Promise<ProductRow | undefined> {
  return db.selectFrom('product').selectAll().where('product_no', '=', productNo).executeTakeFirst();
}

export interface Tier {
  minCount: number;
  priceFen: number;
}

export async function tiersOf(db: Db, productId: number): Promise<Tier[]> {
  const rows = await db
    .selectFrom('price_tier')
    .select(['min_count', 'price_fen'])
    .where('product_id', '=', productId)
    .orderBy('min_count')
    .execute();
  return rows.map((r) => ({ minCount: r.min_count, priceFen: r.price_fen }));
}

/** The tiers replace those before; the product keeps the smallest tier's price and count beside them. */
export async function saveTiers(db: Db, productId: number, tiers: Tier[]): Promise<void> {
  await db.deleteFrom('price_tier').where('product_id', '=', productId).execute();
  await db
    .insertInto('price_tier')
    .values(tiers.map((t) => ({ product_id: productId, min_count: t.minCount, price_fen: t.priceFen })))
    .execute();
}

/** The list columns the smallest tier gives. */
export function smallestTier(tiers: Tier[]): Pick<ProductTable, 'price_fen' | 'min_quantity'> {
  const first = tiers.reduce((a, b) => (b.minCount < a.minCount ? b : a));
  return { price_fen: first.priceFen, min_quantity: first.minCount };
}

/** What `GetItem` answers. */
export function productRecord(row: ProductRow, tiers: Tier[], uploadHost: string): Product {
  const detail = shownDescription(row.detail, uploadHost);
  return {
    No: row.product_no,
    Covers: parseList(row.covers).map((name) => pictureUrl(uploadHost, name)),
    DetailImgs: detail.pictures.map((name) => detailPictureUrl(uploadHost, name)),
    Detail: detail.html,
    Title: row.title,
    Unit: row.unit,
    Prices: tiers.map((t) => ({ Price: formatYuan(t.priceFen), MinimalCount: String(t.minCount) })),
    CategoryIds: row.category_ids,
    StockCount: row.stock,
    Brand: row.brand,
    PackageWay: row.package_way,
    PackageSpec: row.package_spec,
    PackageWeight: row.package_weight,
    Properties: JSON.parse(row.properties) as Product['Properties'],
    RegionIds: [row.origin_id, ...(row.origin_id === HOME_ORIGIN && row.region_ids ? row.region_ids.split(',') : [])].join(','),
    RegionText: row.region_text,
    Remark: row.remark,
  };
}

/** Which of `names` are the merchant's own uploads of `type`. */
export async function ownUploads(db: Db, merchantId: number, type: string, names: string[]): Promise<Set<string>> {
  if (names.length === 0) return new Set();
  const rows = await db
    .selectFrom('upload')
    .select('name')
    .where('merchant_id', '=', merchantId)
    .where('type', '=', type)
    .where('name', 'in', names)
    .execute();
  return new Set(rows.map((r) => r.name));
}

export async function isOrigin(db: Db, id: string): Promise<boolean> {
  return !!(await db.selectFrom('origin').select('id').where('id', '=', id).executeTakeFirst());
}

/** The names of a province, city and district path, top down; null unless the ids are one. */
export async function regionPath(db: Db, ids: string[]): Promise<string[] | null> {
  if (ids.length !== 3) return null;
  const rows = await db.selectFrom('region').select(['id', 'parent_id', 'name', 'level']).where('id', 'in', ids).execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  const names: string[] = [];
  let parent: string | null = null;
  for (const [at, id] of ids.entries()) {
    const row = byId.get(id);
    if (!row || row.level !== at + 1 || row.parent_id !== parent) return null;
    names.push(row.name);
    parent = row.id;
  }
  return names;
}

/** The most comments one reply carries, newest first. */
export const COMMENTS_SHOWN = 500;

/** A product's comments, newest first. */
export function commentsQuery(db: Db, productId: number) {
  return db
    .selectFrom('product_comment')
    .select(['order_no', 'score', 'content', 'covers', 'created_at'])
    .where('product_id', '=', productId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(COMMENTS_SHOWN);
}

export async function commentsOf(db: Db, productId: number, uploadHost: string, timeZone: string): Promise<ProductComment[]> {
  const rows = await commentsQuery(db, productId).execute();
  return rows.map((r) => ({
    OrderNo: r.order_no,
    Date: clockTime(r.created_at, timeZone),
    Score: r.score,
    Comment: r.content,
    Covers: parseList(r.covers).map((name) => pictureUrl(uploadHost, name)),
  }));
}

/** Where a product of the merchant stands in the list order, deleted or not. */
export async function listPosition(db: Db, merchantId: number, productNo: string) {
  return db
    .selectFrom('product')
    .select(['created_at', 'id'])
    .where('product_no', '=', productNo)
    .where('merchant_id', '=', merchantId)
    .executeTakeFirst();
}

export async function certStateOf(db: Db, merchantId: number): Promise<string | undefined> {
  const row = await db.selectFrom('merchant').select('cert_state').where('id', '=', merchantId).executeTakeFirst();
  return row?.cert_state;
}
