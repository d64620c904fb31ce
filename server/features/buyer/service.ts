// The buyer-side calls of the core library, for the signed-in account: its cart and its WeChat
// user; and the count of page shares.
import { SHARE_TARGETS, updateCartData, weixinOpenId } from '../../../contract/buyer.js';
import { noData } from '../../../contract/envelope.js';
import { clock, done, merchant, open, refuse, type ServiceModule } from '../registry.js';
import { cartProduct, countShare, isRunningSaleOf, onSale, ownWeixinUser, setCartLine, weixinUserRecord } from './queries.js';

export const CART_MESSAGES = {
  unknownProduct: '商品不存在',
  notOnSale: '商品不在销售中',
  overStock: '库存数不足',
  saleNotRunning: '该活动不在进行中',
} as const;
const NO_WEIXIN_USER = '未找到微信用户';
const UNKNOWN_TARGET = '未知的分享目标';

const targets: readonly string[] = SHARE_TARGETS;

export const buyerUserMethods: ServiceModule = {
  /**
   * The new count of one product in the caller's own cart. Every check comes before the one
   * write, so a refusal changes nothing. Taking a product out needs no running sale, and works
   * for a product that has left the shelf.
   */
  UpdateCart: merchant(
    updateCartData,
    async (ctx, data) => {
      const product = await cartProduct(ctx.db, data.ProductNo);
      if (!product) return refuse(CART_MESSAGES.unknownProduct);
      const count = data.ProductCount;
      if (count > 0) {
        if (!onSale(product)) return refuse(CART_MESSAGES.notOnSale);
        if (count > product.stock) return refuse(CART_MESSAGES.overStock);
        if (data.SaleId !== 0 && !(await isRunningSaleOf(ctx.db, data.SaleId, product.id, clock(ctx))))
          return refuse(CART_MESSAGES.saleNotRunning);
      }
      await setCartLine(ctx.db, { merchantId: ctx.user.merchantId, productId: product.id, saleId: data.SaleId, count, now: ctx.now });
      return done();
    },
    { write: true },
  ),

  /** The WeChat user linked to the caller's own account, when the open id is its. */
  GetWeiXinUser: merchant(
    weixinOpenId,
    async (ctx, openId) => {
      const row = await ownWeixinUser(ctx.db, ctx.user.merchantId);
      if (!row || row.open_id !== openId) return refuse(NO_WEIXIN_USER);
      return done(weixinUserRecord(row));
    },
    { write: false },
  ),
};

export const AdminService: ServiceModule = {
  /** Counts a share by the target's text, which comes as `Stat.PageArgs`; one statement. */
  WeixinShareStat: open(
    noData,
    async (ctx) => {
      if (!targets.includes(ctx.pageArgs)) return refuse(UNKNOWN_TARGET);
      await countShare(ctx.db, ctx.pageArgs);
      return done();
    },
    { write: false },
  ),
};
