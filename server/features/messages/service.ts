import { noData } from '../../../contract/envelope.js';
import { deviceInfo, messageList, stockOrderNo, type MessageKind } from '../../../contract/messages.js';
import { endSession, hashToken } from '../../domain/sessions.js';
import { messageCounts } from '../message-counts.js';
import { ownOrder } from '../orders/queries.js';
import { done, merchant, refuse, type ServiceModule } from '../registry.js';
import { markRead, messagePage, messageRecord, removeDevices, saveDevice, stockLines } from './queries.js';

/** Kinds a list marks read as it shows them; an order message stays unread until its order is opened. */
const READ_WHEN_LISTED: ReadonlySet<string> = new Set<MessageKind>(['finance', 'notice']);

export const MerchantMessageService: ServiceModule = {
  GetCount: merchant(noData, async (ctx) => done(await messageCounts(ctx.db, ctx.user.merchantId)), { write: false }),

  /**
   * The signed-in merchant's messages, newest first, a page at a time. The finance messages and
   * notices of the page are read once listed: the reply shows each as it was before this call,
   * and the rows are marked read in the same transaction.
   */
  GetList: merchant(
    messageList,
    async (ctx, { paging, filter }) => {
      const rows = await messagePage(ctx.db, ctx.user.merchantId, filter.state, paging);
      const seen = rows.filter((r) => r.is_read === 0 && READ_WHEN_LISTED.has(r.category)).map((r) => r.id);
      await markRead(ctx.db, ctx.user.merchantId, seen);
      return done(rows.map((row) => messageRecord(row, ctx.config.timeZone)));
    },
    { write: true },
  ),

  /** The products to prepare for one of the merchant's orders, as the JSON text of a `StockLine` list. */
  GetStockMessge: merchant(
    stockOrderNo,
    async (ctx, orderNo) => {
      const order = await ownOrder(ctx.db, ctx.user.merchantId, orderNo);
      if (!order) return refuse('订单不存在');
      return done(JSON.stringify(await stockLines(ctx.db, order.id)));
    },
    { write: false },
  ),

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
        await removeDevices(ctx.db, merchantId, sessionId, info.Clientid);
        await endSession(ctx.db, sessionId);
        return done(null);
      }
      if (!info.Clientid) return done(null); // nothing to push to: the platform gave no client id
      await saveDevice(ctx.db, info.Clientid, {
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
      });
      return done(null);
    },
    { write: true },
  ),
};
