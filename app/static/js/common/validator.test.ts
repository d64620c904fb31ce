// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createValidator } from './validator.js';
import { createForm } from './form.js';

/**
 * Shared by the tests and replaced before each one. The toast callback reads the variable when it
 * runs, so a validator pushes into the array that is current at that moment.
 */
let toasts: string[] = [];
const validator = () => createValidator({ document, toast: (t) => void toasts.push(t) });
/**
 * The value is set through the property after the markup is parsed, so spaces and other characters
 * need no escaping. Each call replaces the whole body; attrs go to #f only, and #g starts empty.
 */
const field = (value: string, attrs = '') => {
  document.body.innerHTML = `<input id="f" ${attrs}><input id="g">`;
  (document.getElementById('f') as HTMLInputElement).value = value;
};

beforeEach(() => {
  toasts = [];
});

describe('hasInput', () => {
  it('spaces only fail with 请输入 and the name', () => {
    field('   ');
    expect(validator().hasInput('#f', '手机号')).toBe(false);
    expect(toasts).toEqual(['请输入手机号']);
  });

  // The first call has no name, so the label comes from data-name; the second has all three
  // sources, and the message is shown as it stands, without the 请输入 prefix.
  it('falls back to data-name, and the message wins over both', () => {
    field('', 'data-name="密码"');
    const v = validator();
    expect(v.hasInput('#f')).toBe(false);
    expect(v.hasInput('#f', '手机号', '请填写')).toBe(false);
    expect(toasts).toEqual(['请输入密码', '请填写']);
  });

  it('passes a value and shows nothing', () => {
    field(' a ');
    expect(validator().hasInput('#f', 'x')).toBe(true);
    expect(validator().getValue('#f')).toBe('a');
    expect(toasts).toEqual([]);
  });
});

describe('isPhone', () => {
  // Outer spaces are trimmed before the pattern runs, so the second row passes. Hyphens count only
  // as 3-4-4 groups, and one extra character at the end fails either form.
  it.each([
    ['13800138000', true],
    [' 13800138000 ', true],
    ['138-0013-8000', true],
    ['1380013800', false],
    ['23800138000', false],
    ['138001380001', false],
    ['13800138000a', false],
    ['138-0013-80001', false],
    ['138-0013-8000 x', false],
    ['', false],
  ])('%j passes: %s', (value, passes) => {
    field(value);
    expect(validator().isPhone('#f')).toBe(passes);
    expect(toasts).toEqual(passes ? [] : ['请输入正确的手机号码']);
  });
});

describe('the other checks', () => {
  // Six spaces pass because the length is taken from the untrimmed value; five characters fall one
  // short.
  it.each([
    ['      ', true],
    ['12345', false],
    ['abcdef', true],
  ])('isValidPwd counts spaces: %j passes %s', (value, passes) => {
    field(value);
    expect(validator().isValidPwd('#f')).toBe(passes);
    expect(toasts).toEqual(passes ? [] : ['密码长度最小6位']);
  });

  // Each field has its space on a different side, so equality here depends on trimming both. The
  // last two calls differ only in the message, which replaces the default text.
  it('isEqual compares trimmed values', () => {
    field(' a');
    (document.getElementById('g') as HTMLInputElement).value = 'a ';
    const v = validator();
    expect(v.isEqual('#f', '#g')).toBe(true);
    (document.getElementById('g') as HTMLInputElement).value = 'b';
    expect(v.isEqual('#f', '#g')).toBe(false);
    expect(v.isEqual('#f', '#g', '密码不一致')).toBe(false);
    expect(toasts).toEqual(['两次输入的不一致', '密码不一致']);
  });

  // These two checks take a value, not a field, and do not trim: '1 ' fails. The number 1.5 is
  // turned into text first and so gets the same answers as '1.5'. No row shows a toast.
  it.each([
    ['12', true, true],
    ['0', true, true],
    ['1.5', true, false],
    [1.5, true, false],
    ['1.', false, false],
    ['.5', false, false],
    ['-1', false, false],
    ['1e5', false, false],
    ['', false, false],
    ['1 ', false, false],
  ])('%j: positive number %s, positive integer %s', (value, number, integer) => {
    const v = validator();
    expect(v.isPositiveNumber(value)).toBe(number);
    expect(v.isPositiveInteger(value)).toBe(integer);
    expect(toasts).toEqual([]);
  });

  it('handleError toasts the message', () => {
    validator().handleError('#nothing', '请选择地区');
    expect(toasts).toEqual(['请选择地区']);
  });
});

describe('form.getData', () => {
  // b is disabled and the third input has no name, so neither appears. The unchecked box e gives
  // no key at all, and the radio group r gives the value of its checked button.
  it('maps the named, enabled fields', () => {
    document.body.innerHTML = `<form id="f">
      <input name="a" value="1"><input name="b" value="2" disabled><input value="nameless">
      <textarea name="c">3</textarea><select name="d"><option value="x">x</option><option value="y" selected>y</option></select>
      <input type="checkbox" name="e" value="on1"><input type="radio" name="r" value="r1"><input type="radio" name="r" value="r2" checked>
    </form>`;
    expect(createForm({ document }).getData('#f')).toEqual({ a: '1', c: '3', d: 'y', r: 'r2' });
  });
});
