// Built as merchant/static/js/income-withdraw-act.js: the withdrawal. The bound account with its
// bank's logo and the balance; an amount, a check code texted to the registered phone, and the
// submit. After a success the income summary loads again and this window closes.
import type { ServiceReply } from '../../../../contract/envelope.js';
import type { WithdrawApplication, WithdrawInfo } from '../../../../contract/income.js';
import { whenPlatform } from '../../../../platform/api/ready.js';
import { bankLogo, CERTIFIED, closeSelf, offsetForStatusBar, reloadWindow } from './shared/income.js';
import { twoDecimals } from './shared/amounts.js';
import { whenReady } from './shared/forms.js';
import { amountOf, codeRequestProblem, submitProblem } from './shared/withdraw-checks.js';

const COUNT_DOWN = 60;
const FIRST_CAPTION = '发送验证码<br>至注册手机';

const $ = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * The page itself keeps these values: askCode() and submit() read the balance, bank and account
 * back from these elements, so a change in how they are written also changes what the checks
 * receive.
 */
function showAccount(info: Partial<WithdrawInfo>, balance: string): void {
  $('balance').textContent = balance;
  $('bank-text').textContent = text(info.Bank);
  $('bank-account').textContent = text(info.BankAccount);
  $<HTMLImageElement>('bank-logo').src = bankLogo(info.Bank);
}

function loadWithdraw(): void {
  pub.post<WithdrawInfo>(
    { Service: 'Merchant', Type: 'MerchantInComeService', Method: 'GetWithdraw' },
    (reply) => {
      const info = reply.Data ?? {};
      showAccount(info, twoDecimals(info.Balance));
      if (!user.Merchant?.isHasBank) ui.toast('没有绑定银行卡不能取现', () => openWindow('income.html', 'income'));
    },
    {
      error: (reply) => {
        // A refused load may still carry an account. Its balance is shown as received, without the
        // two-decimal format used after a success.
        if (reply.Data) showAccount(reply.Data, text(reply.Data.Balance));
        ui.toast(reply.Message);
      },
    },
  );
}

// ---- the check code

const codeButton = (): HTMLButtonElement => $<HTMLButtonElement>('code-button');
/**
 * Never goes back to false. Once one code was sent, the amount stays read-only even after the
 * countdown ends or a later request fails.
 */
let codeSent = false;
let timer: ReturnType<typeof setInterval> | undefined;

/**
 * Ends the waiting state from two sides: the countdown reaching zero, and a code request that
 * failed. In the second case no timer runs, hence the check.
 */
function codeReady(): void {
  if (timer !== undefined) clearInterval(timer);
  timer = undefined;
  codeButton().innerHTML = FIRST_CAPTION;
  codeButton().classList.remove('grey');
}

/**
 * Shows 60 at once, then 59 down to 1 on the following ticks; the sixtieth tick brings `left` to 0
 * and codeReady() stops the timer. The grey class keeps a second countdown from starting beside
 * it.
 */
function countDown(): void {
  let left = COUNT_DOWN;
  const show = () => {
    codeButton().innerHTML = `${left}秒后<br>重新发送`;
  };
  show();
  timer = setInterval(() => {
    left -= 1;
    if (left <= 0) codeReady();
    else show();
  }, 1000);
}

function askCode(): void {
  const problem = codeRequestProblem($('balance').textContent ?? '', $<HTMLInputElement>('amount').value);
  if (problem) {
    ui.toast(problem);
    return;
  }
  // The grey class is the lock as well as the look. It is set before the request and taken off by
  // codeReady(), so it covers the request and the countdown after it.
  if (codeButton().classList.contains('grey')) return;
  codeButton().classList.add('grey');
  const amount = $<HTMLInputElement>('amount');
  // Locked before the request goes out, so the amount can't change while the answer is awaited.
  amount.readOnly = true;
  let answered = false;
  pub.post(
    { Type: 'CheckCodeService', Method: 'SendCodeWithdraw', Data: text(user.Phone) },
    () => {
      answered = true;
      // The amount the code was asked for stays as it is for the window's life.
      codeSent = true;
      countDown();
    },
    {
      error: (reply: ServiceReply) => {
        answered = true;
        ui.toast(reply.Message);
        codeReady();
        // After a failed first request this is false and the amount can be edited again; after a
        // failed repeat it is true and the amount stays locked.
        amount.readOnly = codeSent;
      },
      always: () => {
        if (answered) return;
        codeReady();
        amount.readOnly = codeSent;
      },
    },
  );
}

// ---- the submit

function submitReady(button: HTMLButtonElement): void {
  button.disabled = false;
  button.classList.add('active');
  button.textContent = '提现';
}

function submit(): void {
  const button = $<HTMLButtonElement>('submit');
  // The disabled state is the guard against a second application; submitReady() lifts it.
  if (button.disabled) return;
  const fields = {
    bank: $('bank-text').textContent ?? '',
    account: $('bank-account').textContent ?? '',
    balance: $('balance').textContent ?? '',
    amount: $<HTMLInputElement>('amount').value,
    code: $<HTMLInputElement>('check-code').value,
  };
  const problem = submitProblem(fields);
  if (problem) {
    ui.toast(problem);
    return;
  }
  button.disabled = true;
  button.classList.remove('active');
  button.textContent = '提交中...';
  // Lets `always` restore the button when neither handler ran. After a refusal the toast's
  // callback does that instead.
  let answered = false;
  const application: WithdrawApplication = { Money: amountOf(fields.amount), CheckCode: fields.code };
  pub.post(
    { Service: 'Merchant', Type: 'MerchantInComeService', Method: 'GetWithdrawSubmit', Data: application },
    (reply) => {
      answered = true;
      // The button is not restored on success: it stays disabled while the message shows, until
      // this window closes.
      ui.toast(reply.Message, () =>
        whenPlatform(() => {
          reloadWindow('income');
          closeSelf();
        }),
      );
    },
    {
      error: (reply: ServiceReply) => {
        answered = true;
        ui.toast(reply.Message, () => submitReady(button));
      },
      always: () => {
        if (!answered) submitReady(button);
      },
    },
  );
}

function BindEvent(): void {
  codeButton().addEventListener(ui.touchEvent, (event) => {
    event.preventDefault();
    askCode();
  });
  $('submit').addEventListener('click', submit);
}

function start(): void {
  offsetForStatusBar('header-bar', 'container');
  const merchant = user.Merchant;
  if (!merchant?.State) return;
  // An uncertified merchant is sent to the settings, and the return leaves the code and submit
  // buttons without handlers.
  if (merchant.State !== CERTIFIED) {
    ui.toast('商户信息未提交，您还不能提现', () => whenPlatform(() => openWindow('set.html', 'set', null, true)));
    return;
  }
  loadWithdraw();
  BindEvent();
}

whenReady(start);
