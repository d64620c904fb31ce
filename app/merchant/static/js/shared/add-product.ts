// Adding a product needs a certified merchant: any other gets the word for their state, then the
// settings tab, where certification starts.

const REFUSALS: Record<string, string> = {
  待认证: '赶快认证一下您的卖家身份吧~认证之后，商品轻松发布',
  审核中: '您的商户资格正在审核中，暂时无法添加商品',
};
const REFUSED = '您的商户资格审核不通过，无法添加商品';

/** By the stored record's certification word: the new-product form, or the toast and then `set`. */
export function addProduct(afterRefusal?: () => void): void {
  const state = user.Merchant?.State ?? '';
  if (state === '已认证') {
    openWindow('product-form.html', 'product-form');
    return;
  }
  ui.toast(Object.hasOwn(REFUSALS, state) ? REFUSALS[state] : REFUSED, () => {
    openWindow('set.html', 'set');
    afterRefusal?.();
  });
}
