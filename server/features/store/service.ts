import { noData } from '../../../contract/envelope.js';
import { done, merchant, refuse, type ServiceModule } from '../registry.js';
import { ownStore, storeRecord } from './queries.js';

export const MerchantStoreService: ServiceModule = {
  GetItem: merchant(
    noData,
    async (ctx) => {
      const store = await ownStore(ctx.db, ctx.user.merchantId);
      if (!store) return refuse('店铺不存在');
      return done(storeRecord(store, store.cert_state, ctx.config.app.uploadHost));
    },
    { write: false },
  ),
};
