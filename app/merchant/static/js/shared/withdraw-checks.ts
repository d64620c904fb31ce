// The withdrawal screen's checks of the amount, before a code is asked for and before the submit.
// An amount is typed as plain decimal digits ("0100" and "100.50" pass); its shortest number
// form has at most two decimals. So text that is no number, exponents, more than two decimals
// and negatives never reach the service.

/** Digits, optionally a point and more digits: nothing else is an amount here. */
const TYPED = /^\d+(\.\d+)?$/;
/** The number's shortest form: a whole number without leading zeros, or one or two decimals. */
const SHORTEST = /^(0|[1-9]\d*)(\.\d{1,2})?$/;

export const MIN_AMOUNT = 100;

/** The field's text, blanks cut at both ends, read as a number; an empty field is 0. */
export function amountOf(text: string): number {
  const trimmed = text.trim();
  return trimmed === '' ? 0 : Number(trimmed);
}

/** A well-formed amount: plain digits with at most two decimals once written shortest. */
export function isAmount(text: string): boolean {
  const trimmed = text.trim();
  return TYPED.test(trimmed) && SHORTEST.test(String(Number(trimmed)));
}

/** Before a code is sent: the first failing check's toast, or null. */
export function codeRequestProblem(balanceText: string, amountText: string): string | null {
  const balance = Number(balanceText);
  const amount = amountOf(amountText);
  if (!(balance > 0)) return '用户余额不足';
  if (amount === 0) return '请填写提现金额';
  if (!isAmount(amountText)) return '请输入数字!';
  if (amount > balance) return '提现金额不能大于账户余额';
  return null;
}

export interface SubmitFields {
  bank: string;
  account: string;
  balance: string;
  amount: string;
  code: string;
}

/** Before the submit: the first failing check's toast, or null. */
export function submitProblem(fields: SubmitFields): string | null {
  const balance = Number(fields.balance);
  const amount = amountOf(fields.amount);
  if (fields.bank === '' || fields.account === '') return '没有绑定银行信息，不能申请提现！';
  if (!(balance > 0)) return '用户余额不足';
  if (amount <= 0) return '提现金额不能为零';
  if (!isAmount(fields.amount)) return '请输入数字!';
  if (amount < MIN_AMOUNT) return '提现金额必须大于等于100元';
  if (balance < amount) return '提现金额不能大于可提现金额';
  if (fields.code === '') return '请填写验证码';
  return null;
}
