import type { Insertable } from 'kysely';
import type { MerchantMessage, MessageKind, StockLine } from '../../../contract/messages.js';
import type { Paging } from '../../../contract/paging.js';
import type { Db } from '../../db/connection.js';
import type { DeviceTable, MessageTable, OrderLineTable } from '../../db/schema.js';
import { clockTime, weekday } from '../../domain/calendar.js';
import { scaleFen, yuanNumber } from '../../domain/money.js';
import { pageOf } from '../paging.js';

type MessageRow = Pick<MessageTable, 'type' | 'content' | 'order_no' | 'is_read' | 'created_at'>;

/** One `MerchantMessage` of a message list: its date and weekday in the mall's zone, as it arrived there. */
export function messageRecord(row: MessageRow, timeZone: string): MerchantMessage {
  return {
    Type: row.type,
    Content: row.content,
    Date: clockTime(row.created_at, timeZone),
    Week: weekday(row.created_at, timeZone),
    isRead: row.is_read === 1,
    OrderNo: row.order_no,
  };
}

export type ListedMessage = MessageRow & { id: number; category: string };

/** One page of a merchant's messages, newest first, of one kind or of all (served by the list indexes). */
export function messagePageQuery(db: Db, merchantId: number, kind: MessageKind | undefined, paging: Paging) {
  let query = db
    .selectFrom('message')
    .select(['id', 'category', 'type', 'content', 'order_no', 'is_read', 'created_at'])
    .where('merchant_id', '=', merchantId);
  if (kind) query = query.where('category', '=', kind);
  // The id breaks ties between messages of the same moment, so no row slips between pages.
  return pageOf(query.orderBy('created_at', 'desc').orderBy('id', 'desc'), paging);
}

export async function messagePage(db: Db, merchantId: number, kind: MessageKind | undefined, paging: Paging): Promise<ListedMessage[]> {
  return messagePageQuery(db, merchantId, kind, paging).execute();
}

/** Marks the merchant's messages of these ids read; ids of other merchants' messages change nothing. */
export async function markRead(db: Db, merchantId: number, ids: number[]): Promise<void> {
  if (ids.length === 0) return;
  await db
    .updateTable('message')
    .set({ is_read: 1 })
    .where('merchant_id', '=', merchantId)
    .where('id', 'in', ids)
    .where('is_read', '=', 0)
    .execute();
}

type StockRow = Pick<OrderLineTable, 'product_no' | 'title' | 'packing_standard' | 'qty' | 'unit' | 'site_price'>;

/** One `StockLine`: the merchant's income per unit and for the line, counted in fen. */
export function stockLine(row: StockRow): StockLine {
  return {
    ProductNo: row.product_no,
    Title: row.title,
    PackingStandard: row.packing_standard,
    Qty: row.qty,
    Unit: row.unit,
    SitePrice: yuanNumber(row.site_price),
    Total: yuanNumber(scaleFen(row.site_price, row.qty, 1)),
  };
}

/** The products of one order, in the order they were put in it. */
export async function stockLines(db: Db, orderId: number): Promise<StockLine[]> {
  const rows = await db
    .selectFrom('order_line')
    .select(['product_no', 'title', 'packing_standard', 'qty', 'unit', 'site_price'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();
  return rows.map(stockLine);
}

/** What a device row holds besides its id. */
export type DeviceValues = Omit<Insertable<DeviceTable>, 'id' | 'client_id'>;

/** A device id belongs to one merchant at a time: the latest to register takes it over. */
export async function saveDevice(db: Db, clientId: string, values: DeviceValues): Promise<void> {
  await db
    .insertInto('device')
    .values({ client_id: clientId, ...values })
    .onConflict((oc) => oc.column('client_id').doUpdateSet(values))
    .execute();
}

/** Drops the merchant's devices of one session, and the one named `clientId` when it is theirs. */
export async function removeDevices(db: Db, merchantId: number, sessionId: number, clientId: string | undefined): Promise<void> {
  await db
    .deleteFrom('device')
    .where('merchant_id', '=', merchantId)
    .where((eb) =>
      clientId ? eb.or([eb('client_id', '=', clientId), eb('session_id', '=', sessionId)]) : eb('session_id', '=', sessionId),
    )
    .execute();
}

/** Marks the merchant's unread order messages about one order read: its order was opened. */
export async function markOrderMessagesRead(db: Db, merchantId: number, orderNo: string): Promise<void> {
  await db
    .updateTable('message')
    .set({ is_read: 1 })
    .where('merchant_id', '=', merchantId)
    .where('category', '=', 'order' satisfies MessageKind)
    .where('order_no', '=', orderNo)
    .where('is_read', '=', 0)
    .execute();
}
