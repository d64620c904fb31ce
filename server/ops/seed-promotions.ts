// The demo promotions of the certified demo merchant: every kind, under every time tab, in every
// review state, on its products that are on the shelf.
import { LINE_REVIEW, SALE_KINDS, type SaleKind } from '../../contract/promotions.js';
import type { Db } from '../db/connection.js';
import { parseYuan } from '../domain/money.js';
import { calendarDay } from '../domain/calendar.js';
import { fridayPeriod, parseDateTime } from '../features/promotions/period.js';

/**
 * One day in milliseconds, the unit of `from` and `to`.
 */
const DAY = 86_400_000;

/**
 * One product in a sale. The price is yuan text and is turned into fen on insert; `no` must be a
 * product number of the same merchant.
 */
interface DemoLine {
  no: string;
  price: string;
  quantity: number;
  /**
   * How much of `quantity` is taken already; 0 when left out. One finished sale has 30 of 30 used.
   */
  used?: number;
  /**
   * Given with `pay` on the 买付 lines, such as 3 and 2; on the other kinds both are stored as 0.
   */
  sell?: number;
  pay?: number;
  review: string;
}
/**
 * A sale placed relative to the time of seeding, so its time tab does not depend on the date the
 * seed runs.
 */
interface DemoSale {
  kind: SaleKind;
  /** Days from now to the start and the end; a Friday rush takes the first Friday on or after `from`. */
  from: number;
  /**
   * Not read for a 周五抢, whose end comes with its Friday period.
   */
  to: number;
  lines: DemoLine[];
}

const { waiting, approved, refused } = LINE_REVIEW;
/**
 * The offsets place each sale: 2 to 9 has yet to start, -3 to 4 is running, -20 to -10 is over.
 */
export const DEMO_SALES: DemoSale[] = [
  {
    kind: '特价',
    from: 2,
    to: 9,
    lines: [
      { no: '20240001', price: '79.00', quantity: 100, review: waiting },
      { no: '20240004', price: '55.00', quantity: 50, review: refused },
    ],
  },
  { kind: '特价', from: -3, to: 4, lines: [{ no: '20240005', price: '118.00', quantity: 40, used: 12, review: approved }] },
  { kind: '特价', from: -20, to: -10, lines: [{ no: '20240006', price: '39.90', quantity: 30, used: 30, review: approved }] },
  { kind: '预售', from: 5, to: 30, lines: [{ no: '20240003', price: '65.00', quantity: 200, review: approved }] },
  { kind: '预售', from: -1, to: 14, lines: [{ no: '20240007', price: '48.00', quantity: 80, used: 6, review: approved }] },
  { kind: '周五抢', from: 1, to: 1, lines: [{ no: '20240008', price: '19.90', quantity: 20, review: waiting }] },
  { kind: '买付', from: 3, to: 10, lines: [{ no: '20240009', price: '39.00', quantity: 60, sell: 3, pay: 2, review: approved }] },
  { kind: '买付', from: -2, to: 5, lines: [{ no: '20240002', price: '68.00', quantity: 30, used: 4, sell: 2, pay: 1, review: approved }] },
];

/** 10:00 of the mall's day `days` from now. */
function morning(now: number, days: number, timeZone: string): number {
  // The day is read and the 10:00 is parsed in the same time zone; mixing two zones could land on
  // the wrong day or hour.
  const at = parseDateTime(`${calendarDay(now + days * DAY, timeZone)} 10:00`, timeZone);
  if (at === null) throw new Error(`no 10:00 in ${timeZone} ${days} days from now`);
  return at;
}

/**
 * Start and end of a sale in milliseconds: two mornings for most kinds, a found Friday for a 周五抢.
 */
function period(sale: DemoSale, now: number, timeZone: string): { start: number; end: number } {
  if (sale.kind !== '周五抢') return { start: morning(now, sale.from, timeZone), end: morning(now, sale.to, timeZone) };
  // The loop has no upper bound because a Friday comes within seven days. With `from` 1 on a
  // Wednesday, d = 1 is Thursday and gives nothing, d = 2 gives the period.
  for (let d = sale.from; ; d++) {
    const friday = fridayPeriod(calendarDay(now + d * DAY, timeZone), timeZone);
    if (friday) return friday;
  }
}

/**
 * Needs the merchant's products in place, so it runs after seedCatalogue with the same merchant
 * id.
 */
export async function seedPromotions(db: Db, merchantId: number, now: number, timeZone: string): Promise<void> {
  for (const sale of DEMO_SALES) {
    const { start, end } = period(sale, now, timeZone);
    const typeId = SALE_KINDS[sale.kind];
    const row = await db
      .insertInto('sale')
      .values({ merchant_id: merchantId, type_id: typeId, start_at: start, end_at: end, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const line of sale.lines) {
      // Throws when the merchant has no product of that number, so a mistyped `no` cannot leave a
      // line without a product.
      const product = await db
        .selectFrom('product')
        .select('id')
        .where('merchant_id', '=', merchantId)
        .where('product_no', '=', line.no)
        .executeTakeFirstOrThrow();
      const priceFen = parseYuan(line.price);
      if (priceFen === null) throw new Error(`demo sale line ${line.no} has a price that is no yuan amount: ${line.price}`);
      // The line repeats the merchant, kind and times of its sale, so they must be written from
      // the same values; `finish_at` starts out equal to the end.
      await db
        .insertInto('sale_line')
        .values({
          sale_id: row.id,
          product_id: product.id,
          merchant_id: merchantId,
          type_id: typeId,
          start_at: start,
          end_at: end,
          finish_at: end,
          review: line.review,
          price_fen: priceFen,
          quantity: line.quantity,
          used: line.used ?? 0,
          sell: line.sell ?? 0,
          pay: line.pay ?? 0,
          created_at: now,
          updated_at: now,
        })
        .execute();
    }
  }
}
