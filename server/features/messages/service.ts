import { noData } from '../../../contract/envelope.js';
import { deviceInfo, messageList } from '../../../contract/messages.js';
import { endSession, hashToken } from '../../domain/sessions.js';
import { messageCounts } from '../message-counts.js';
import { done, merchant, type ServiceModule } from '../registry.js';
import { messagePage, removeDevices, saveDevice } from './queries.js';

export const MerchantMessageService: ServiceModule = {
  GetCount: merchant(noData, async (ctx) => done(await messageCounts(ctx.db, ctx.user.merchantId)), { write: false }),

  /** The signed-in merchant's messages, newest first, a page at a time. */
  GetList: merchant(
    messageList,
    async (ctx, { paging, filter }) => done(await messagePage(ctx.db, ctx.user.merchantId, filter.state, paging)),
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
