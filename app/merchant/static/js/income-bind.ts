// Built as merchant/static/js/income-bind.js: binds the bank account withdrawals go to, or
// changes the bound one. The form is empty for a first binding and holds the stored account for
// a change; the account type is always the one the service reports.
import type { ServiceReply } from '../../../../contract/envelope.js';
import type { BankBinding, BankType, WithdrawInfo } from '../../../../contract/income.js';
import { whenPlatform } from '../../../../platform/api/ready.js';
import { CERTIFIED, closeSelf, offsetForStatusBar, reloadWindow } from './shared/income.js';
import { whenReady } from './shared/forms.js';
import { saveMerchantFields } from './shared/merchant.js';

const HEADER_HEIGHT = 44;
const FIRST = '绑定';
const CHANGE = '确认修改';
const PROMPT = '0';
const OTHER = '16';

/** The bank select's options, in their order; the text is what is sent. */
const BANKS: readonly { value: string; text: string }[] = [
  { value: '0', text: '请选择开户行' },
  { value: '1', text: '中国工商银行' },
  { value: '2', text: '中国农业银行' },
  { value: '3', text: '中国建设银行' },
  { value: '17', text: '中国邮政储蓄银行' },
  { value: '4', text: '交通银行' },
  { value: '5', text: '中国银行' },
  { value: '6', text: '光大银行' },
  { value: '7', text: '平安银行' },
  { value: '8', text: '招商银行' },
  { value: '9', text: '民生银行' },
  { value: '10', text: '兴业银行' },
  { value: '11', text: '广发银行' },
  { value: '12', text: '浦发银行' },
  { value: '13', text: '华夏银行' },
  { value: '14', text: '中信银行' },
  { value: '15', text: '农村信用合作社' },
  { value: OTHER, text: '其他' },
];

const $ = <T extends HTMLElement = HTMLInputElement>(id: string): T => document.getElementById(id) as T;
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * The type sent with the binding. It stays 公司 until a GetWithdraw reply says otherwise, and a
 * refused load leaves it alone.
 */
let bankType: BankType = '公司';
/**
 * Holds the option's value, not its text. binding() reads this rather than the bank field, so the
 * field is display and this is what counts.
 */
let chosen = PROMPT;
/**
 * Set by send() and cleared there if the request ends with neither answer. After an answer it
 * stays true, because the window is then closed or reloaded and the script starts afresh.
 */
let sending = false;

const button = (): HTMLInputElement => $('bind-button');
/**
 * The button's caption is the form's mode: there is no separate flag. The page has to start with
 * exactly the FIRST text, or binding() skips the bank choice and sends the branch field alone.
 */
const isFirstBinding = (): boolean => button().value === FIRST;

function fill(name: unknown, account: unknown, bank: unknown): void {
  $('holder').value = text(name);
  $('account').value = text(account);
  $('branch').value = text(bank);
}

function loadWithdraw(): void {
  pub.post<WithdrawInfo>(
    { Service: 'Merchant', Type: 'MerchantInComeService', Method: 'GetWithdraw' },
    (reply) => {
      const info: Partial<WithdrawInfo> = reply.Data ?? {};
      // A missing or unexpected type counts as 公司. This runs before the return below, so a first
      // binding also sends the reported type.
      bankType = info.BankType === '个人' ? '个人' : '公司';
      // Both fields must be empty for the form to stay a first binding; a bank or an account
      // number alone already makes it a change.
      if (text(info.Bank) === '' && text(info.BankAccount) === '') return;
      const personal = info.BankType === '个人';
      if (personal) {
        $('holder-label').textContent = '账号姓名';
        $('account-label').textContent = '个人账号';
      }
      fill(personal ? info.Name : info.CompanyName, info.BankAccount, info.Bank);
      // From here isFirstBinding() is false, so binding() neither asks for a bank nor puts its
      // name in front of the branch.
      button().value = CHANGE;
      // The stored Bank now fills the branch field whole, bank name included if it was sent so,
      // which is why the select has nothing to add.
      $<HTMLElement>('bank-row').hidden = true;
    },
    {
      // What a refused load carries fills the form, which stays a first binding; nothing is said.
      error: (reply: ServiceReply<Partial<WithdrawInfo> | null>) => {
        if (reply.Data) fill(reply.Data.CompanyName, reply.Data.BankAccount, reply.Data.Bank);
      },
    },
  );
}

async function chooseBank(): Promise<void> {
  const picked = await kit.selectList({ title: 'Please Select ...', items: [...BANKS], value: chosen });
  // No pick leaves both the earlier choice and the field as they were.
  if (!picked) return;
  chosen = picked.value;
  $('bank').value = picked.text;
}

/** The first failing check's toast, or the binding to send. */
function binding(): { problem: string } | { data: BankBinding } {
  const name = $('holder').value;
  const account = $('account').value.trim();
  const branch = $('branch').value;
  if (name === '') return { problem: '姓名不能为空!' };
  if (account === '') return { problem: '银行账号不能为空!' };
  // The account was trimmed before this test, so " 6222 " passes and is sent as 6222, while "62
  // 22" fails on its inner space.
  if (!/^\d+(\.\d*)?$/.test(account)) return { problem: '账号必须是数字!' };
  let bankName = '';
  if (isFirstBinding()) {
    if (chosen === PROMPT) return { problem: '请选择开户银行!' };
    // 其他 adds no name, so the user writes the whole of it in the branch field. With value 4 and
    // branch 城东支行 the service gets 交通银行城东支行; with 16 it gets 城东支行.
    bankName = chosen === OTHER ? '' : (BANKS.find((b) => b.value === chosen)?.text ?? '');
  }
  // Blank space alone is refused, but the branch goes out as typed, not trimmed.
  if (branch.trim() === '') return { problem: '支行名称不能为空!' };
  return {
    data: { CompanyName: name, Name: name, Bank: isFirstBinding() ? bankName + branch : branch, BankAccount: account, BankType: bankType },
  };
}

function send(data: BankBinding): void {
  sending = true;
  // Tells `always` whether one of the two handlers ran. It relies on `always` coming after them.
  let answered = false;
  pub.post(
    { Service: 'Merchant', Type: 'MerchantInComeService', Method: 'BankBindSubmit', Data: data },
    () => {
      answered = true;
      // The withdrawal screen reads isHasBank from the merchant's record and turns away a merchant
      // without it.
      saveMerchantFields({ isHasBank: true });
      ui.toast('操作成功');
      whenPlatform(() => {
        reloadWindow('income');
        closeSelf();
      });
    },
    {
      // The refusal is read before the form loads the stored account anew.
      error: (reply: ServiceReply) => {
        answered = true;
        ui.toast(reply.Message, () => whenPlatform((platform) => platform.windows.current().reload()));
      },
      always: () => {
        if (!answered) sending = false;
      },
    },
  );
}

async function submit(): Promise<void> {
  if (sending) return;
  // The values are taken before the dialog opens; what is confirmed is this copy, not whatever the
  // fields hold later.
  const checked = binding();
  if ('problem' in checked) {
    ui.toast(checked.problem);
    return;
  }
  const ok = await kit.confirm({ title: '确认修改账号信息？', text: '', confirmText: '确认', cancelText: '取消' });
  // A second confirm dialog may have sent already.
  if (ok && !sending) send(checked.data);
}

function BindEvents(): void {
  button().addEventListener('click', () => void submit());
  $('bank').addEventListener('click', () => void chooseBank());
}

function start(): void {
  offsetForStatusBar('header', 'container', HEADER_HEIGHT);
  $<HTMLElement>('share').addEventListener('click', (event) => {
    event.preventDefault();
    showShare();
  });
  const merchant = user.Merchant;
  // Without a state nothing is loaded and neither the button nor the bank field gets its handler.
  if (!merchant?.State) return;
  if (merchant.State !== CERTIFIED) {
    ui.toast('商户信息未认证，暂时无法操作', () => {
      openWindow('set.html', 'set');
      closeSelf();
    });
    return;
  }
  loadWithdraw();
  BindEvents();
}

whenReady(start);
