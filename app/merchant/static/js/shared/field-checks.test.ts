// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { checkFields, rules } from './field-checks.js';

/**
 * The input must be in the document before it is checked, because the message line is inserted as
 * its next sibling, which needs a parent.
 */
function field(value: string, type = 'text'): HTMLInputElement {
  const input = document.createElement('input');
  input.type = type;
  input.value = value;
  document.body.append(input);
  return input;
}
const line = (input: HTMLElement) => input.nextElementSibling as HTMLElement;

describe('field checks', () => {
  // Apart from required, the rules let an empty value pass, so an optional field needs no special
  // case. min also passes "abc", leaving text that is not a number to the number rule.
  it.each([
    { rule: rules.required('x'), pass: ['a', ' a '], fail: ['', '   '] },
    { rule: rules.minLength(8, 'x'), pass: ['', '一二三四五六七八'], fail: ['一二三四五六七'] },
    { rule: rules.maxLength(30, 'x'), pass: ['一'.repeat(30)], fail: ['一'.repeat(31)] },
    { rule: rules.number('x'), pass: ['', '12', '1.5', '-2', '.5'], fail: ['1a', '1.2.3', '1e5'] },
    { rule: rules.digits('x'), pass: ['', '10'], fail: ['1.5', '-1'] },
    { rule: rules.min(0.00001, 'x'), pass: ['1', '0.00001', 'abc'], fail: ['0', '-3'] },
  ])('$rule.message: passes and fails as it should', ({ rule, pass, fail }) => {
    // The second argument names the value in a failure, since one case loops over several.
    for (const v of pass) expect(rule.test(v), v).toBe(true);
    for (const v of fail) expect(rule.test(v), v).toBe(false);
  });

  it('shows every failing field its first message, hides the rest, and answers the first failing field; hidden fields count', () => {
    const a = field('');
    const b = field('ok');
    // Its value 0 fails min(1), but that rule has no message, so only aria-invalid reveals the
    // failure.
    const hidden = field('0', 'hidden');
    const c = field('');
    const first = checkFields([
      { field: a, rules: [rules.required('请输入a'), rules.minLength(3, '太短')] },
      { field: b, rules: [rules.required('请输入b')] },
      { field: hidden, rules: [rules.min(1)] },
      { field: c, rules: [rules.required('请输入c')] },
    ]);
    // Both a and c fail; the answer follows the order of the entries.
    expect(first).toBe(a);
    expect([line(a).textContent, line(a).hidden, line(b).hidden, line(c).textContent]).toEqual(['请输入a', false, true, '请输入c']);
    expect(hidden.getAttribute('aria-invalid')).toBe('true');
    // Corrected, the lines go; they are not made twice.
    a.value = 'abcd';
    c.value = 'c';
    hidden.value = '1';
    expect(
      checkFields([
        { field: a, rules: [rules.required('请输入a')] },
        { field: c, rules: [rules.required('请输入c')] },
        { field: hidden, rules: [rules.min(1)] },
      ]),
    ).toBeNull();
    expect(document.querySelectorAll('.field-error:not([hidden])')).toHaveLength(0);
    // One line each for a, b, hidden and c: the second check finds the existing lines and reuses
    // them. The count covers the whole document, so a test run earlier that adds lines would
    // change it.
    expect(document.querySelectorAll('.field-error')).toHaveLength(4);
  });

  it('lets fields that share a line show the first message among them', () => {
    const row = document.createElement('div');
    document.body.append(row);
    // The count passes and leaves the shared line's message empty, which lets the price's message
    // take its place.
    const count = field('1');
    const price = field('');
    row.append(count, price);
    checkFields([
      { field: count, after: row, rules: [rules.required('请输入购买数')] },
      { field: price, after: row, rules: [rules.required('请输入商品价格')] },
    ]);
    expect(line(row).textContent).toBe('请输入商品价格');
  });
});
