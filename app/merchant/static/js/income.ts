// Built as merchant/static/js/income.js: the income summary. The balance, the money in trade and
// withdrawn, and the bound account; rows to the other income screens, and the header icon to the
// withdrawal (or to the binding when no account is bound). It loads again on every `show`.
import type { IncomeInfo } from '../../../../contract/income.js';
import { onWindowEvent } from '../../../../platform/api/events.js';
import { whenPlatform } from '../../../../platform/api/ready.js';
import { offsetForStatusBar } from './shared/income.js';
import { twoDecimals } from './shared/amounts.js';
import { whenReady } from './shared/forms.js';
import { hasMerchant, saveMerchantFields } from './shared/merchant.js';

const UNBOUND = '未绑定';

const $ = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;

/** Bank, a line break and holder, each as text. */
function showAccount(info: Partial<IncomeInfo>): void {
  const text = $('account-text');
  if (info.IsHasBank !== true) {
    text.textContent = UNBOUND;
    return;
  }
  text.replaceChildren(String(info.Bank ?? ''), document.createElement('br'), String(info.CompanyName ?? ''));
}

// Only the newest load's reply is shown: one asked for earlier never overwrites a later one.
let loads = 0;

function loadProducts(): void {
  const load = ++loads;
  pub.post<IncomeInfo>({ Service: 'Merchant', Type: 'MerchantInComeService', Method: 'GetInfo' }, (reply) => {
    if (load !== loads) return;
    const info: Partial<IncomeInfo> = reply.Data ?? {};
    $('is-out').textContent = Number(info.Balance) > 0 ? '可提现' : '不可提现';
    showAccount(info);
    $('balance').textContent = twoDecimals(info.Balance);
    $('trade-money').textContent = twoDecimals(info.TradeMoney);
    $('out-money').textContent = twoDecimals(info.OutMoney);
    saveMerchantFields({ isHasBank: info.IsHasBank, State: info.State });
  });
}

function bindIcon(): void {
  $('withdraw-icon').addEventListener(ui.touchEvent, (event) => {
    event.preventDefault();
    if ($('account-text').textContent === UNBOUND) openWindow('income-bind.html', 'income-bind');
    else openWindow('income-withdraw-act.html', 'income-withdraw-act');
  });
}

function start(): void {
  offsetForStatusBar('header-bar', 'header');
  if (!hasMerchant(user)) return;
  onWindowEvent('show', () => loadProducts());
  loadProducts();
  bindIcon();
}

// The platform start once more in this window, beside the library's own: push handlers claim
// each message, so a message is still counted once.
whenPlatform(() => plusReady());
whenReady(start);
