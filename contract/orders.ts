// The merchant's orders: the list by tab, the search, the counts and one order in full.
// Amounts travel as yuan numbers of at most two decimals, counted in whole fen.
import { z } from 'zod';
import { listQuery } from './paging.js';

/** The words the order list sends as its "state" filter, one per tab. */
export const ORDER_TABS = ['待付款', '待出库', '已发货', '退货中', '已完成', '已关闭'] as const;
export type OrderTab = (typeof ORDER_TABS)[number];

/** A search key as the search field sends it (at most 20 characters, some room to spare). */
const searchKey = z.string().trim().min(1).max(50);

/**
 * `Data` of `GetList`: a `ListQuery` whose "state" names a tab, or whose "key" is an order
 * number (whole or its start) or part of the receiver's name; with both, orders matching both.
 */
export const orderList = listQuery({ state: z.enum(ORDER_TABS), key: searchKey });

/** `Data` of `GetItem`: the order number, as bare text. */
export const orderNo = z.string().min(1).max(64);

/** One order of a list, newest first. */
export interface OrderListItem {
  OrderNo: string;
  /** "yyyy-MM-dd HH:mm" in the mall's time. */
  Date: string;
  /** The receiver's name. */
  Customer: string;
  PayType: string;
  /** What the buyer paid, yuan. */
  PayMoney: number;
  /** The first product's picture ("" when none). */
  Cover: string;
  /** How many products the order holds. */
  Count: number;
  /** The presale promotion the order came from; 0 for none. */
  SaleId: number;
}

/** What `GetOrderState` answers: how many orders each tab lists. */
export interface OrderCounts {
  /** Orders in trade: those of 待付款, 待出库 and 已发货, and those being returned, each once. */
  Trade: number;
  /** 待付款. */
  S001: number;
  /** 待出库. */
  S004: number;
  /** 已发货. */
  S006: number;
  /** 已完成. */
  S007: number;
  /** 已关闭. */
  S014: number;
  /** 退货中: orders with an open return. */
  Return: number;
}

export interface OrderAddress {
  Phone: string;
  Receiver: string;
  Province: string;
  City: string;
  District: string;
  Street: string;
}

export interface OrderProduct {
  Cover: string;
  Title: string;
  Count: number;
  Unit: string;
  /** What the buyer pays for one, yuan. */
  Price: number;
}

export interface OrderStore {
  Products: OrderProduct[];
}

/** What `GetItem` answers for one of the merchant's orders (null for any other number). */
export interface OrderDetail {
  OrderNo: string;
  /** The state's word. */
  State: string;
  CreateDateTicks: number;
  Address: OrderAddress;
  Stores: OrderStore[];
  /** The goods at the buyer's price, yuan. */
  ProductAmount: number;
  /** Refunded on the order's returns, yuan. */
  RefoundAmount: number;
  /** The discount, yuan. */
  SaleAmount: number;
  /** The mall's commission, yuan. */
  CommissionAmount: number;
}
