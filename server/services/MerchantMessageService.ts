import { z } from 'zod';
import type { Db } from '../db/connection.js';
import type { MessageTable } from '../db/schema.js';
import { listQuery, pageOf } from '../domain/paging.js';
import { endSession, hashToken } from '../domain/sessions.js';
import { noData } from './data.js';
import { done, merchant, type ServiceModule } from './registry.js';

/** Unread messages of one merchant, by kind and in all (`MessageCounts`). */
export async function messageCounts(db: Db, merchantId: number) {
  const rows = await db
    .selectFrom('message')
    .select(['category', (eb) => eb.fn.countAll<number>().as('n')])
    .where('merchant_id', '=', merchantId)
    .where('is_read', '=', 0)
    .groupBy('category')
    .execute();
  const count = (category: string) => Number(rows.find((r) => r.category === category)?.n ?? 0);
  const Order = count('order');
  const Finance = count('finance');
  const Notice = count('notice');
  return { Message: Order + Finance + Notice, Order, Finance, Notice };
}

// The mall and its merchants keep China time (UTC+8 all year): a message's date and weekday
// are the ones the merchant saw it arrive on.
const CHINA_OFFSET_MS = 8 * 3600 * 1000;
const two = (n: number) => String(n).padStart(2, '0');

type MessageRow = Pick<MessageTable, 'type' | 'content' | 'order_no' | 'is_read' | 'created_at'>;

/** One `MerchantMessage` of a message list. */
export function messageRecord(row: MessageRow) {
  const t = new Date(row.created_at + CHINA_OFFSET_MS);
  return {
    Type: row.type,
    Content: row.content,
    Date: `${t.getUTCFullYear()}-${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())} ${two(t.getUTCHours())}:${two(t.getUTCMinutes())}`,
    Week: t.getUTCDay(),
    isRead: row.is_read === 1,
    OrderNo: row.order_no,
  };
}

/** The message list's `ListQuery`: "state" picks one kind of message. */
const messageList = listQuery({ state: z.enum(['order', 'finance', 'notice']) });

/** One page of a merchant's messages, newest first (served by the index on merchant, kind and time). */
export function messagePage(db: Db, merchantId: number, { paging, filter }: z.output<typeof messageList>) {
  let query = db.selectFrom('message').select(['type', 'content', 'order_no', 'is_read', 'created_at']).where('merchant_id', '=', merchantId);
  if (filter.state) query = query.where('category', '=', filter.state);
  // The id breaks ties between messages of the same moment, so no row slips between pages.
  return pageOf(query.orderBy('created_at', 'desc').orderBy('id', 'desc'), paging);
}

const text = (max: number) => z.string().max(max).optional();

/** `DeviceInfo`: the device's push client data and what to do with it. */
const deviceInfo = z.object({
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

export const MerchantMessageService: ServiceModule = {
  GetCount: merchant(noData, async (ctx) => done(await messageCounts(ctx.db, ctx.user.merchantId))),

  /** The signed-in merchant's messages, newest first, a page at a time. */
  GetList: merchant(messageList, async (ctx, request) => {
    const rows = await messagePage(ctx.db, ctx.user.merchantId, request).execute();
    return done(rows.map(messageRecord));
  }),

  /**
   * "update" binds the device to the signed-in merchant; a device id belongs to one merchant
   * at a time, so the latest to register takes it over. "remove" is what signing out sends:
   * it drops the device and ends the session that sent it.
   */
  UpdateDevice: merchant(
    deviceInfo,
    async (ctx, info) => {
      const { merchantId, sessionId } = ctx.user;
      if (info.Type === 'remove') {
        await ctx.db
          .deleteFrom('device')
          .where('merchant_id', '=', merchantId)
          .where((eb) => (info.Clientid ? eb.or([eb('client_id', '=', info.Clientid), eb('session_id', '=', sessionId)]) : eb('session_id', '=', sessionId)))
          .execute();
        await endSession(ctx.db, sessionId);
        return done(null);
      }
      if (!info.Clientid) return done(null); // nothing to push to: the platform gave no client id
      const values = {
        merchant_id: merchantId,
        session_id: sessionId,
        // The token is what the device's push stream presents: only its hash is kept.
        push_token_hash: info.Token ? hashToken(info.Token) : '',
        app_id: info.Appid ?? '',
        os_version: info.Version ?? '',
        os_name: info.Name ?? '',
        vendor: info.Vender ?? '',
        model: info.Model ?? '',
        updated_at: ctx.now,
      };
      await ctx.db
        .insertInto('device')
        .values({ client_id: info.Clientid, ...values })
        .onConflict((oc) => oc.column('client_id').doUpdateSet(values))
        .execute();
      return done(null);
    },
    { write: true },
  ),
};
