// Form checks: each failing check shows one toast and answers false.
import { elementOf } from './style.js';

/**
 * Each alternative has its own anchors, so neither matches inside longer text. The hyphens come
 * both or not at all: 138-00138000 fails.
 */
const PHONE = /^1\d{10}$|^1\d{2}-\d{4}-\d{4}$/;
const POSITIVE_NUMBER = /^\d+(\.\d+)?$/;
const POSITIVE_INTEGER = /^\d+$/;

export interface ValidatorDeps {
  document: Document;
  toast(text: string): void;
}

/** Digits only: the cart's quantities and the check of that name. */
export const isPositiveInteger = (value: unknown): boolean => POSITIVE_INTEGER.test(String(value));

/**
 * An empty string counts as not given, so callers fall through to their next source of text.
 */
const given = (text: string | undefined | null): text is string => typeof text === 'string' && text !== '';

export function createValidator({ document: doc, toast }: ValidatorDeps): CoreValidator {
  const field = (ref: ElementRef) => elementOf<HTMLInputElement>(doc, ref);
  // A field that is not found reads as empty text, so hasInput and isPhone fail on it instead of
  // throwing.
  const raw = (ref: ElementRef): string => {
    const value = field(ref)?.value;
    return value === undefined || value === null ? '' : String(value);
  };
  const getValue = (ref: ElementRef): string => raw(ref).trim();
  // The literal false return lets a check be written as test || fail(...): the toast runs only
  // when the test fails.
  const fail = (message: string): false => {
    toast(message);
    return false;
  };

  return Object.freeze({
    getValue,
    hasInput(ref: ElementRef, name?: string, message?: string): boolean {
      if (getValue(ref) !== '') return true;
      if (given(message)) return fail(message);
      const label = given(name) ? name : (field(ref)?.getAttribute('data-name') ?? '');
      return fail(`请输入${label}`);
    },
    isPhone: (ref: ElementRef) => PHONE.test(getValue(ref)) || fail('请输入正确的手机号码'),
    // Counted as typed: spaces are characters of a password.
    isValidPwd: (ref: ElementRef) => [...raw(ref)].length >= 6 || fail('密码长度最小6位'),
    // Two empty fields are equal and pass, so a required field also needs hasInput.
    isEqual: (first: ElementRef, second: ElementRef, message?: string) =>
      getValue(first) === getValue(second) || fail(given(message) ? message : '两次输入的不一致'),
    isPositiveNumber: (value: unknown) => POSITIVE_NUMBER.test(String(value)),
    isPositiveInteger,
    // Unlike the checks, this returns nothing and ignores the field reference.
    handleError(_ref: ElementRef, message: string): void {
      toast(message);
    },
  });
}
