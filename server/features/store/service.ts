import { noData } from '../../../contract/envelope.js';
import { headImage } from '../../../contract/store.js';
import { pictureUrl } from '../../domain/pictures.js';
import { done, merchant, refuse, type ServiceModule } from '../registry.js';
import { ownUpload } from '../uploads.js';
import { ownStore, setCover, storeRecord } from './queries.js';

/** The upload type of a store's head picture. */
const HEAD_PICTURE = '头像';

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

  /** A head picture this merchant uploaded becomes the store's; the reply is its full address. */
  UpdateHeadImg: merchant(
    headImage,
    async (ctx, { Image }) => {
      const upload = await ownUpload(ctx.db, ctx.user.merchantId, Image, HEAD_PICTURE);
      if (!upload) return refuse('图片不存在');
      if (!(await setCover(ctx.db, ctx.user.merchantId, upload.name))) return refuse('店铺不存在');
      return done(pictureUrl(ctx.config.app.uploadHost, upload.name));
    },
    { write: true },
  ),
};
