// The buyer test page: the library's buyer-mall helpers bound as a page of the web store binds
// them, the steppers with their cart defaults. The total line follows the cart badge, which the
// library refreshes after every change of the cart.
const totalLine = document.getElementById('cart-total');
const showTotal = () => {
  if (totalLine) totalLine.textContent = String(cart.getTotal(user.Cart));
};

kvo.createMenu(1);
kvo.createFooter('cart', cart.getTotal(user.Cart));
kvo.initProductCalc('#products');
showTotal();
const badge = document.getElementById('cart-count');
if (badge) new MutationObserver(showTotal).observe(badge, { childList: true, characterData: true, subtree: true, attributes: true });

document
  .getElementById('share')
  ?.addEventListener(ui.touchEvent, () =>
    weixin.share({ title: '买家商城', desc: '新鲜水果批发', link: location.href, imgUrl: `${location.origin}/app/static/img/logo.png` }),
  );
