// The merchant's statement: sales and refunds day by day, and one refund's detail
// (`MerchantInComeService` `GetChargeList` and `GetChargeDetail`).

/** `Data` of `GetChargeList`: the cursor of the last page, "" for the first. */
export interface ChargeListQuery {
  OrderDate: string;
}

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
export type ChargeDetailQuery = string;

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
