/*
 * Runs the amount's format rule alone, then the two check chains that use it. A chain returns only
 * its first failure, so the expected toasts also pin the order of the checks.
 */
import { describe, expect, it } from 'vitest';
import { codeRequestProblem, isAmount, submitProblem } from './withdraw-checks.js';

describe('the amount of a withdrawal', () => {
  // "100.005" is typed correctly but its shortest form has three decimals; Number would accept
  // "1e3" and "0x64", so the typed pattern has to refuse them.
  it.each([
    ['100', true],
    ['0100', true],
    ['100.50', true],
    [' 128.02 ', true],
    ['100.005', false],
    ['1e3', false],
    ['-200', false],
    ['abc', false],
    ['100.', false],
    ['.5', false],
    ['0x64', false],
    ['１００', false],
  ])('%j is an amount: %s', (text, ok) => {
    expect(isAmount(text)).toBe(ok);
  });

  it.each([
    ['0.00', '100', '用户余额不足'],
    ['500.00', '', '请填写提现金额'],
    ['500.00', '0', '请填写提现金额'],
    ['500.00', '100.005', '请输入数字!'],
    ['500.00', 'abc', '请输入数字!'],
    ['500.00', '1e2', '请输入数字!'],
    ['500.00', '-100', '请输入数字!'],
    ['500.00', '600', '提现金额不能大于账户余额'],
    ['500.00', '99.99', null],
    ['500.00', '0100', null],
  ])('before a code, with balance %s and amount %j: %s', (balance, amount, problem) => {
    expect(codeRequestProblem(balance, amount)).toBe(problem);
  });

  // A set that passes; a row overrides at most one field. "-5" gets the zero toast because amount
  // <= 0 is tested before the format, while "abc" becomes NaN, which that comparison lets through
  // to the format check.
  const fields = { bank: '中国工商银行深圳分行', account: '6222', balance: '500.00', amount: '100', code: '123456' };
  it.each([
    [{ bank: '' }, '没有绑定银行信息，不能申请提现！'],
    [{ account: '' }, '没有绑定银行信息，不能申请提现！'],
    [{ balance: '0.00' }, '用户余额不足'],
    [{ amount: '' }, '提现金额不能为零'],
    [{ amount: '-5' }, '提现金额不能为零'],
    [{ amount: 'abc' }, '请输入数字!'],
    [{ amount: '100.005' }, '请输入数字!'],
    [{ amount: '99.99' }, '提现金额必须大于等于100元'],
    [{ amount: '600' }, '提现金额不能大于可提现金额'],
    [{ code: '' }, '请填写验证码'],
    [{}, null],
    [{ amount: '100.50' }, null],
  ])('at the submit, with %j: %s', (change, problem) => {
    expect(submitProblem({ ...fields, ...change })).toBe(problem);
  });
});
