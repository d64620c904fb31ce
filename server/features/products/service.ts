import { randomInt } from 'node:crypto';
import { noData } from '../../../contract/envelope.js';
import {
  HOME_ORIGIN,
  PRODUCT_STATE,
  productList,
  productNo,
  productRecord as productInput,
  shelfChange,
  type OriginList,
  type ProductInput,
  type ShelfAction,
} from '../../../contract/products.js';
import type { Db } from '../../db/connection.js';
import type { ProductRow } from '../../db/schema.js';
import { done, merchant, open, refuse, type MerchantContext, type Outcome, type ServiceModule } from '../registry.js';
import { readDraft, type Checked, type ProductDraft } from './draft.js';
import {
  certStateOf,
  commentsOf,
  isOrigin,
  listItem,
  listPosition,
  listTabOf,
  ownProduct,
  ownUploads,
  productPage,
  productRecord,
  readOrigins,
  regionPath,
  saveTiers,
  smallestTier,
  tiersOf,
} from './queries.js';

// The origin list is reference data, written once when the database is set up and never by
// a request, so one read per database serves every later call.
const originCache = new WeakMap<Db, ReturnType<typeof readOrigins>>();

export const ProductService: ServiceModule = {
  /** The origins a product may name; origin "1" takes its area from region.json. */
  GetRegion: open(
    noData,
    async (ctx) => {
      let origins = originCache.get(ctx.db);
      if (!origins) {
        origins = readOrigins(ctx.db);
        originCache.set(ctx.db, origins);
        origins.catch(() => originCache.delete(ctx.db));
      }
      return done({ data: await origins } satisfies OriginList);
    },
    { write: false },
  ),
};

const CERTIFIED = '已认证';
const NOT_FOUND = '商品不存在';

/** What a shelf action may change: from which state, to which, and how the merchant says it. */
const SHELF: Record<ShelfAction, { from: string; to: string; verb: string }> = {
  up: { from: PRODUCT_STATE.offShelf, to: PRODUCT_STATE.onShelf, verb: '上架' },
  down: { from: PRODUCT_STATE.onShelf, to: PRODUCT_STATE.offShelf, verb: '下架' },
  // A deleted product leaves every list but stays, for its orders, comments and promotion lines.
  delete: { from: PRODUCT_STATE.offShelf, to: PRODUCT_STATE.offShelf, verb: '删除' },
};

/** The draft's covers and pictures are the merchant's uploads, its origin a known one with, at home, a real area. */
async function placed(ctx: MerchantContext, draft: ProductDraft): Promise<Checked<{ areaIds: string; regionText: string }>> {
  const merchantId = ctx.user.merchantId;
  const covers = await ownUploads(ctx.db, merchantId, '商品主图', draft.covers);
  if (draft.covers.some((name) => !covers.has(name))) return { ok: false, message: '商品主图无效' };
  const pictures = await ownUploads(ctx.db, merchantId, '商品详情图', draft.detail.pictures);
  if (draft.detail.pictures.some((name) => !pictures.has(name))) return { ok: false, message: '商品描述中的图片无效' };
  if (!(await isOrigin(ctx.db, draft.originId))) return { ok: false, message: '请选择产地信息' };
  // Only the home origin has an area; ids left over from it are not kept for another.
  if (draft.originId !== HOME_ORIGIN) return { ok: true, value: { areaIds: '', regionText: '' } };
  const names = await regionPath(ctx.db, draft.regionIds);
  if (!names) return { ok: false, message: '请选择产地信息' };
  return { ok: true, value: { areaIds: draft.regionIds.join(','), regionText: names.join(' ') } };
}

/** Reads, checks and places a sent record, for a certified merchant only. */
async function accepted(
  ctx: MerchantContext,
  input: ProductInput,
  withTitle: boolean,
): Promise<Checked<ProductDraft & { areaIds: string; regionText: string }>> {
  if ((await certStateOf(ctx.db, ctx.user.merchantId)) !== CERTIFIED) return { ok: false, message: '商户信息未认证，您还不能发布产品' };
  const draft = readDraft(input, withTitle);
  if (!draft.ok) return draft;
  const place = await placed(ctx, draft.value);
  if (!place.ok) return place;
  return { ok: true, value: { ...draft.value, ...place.value } };
}

/** The columns a sent record writes, on an insert and an update alike. */
function written(draft: ProductDraft & { areaIds: string; regionText: string }) {
  return {
    covers: JSON.stringify(draft.covers),
    detail: draft.detail.html,
    unit: draft.unit,
    brand: draft.brand,
    package_way: draft.packageWay,
    package_spec: draft.packageSpec,
    package_weight: draft.packageWeight,
    origin_id: draft.originId,
    region_ids: draft.areaIds,
    region_text: draft.regionText,
    remark: draft.remark,
    ...smallestTier(draft.tiers),
  };
}

const newProductNo = (): string => String(randomInt(10 ** 13, 2 ** 47));

async function found(ctx: MerchantContext, no: string): Promise<ProductRow | Outcome> {
  if (no.trim() === '') return refuse('缺少商品编号');
  return (await ownProduct(ctx.db, ctx.user.merchantId, no)) ?? refuse(NOT_FOUND);
}
const isOutcome = (value: ProductRow | Outcome): value is Outcome => 'ok' in value;

export const MerchantProductService: ServiceModule = {
  /** One page of a tab of the signed-in merchant's products. */
  GetList: merchant(
    productList,
    async (ctx, { paging, filter, Key }) => {
      if (!filter.state) return refuse('请选择商品状态');
      let after = null;
      if (Key) {
        after = (await listPosition(ctx.db, ctx.user.merchantId, Key)) ?? null;
        if (!after) return refuse(NOT_FOUND);
      }
      const rows = await productPage(ctx.db, ctx.user.merchantId, filter.state, paging, after);
      return done(rows.map((row) => listItem(row, ctx.config.app.uploadHost)));
    },
    { write: false },
  ),

  /** "up" from off the shelf, "down" from on it, "delete" from off it: what the row menus offer. */
  UpdateState: merchant(
    shelfChange,
    async (ctx, { No, State }) => {
      const product = await found(ctx, No);
      if (isOutcome(product)) return product;
      const move = SHELF[State];
      if (product.state !== move.from) return refuse(`该商品当前不能${move.verb}`);
      const deleted = State === 'delete';
      const result = await ctx.db
        .updateTable('product')
        .set({ state: move.to, list_tab: listTabOf(move.to, deleted), deleted_at: deleted ? ctx.now : null, updated_at: ctx.now })
        .where('id', '=', product.id)
        .where('state', '=', move.from)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) return refuse(`该商品当前不能${move.verb}`);
      return done(null);
    },
    { write: true },
  ),

  GetItem: merchant(
    productNo,
    async (ctx, no) => {
      const product = await found(ctx, no);
      if (isOutcome(product)) return product;
      return done(productRecord(product, await tiersOf(ctx.db, product.id), ctx.config.app.uploadHost));
    },
    { write: false },
  ),

  /** A new product waits for review. */
  Insert: merchant(
    productInput,
    async (ctx, input) => {
      const draft = await accepted(ctx, input, true);
      if (!draft.ok) return refuse(draft.message);
      const d = draft.value;
      const row = await ctx.db
        .insertInto('product')
        .values({
          product_no: newProductNo(),
          merchant_id: ctx.user.merchantId,
          state: PRODUCT_STATE.review,
          list_tab: listTabOf(PRODUCT_STATE.review, false),
          deleted_at: null,
          title: d.title,
          type: '',
          properties: JSON.stringify(d.properties),
          category_ids: d.categoryIds,
          stock: d.stock,
          sales: 0,
          created_at: ctx.now,
          updated_at: ctx.now,
          ...written(d),
        })
        .returning(['id', 'product_no'])
        .executeTakeFirstOrThrow();
      await saveTiers(ctx.db, row.id, d.tiers);
      return done(null);
    },
    { write: true },
  ),

  /**
   * An edit goes back to review, off the shelf. The title stays as it was; stock, categories and
   * properties the form does not edit stay too (it always sends stock 0, no categories and only
   * `Storage`).
   */
  Update: merchant(
    productInput,
    async (ctx, input) => {
      const draft = await accepted(ctx, input, false);
      if (!draft.ok) return refuse(draft.message);
      const product = await found(ctx, input.No);
      if (isOutcome(product)) return product;
      const d = draft.value;
      await ctx.db
        .updateTable('product')
        .set({
          state: PRODUCT_STATE.review,
          list_tab: listTabOf(PRODUCT_STATE.review, false),
          properties: JSON.stringify({ ...(JSON.parse(product.properties) as object), ...d.properties }),
          category_ids: d.categoryIds === '' ? product.category_ids : d.categoryIds,
          stock: d.stock === 0 ? product.stock : d.stock,
          updated_at: ctx.now,
          ...written(d),
        })
        .where('id', '=', product.id)
        .execute();
      await saveTiers(ctx.db, product.id, d.tiers);
      return done(null);
    },
    { write: true },
  ),

  /** The buyers' comments on one of the merchant's products, newest first. */
  GetComment: merchant(
    productNo,
    async (ctx, no) => {
      const product = await found(ctx, no);
      if (isOutcome(product)) return product;
      return done(await commentsOf(ctx.db, product.id, ctx.config.app.uploadHost, ctx.config.timeZone));
    },
    { write: false },
  ),
};
