// The merchant's statement: sales and refunds day by day, and one refund's detail
// (`MerchantInComeService` `GetChargeList` and `GetChargeDetail`).

import { z } from 'zod';

/** A calendar day as the statement names its days: "yyyy-MM-dd", a day that exists. */
const isDay = (text: string): boolean => {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const ms = Date.parse(`${text}T00:00:00Z`);
  return Number.isFinite(ms) && new Date(ms).toISOString().slice(0, 10) === text;
};

/**
 * `Data` of `GetChargeList`: the cursor of the last page, "" for the first. The cursor is the
 * oldest day of the page before; any other text is refused.
 */
export const chargeListQuery = z.object({
  OrderDate: z
    .string()
    .max(10)
    .refine((text) => text === '' || isDay(text), 'not a day'),
});
export type ChargeListQuery = z.infer<typeof chargeListQuery>;

/** The kind of a sale line; any other `Type` is the kind of a refund line. */
export const SALE = '销售';

/** A refund's state. 203 and 214 are subtracted in a day's subtotal, 213 and 215 are not. */
export const REFUND_STATES = { 203: '待审核', 213: '受理终止', 214: '已退款', 215: '已取消' } as const;
export type RefundStateCode = keyof typeof REFUND_STATES;

/** One statement line. */
export interface ChargeEntry {
  /** The day group it belongs to, one of the page's `Dates`. */
  OrderDate: string;
  /** "销售" for a sale; the refund's kind otherwise. */
  Type: string;
  /** A refund line's state, as a number or its digits in text. */
  State?: RefundStateCode | number | string;
  /** Yuan: a sale line's total, a refund line's amount. */
  Amount: number;
  UnitPrice?: number;
  Quantity: number;
  ProductNo: string;
  Cover: string;
  Title: string;
  /** A refund line's refund order number: the subject of its detail. */
  RepOrderNo?: string;
}

/** `Data` of a successful `GetChargeList`: one page of whole days, newest first. */
export interface ChargePage {
  List: ChargeEntry[];
  /** The page's day groups, in display order. */
  Dates: string[];
  /** True when no older day exists. */
  IsOver: boolean;
  /** The cursor the next request sends back unchanged. */
  OrderDate: string;
}

/** `Data` of `GetChargeDetail` is the refund order number as bare text. */
export const chargeDetailQuery = z.string().min(1).max(64);
export type ChargeDetailQuery = z.infer<typeof chargeDetailQuery>;

/** The refund record of a detail. */
export interface RefundItem {
  OrderNo: string;
  /** "/Date(" milliseconds since the epoch ")/". */
  AddDateTime?: string;
  Title: string;
  UnitPrice: number;
  State: RefundStateCode | number | string;
  /** The amount of a "货损货差" complaint. */
  RefundDifferencePrice?: number;
  /** Times `Quantity`, the amount of the other complaint types. */
  OriginalUnitPrice?: number;
  Quantity: number;
  ProductNo: string;
  Remark?: string;
}

/** `Data` of a successful `GetChargeDetail`. */
export interface RefundDetail {
  Item: RefundItem;
  /** The complaint type: "货损货差" and "退运费" decide the amount shown. */
  ServerType: string;
  Cover: string;
  Images?: string[];
}

/** Complaint types that decide a refund's amount. */
export const DAMAGED = '货损货差';
export const FREIGHT = '退运费';
