// The buyer side of the mall as the core library reaches it: the cart kept at the service, the
// WeChat user of the signed-in account, and the count of shares by target.
import { z } from 'zod';

// Numbers come as JSON numbers or as their text (the app sends a sale's id as it read it).
const wholeNumber = z
  .union([z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER), z.string().regex(/^\d{1,15}$/)])
  .transform(Number);

/** `Data` of `UserService` `UpdateCart`: the product's new count in the caller's cart, under a sale or 0. */
export const updateCartData = z.object({
  ProductNo: z.string().min(1).max(40),
  ProductCount: wholeNumber,
  SaleId: wholeNumber,
});
export type UpdateCartData = z.input<typeof updateCartData>;

/** An open id of WeChat is 28 characters long. */
export const OPEN_ID_LENGTH = 28;

/** `Data` of `UserService` `GetWeiXinUser`: the open id as bare text. */
export const weixinOpenId = z.string().max(64);

/** Reply `Data` of `GetWeiXinUser`. */
export interface WeixinUser {
  OpenId: string;
  NickName: string;
}

/** The texts the share targets report to `AdminService` `WeixinShareStat` as `Stat.PageArgs`. */
export const SHARE_TARGETS = ['分享到朋友圈', '分享给朋友', '分享到QQ', '分享到腾讯微博', '分享到QQ空间'] as const;
export type ShareTarget = (typeof SHARE_TARGETS)[number];
