/*
 * Serves a merchant's promotions: lists their lines by time state, offers products to join, shows
 * one promotion and applies changes to it. `Update` picks a handler by the request's `CURD` word;
 * the handlers check ownership, state and terms before they write, and return refusals as values.
 * A promotion is one `sale` row with a `sale_line` per product, and the lines carry their own copy
 * of the period, so a new period has to be written to both tables. `finish_at` is the line's
 * effective end: it starts out equal to `end_at`, and closing a line moves it forward to the
 * present.
 */
import { noData } from '../../../contract/envelope.js';
import {
  LINE_REVIEW,
  SALE_KINDS,
  saleChange,
  saleId,
  saleList,
  type Sale,
  type SaleChange,
  type SaleChangeInput,
  type SaleKind,
} from '../../../contract/promotions.js';
import type { SaleRow } from '../../db/schema.js';
import { clock, done, merchant, refuse, type MerchantContext, type Outcome, type ServiceModule } from '../registry.js';
import { calendarDay, clockTime } from '../../domain/calendar.js';
import { timeTab } from './period.js';
import {
  dropIfEmpty,
  isJoinable,
  joinableProducts,
  linesOf,
  ownSale,
  saleCandidate,
  saleCandidatesQuery,
  saleGroups,
  saleProduct,
  saleTabQuery,
  type LineWithProduct,
} from './queries.js';
import { readKind, readPeriod, readTerms, type LineTerms } from './terms.js';

/**
 * Given for a missing promotion and for another merchant's alike, so the reply does not reveal
 * that the id exists.
 */
const NO_SALE = '活动不存在';
const NO_LINES = '请选择产品';
const NOT_JOINABLE = '商品不存在或未上架';
const NO_LINE = '活动商品不存在';

/** Promotion times are read and shown in the mall's zone. */
const zone = (ctx: MerchantContext) => ctx.config.timeZone;

/**
 * The id on the request wins, then that of its first line; null when neither is given, which
 * includes an empty `SaleInfo`.
 */
const saleIdOf = (change: SaleChangeInput) => change.SaleId ?? change.SaleInfo[0]?.SaleId ?? null;

/** Each line named once; `key` reads the name a request gives it. */
function distinct(change: SaleChangeInput, key: (i: number) => string | null | undefined): string[] | Outcome {
  // Names keep the order and number of the sent lines, so callers can pair name `i` with
  // `SaleInfo[i]`.
  const names = change.SaleInfo.map((_, i) => key(i)?.trim() ?? '');
  // Blanks are ruled out first; otherwise two lines without a name would be reported as the same
  // product twice.
  if (names.some((n) => n === '')) return refuse(NO_LINE);
  if (new Set(names).size !== names.length) return refuse('同一商品只能添加一次');
  return names;
}
/**
 * Tells a refusal from a result by its `ok` key. This holds as long as no row type passed through
 * here has a column of that name.
 */
const isOutcome = (value: unknown): value is Outcome => typeof value === 'object' && value !== null && 'ok' in value;

async function insert(ctx: MerchantContext, change: SaleChangeInput): Promise<Outcome> {
  const kind = readKind(change);
  if (!kind.ok) return refuse(kind.message);
  // The kind comes first because it decides how the period is read: a Friday rush is sent as a
  // date, not as times.
  const period = readPeriod(change, kind.value, zone(ctx));
  if (!period.ok) return refuse(period.message);
  if (change.SaleInfo.length === 0) return refuse(NO_LINES);
  // A line on an insert is named by its product; an `InfoId` the client made up means nothing.
  const nos = distinct(change, (i) => change.SaleInfo[i].No);
  if (isOutcome(nos)) return nos;
  const products = await joinableProducts(ctx.db, ctx.user.merchantId, nos);
  const lines: { productId: number; terms: LineTerms }[] = [];
  // All lines are checked before the first write, so one bad line leaves no half-made promotion.
  for (const [i, no] of nos.entries()) {
    const product = products.get(no);
    if (!product) return refuse(NOT_JOINABLE);
    const terms = readTerms(change.SaleInfo[i], kind.value, product.price_fen);
    if (!terms.ok) return refuse(terms.message);
    lines.push({ productId: product.id, terms: terms.value });
  }
  const typeId = SALE_KINDS[kind.value];
  const { start, end } = period.value;
  // The promotion goes in first because its lines need the new id.
  const sale = await ctx.db
    .insertInto('sale')
    .values({ merchant_id: ctx.user.merchantId, type_id: typeId, start_at: start, end_at: end, created_at: ctx.now, updated_at: ctx.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // `lines` cannot be empty here, as a request without lines was refused above.
  await ctx.db
    .insertInto('sale_line')
    .values(
      lines.map(({ productId, terms }) => ({
        sale_id: sale.id,
        product_id: productId,
        merchant_id: ctx.user.merchantId,
        type_id: typeId,
        start_at: start,
        end_at: end,
        finish_at: end,
        review: LINE_REVIEW.waiting,
        price_fen: terms.priceFen,
        quantity: terms.quantity,
        used: 0,
        sell: terms.sell,
        pay: terms.pay,
        created_at: ctx.now,
        updated_at: ctx.now,
      })),
    )
    .execute();
  return done(null);
}

/** The promotion a change names, while it has not started. */
async function notStarted(ctx: MerchantContext, change: SaleChangeInput): Promise<SaleRow | Outcome> {
  const sale = await ownSale(ctx.db, ctx.user.merchantId, saleIdOf(change));
  if (!sale) return refuse(NO_SALE);
  // The very moment of the start already counts as started.
  if (clock(ctx) >= sale.start_at) return refuse('活动已开始，不能修改');
  return sale;
}

/** The sent lines among the promotion's own, by line id. */
function sentLines(change: SaleChangeInput, lines: LineWithProduct[]): LineWithProduct[] | Outcome {
  const ids = distinct(change, (i) => change.SaleInfo[i].InfoId);
  if (isOutcome(ids)) return ids;
  // Keyed by text because the request names its lines by text.
  const byId = new Map(lines.map((l) => [String(l.id), l]));
  const found = ids.map((id) => byId.get(id));
  // One unknown id refuses the whole request. Otherwise the lines come back in the order sent,
  // which lets `update` pair them with `SaleInfo` by index.
  return found.every((l) => l !== undefined) ? (found as LineWithProduct[]) : refuse(NO_LINE);
}

async function update(ctx: MerchantContext, change: SaleChangeInput): Promise<Outcome> {
  const sale = await notStarted(ctx, change);
  if (isOutcome(sale)) return sale;
  const kind = readKind(change);
  if (!kind.ok) return refuse(kind.message);
  if (SALE_KINDS[kind.value] !== sale.type_id) return refuse('活动类型不能修改');
  const period = readPeriod(change, kind.value, zone(ctx));
  if (!period.ok) return refuse(period.message);
  if (change.SaleInfo.length === 0) return refuse(NO_LINES);
  const lines = sentLines(change, await linesOf(ctx.db, sale.id));
  if (isOutcome(lines)) return lines;
  const changes: { line: LineWithProduct; terms: LineTerms }[] = [];
  for (const [i, line] of lines.entries()) {
    // A product may have left the shelf since it joined, so it is checked again.
    if (!isJoinable({ state: line.product_state, deleted_at: line.product_deleted_at })) return refuse(NOT_JOINABLE);
    // The promotion price is measured against the `regular_fen` read with the line just now, not
    // against a price the client sent.
    const terms = readTerms(change.SaleInfo[i], kind.value, line.regular_fen);
    if (!terms.ok) return refuse(terms.message);
    // With 20 sold, 19 is refused and 20 is accepted.
    if (terms.value.quantity < line.used) return refuse('数量不能小于已售数量');
    changes.push({ line, terms: terms.value });
  }
  const { start, end } = period.value;
  // The start is tested again inside the statement, since it may have passed after `notStarted`
  // looked. No updated row then means a refusal before any line is touched.
  const moved = await ctx.db
    .updateTable('sale')
    .set({ start_at: start, end_at: end, updated_at: ctx.now })
    .where('id', '=', sale.id)
    .where('start_at', '>', clock(ctx))
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) return refuse('活动已开始，不能修改');
  // Every line follows the period; lines the request leaves out keep their terms.
  await ctx.db
    .updateTable('sale_line')
    .set({ start_at: start, end_at: end, finish_at: end, updated_at: ctx.now })
    .where('sale_id', '=', sale.id)
    .execute();
  for (const { line, terms } of changes) {
    // Compares the parsed terms, so sending a line back unchanged keeps its review.
    const changed =
      terms.priceFen !== line.price_fen || terms.quantity !== line.quantity || terms.sell !== line.sell || terms.pay !== line.pay;
    if (!changed) continue;
    // New terms are reviewed again.
    await ctx.db
      .updateTable('sale_line')
      .set({
        price_fen: terms.priceFen,
        quantity: terms.quantity,
        sell: terms.sell,
        pay: terms.pay,
        review: LINE_REVIEW.waiting,
        updated_at: ctx.now,
      })
      .where('id', '=', line.id)
      .execute();
  }
  return done(null);
}

/** The edit form's delete: lines named by their own id, before the promotion starts. */
async function deleteLines(ctx: MerchantContext, change: SaleChangeInput): Promise<Outcome> {
  const sale = await notStarted(ctx, change);
  if (isOutcome(sale)) return sale;
  // Also keeps the `in` list of the delete below from being empty.
  if (change.SaleInfo.length === 0) return refuse(NO_LINE);
  const lines = sentLines(change, await linesOf(ctx.db, sale.id));
  if (isOutcome(lines)) return lines;
  await ctx.db
    .deleteFrom('sale_line')
    .where(
      'id',
      'in',
      lines.map((l) => l.id),
    )
    .execute();
  // Has to follow the delete: the promotion goes only when no line is left.
  await dropIfEmpty(ctx.db, sale.id);
  return done(null);
}

/** The list's buttons: the one line the row names by its product, in the state the button is for. */
async function listAction(ctx: MerchantContext, change: SaleChangeInput, action: '关闭活动' | '删除'): Promise<Outcome> {
  const sale = await ownSale(ctx.db, ctx.user.merchantId, saleIdOf(change));
  if (!sale) return refuse(NO_SALE);
  if (change.SaleInfo.length !== 1) return refuse(NO_LINE);
  // `InfoId` holds the product's `no` here, whereas the edit form's delete puts the line id in the
  // same field.
  const productNo = change.SaleInfo[0].InfoId?.trim() ?? '';
  const line = (await linesOf(ctx.db, sale.id)).find((l) => l.product_no === productNo);
  if (!line) return refuse(NO_LINE);
  // Read once, so the state check and the written `finish_at` use the same moment.
  const now = clock(ctx);
  const tab = timeTab(line, now);
  if (action === '关闭活动') {
    if (tab !== '进行中') return refuse('只有进行中的活动可以关闭');
    // The condition on `finish_at` means closing can only bring the end forward, never push back
    // one that has passed.
    await ctx.db
      .updateTable('sale_line')
      .set({ finish_at: now, updated_at: ctx.now })
      .where('id', '=', line.id)
      .where('finish_at', '>', now)
      .execute();
    return done(null);
  }
  if (tab !== '已结束') return refuse('只有已结束的活动可以删除');
  await ctx.db.deleteFrom('sale_line').where('id', '=', line.id).execute();
  await dropIfEmpty(ctx.db, sale.id);
  return done(null);
}

/**
 * Keyed by `SaleChange`, so a new word in the contract does not compile until it has a handler.
 */
const CHANGES: Record<SaleChange, (ctx: MerchantContext, change: SaleChangeInput) => Promise<Outcome>> = {
  insert,
  update,
  delete: deleteLines,
  关闭活动: (ctx, change) => listAction(ctx, change, '关闭活动'),
  删除: (ctx, change) => listAction(ctx, change, '删除'),
};

export const MerchantActivityService: ServiceModule = {
  /** One page of the merchant's lines of a kind under a time tab, grouped by period. */
  GetList: merchant(
    saleList,
    async (ctx, query) => {
      const kind = query.filter.saletypeid;
      if (!kind) return refuse('请选择活动类型');
      // The first order carries the time tab as its column. Any direction other than asc, or none,
      // sorts descending.
      const [order] = query.Orders;
      const direction = order.Direction?.toLowerCase() === 'asc' ? 'asc' : 'desc';
      const rows = await saleTabQuery(
        ctx.db,
        ctx.user.merchantId,
        SALE_KINDS[kind],
        order.Column,
        clock(ctx),
        query.paging,
        direction,
      ).execute();
      return done(saleGroups(rows, zone(ctx), ctx.config.app.uploadHost));
    },
    { write: false },
  ),

  /** The merchant's products that may join a promotion, at their regular price. */
  GetProductList: merchant(
    noData,
    async (ctx) => {
      const rows = await saleCandidatesQuery(ctx.db, ctx.user.merchantId).execute();
      return done(rows.map((row) => saleCandidate(row, ctx.config.app.uploadHost)));
    },
    { write: false },
  ),

  /** One promotion with its lines; the Friday rush by its date. */
  GetItem: merchant(
    saleId,
    async (ctx, id) => {
      const sale = await ownSale(ctx.db, ctx.user.merchantId, id);
      if (!sale) return refuse(NO_SALE);
      // Looks up the word for the stored number. The cast relies on `type_id` coming from
      // `SALE_KINDS`, as it does in `insert`.
      const kind = (Object.keys(SALE_KINDS) as SaleKind[]).find((word) => SALE_KINDS[word] === sale.type_id) as SaleKind;
      const friday = sale.type_id === SALE_KINDS.周五抢;
      // Both dates of a Friday rush come from the start, because its end is midnight of the next
      // day: a rush on 12-25 ends at 12-26 00:00 and would show the wrong date.
      const [start, end] = friday
        ? [calendarDay(sale.start_at, zone(ctx)), calendarDay(sale.start_at, zone(ctx))]
        : [clockTime(sale.start_at, zone(ctx)), clockTime(sale.end_at, zone(ctx))];
      const lines = await linesOf(ctx.db, sale.id);
      const reply: Sale = {
        SaleId: sale.id,
        SaleStartTime: start,
        SaleEndTime: end,
        SaleTypeId: sale.type_id,
        Title: kind,
        SaleInfo: lines.map((l) => saleProduct(l, ctx.config.app.uploadHost)),
      };
      return done(reply);
    },
    { write: false },
  ),

  /** insert, update and delete from the forms; 关闭活动 and 删除 from the list. */
  Update: merchant(saleChange, async (ctx, change) => CHANGES[change.CURD](ctx, change), { write: true }),
};
