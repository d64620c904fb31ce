// The merchant's messages and the devices push reaches them on.
import { z } from 'zod';
import { listQuery } from './paging.js';

export const MESSAGE_KINDS = ['order', 'finance', 'notice'] as const;
export type MessageKind = (typeof MESSAGE_KINDS)[number];

/** `Data` of `GetList`: a `ListQuery` whose "state" picks one kind of message. */
export const messageList = listQuery({ state: z.enum(MESSAGE_KINDS) });

const text = (max: number) => z.string().max(max).optional();

/** `Data` of `UpdateDevice` (`DeviceInfo`): the device's push client data and what to do with it. */
export const deviceInfo = z.object({
  Clientid: text(200),
  Token: text(500),
  Appid: text(200),
  Appkey: text(500),
  Version: text(100),
  Name: text(100),
  Vender: text(100),
  Model: text(100),
  Type: z.enum(['update', 'remove']),
});
export type DeviceInfo = z.input<typeof deviceInfo>;

/** What `GetCount` answers: unread messages by kind and in all. */
export interface MessageCounts {
  Message: number;
  Order: number;
  Finance: number;
  Notice: number;
}

/** One message of a `GetList` page. `Date` is "yyyy-MM-dd HH:mm" in China time, `Week` its weekday (0 Sunday). */
export interface MerchantMessage {
  Type: string;
  Content: string;
  Date: string;
  Week: number;
  isRead: boolean;
  OrderNo: string;
}

/** `Data` of `GetStockMessge`: the order number, as bare text. */
export const stockOrderNo = z.string().min(1).max(64);

/**
 * One product of a stock-up notice's order. `GetStockMessge` answers a list of these as JSON
 * text in `Data`; the amounts are yuan numbers, printed as they come ("2.5", "25").
 */
export interface StockLine {
  ProductNo: string;
  Title: string;
  PackingStandard: string;
  Qty: number;
  Unit: string;
  /** What the merchant receives for one unit, yuan. */
  SitePrice: number;
  /** What the merchant receives for the line, yuan. */
  Total: number;
}
