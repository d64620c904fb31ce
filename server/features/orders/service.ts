import { noData } from '../../../contract/envelope.js';
import { orderList, orderNo } from '../../../contract/orders.js';
import { markOrderMessagesRead } from '../messages/queries.js';
import { done, merchant, type ServiceModule } from '../registry.js';
import { orderCounts, orderDetail, orderListItem, orderPage } from './queries.js';

export const MerchantOrderService: ServiceModule = {
  /** A page of the merchant's orders, newest first: those of a tab, of a search key, or both. */
  GetList: merchant(
    orderList,
    async (ctx, { paging, filter }) => {
      const rows = await orderPage(ctx.db, ctx.user.merchantId, filter, paging);
      return done(rows.map((row) => orderListItem(row, ctx.config.app.uploadHost, ctx.config.timeZone)));
    },
    { write: false },
  ),

  /** How many orders each tab lists, by the same conditions `GetList` lists them with. */
  GetOrderState: merchant(noData, async (ctx) => done(await orderCounts(ctx.db, ctx.user.merchantId)), { write: false }),

  /**
   * One of the merchant's orders in full; any other number answers nothing, whoever's it is.
   * Opening an order reads its order messages.
   */
  GetItem: merchant(
    orderNo,
    async (ctx, no) => {
      const detail = await orderDetail(ctx.db, ctx.user.merchantId, no, ctx.config.app.uploadHost);
      if (detail) await markOrderMessagesRead(ctx.db, ctx.user.merchantId, no);
      return done(detail);
    },
    { write: true },
  ),
};
