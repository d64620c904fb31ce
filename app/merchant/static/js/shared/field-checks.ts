// Form checks that show their messages under the fields: every rule of every field is applied at
// once (hidden fields too), each failing field gets one line below it, and the first failing
// field in form order is told apart so the screen can scroll to it.

export interface FieldRule {
  /** True when the value passes. */
  test(value: string): boolean;
  /** Shown under the field when the rule fails; a rule without one shows nothing. */
  message?: string;
}

const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** The rules the forms use, each with the message it shows when given one. */
export const rules = {
  required: (message?: string): FieldRule => ({ test: (v) => v.trim() !== '', message }),
  minLength: (n: number, message?: string): FieldRule => ({ test: (v) => v.trim() === '' || [...v.trim()].length >= n, message }),
  maxLength: (n: number, message?: string): FieldRule => ({ test: (v) => [...v.trim()].length <= n, message }),
  number: (message?: string): FieldRule => ({ test: (v) => v.trim() === '' || NUMBER.test(v.trim()), message }),
  digits: (message?: string): FieldRule => ({ test: (v) => v.trim() === '' || /^\d+$/.test(v.trim()), message }),
  min: (n: number, message?: string): FieldRule => ({
    test: (v) => v.trim() === '' || !NUMBER.test(v.trim()) || Number(v.trim()) >= n,
    message,
  }),
};

export interface CheckedField {
  /** The field whose value is checked (an input, or any element with `value` given). */
  field: HTMLElement;
  rules: FieldRule[];
  /** The value to check when the field is no input (the covers: how many there are). */
  value?: () => string;
  /** Where the message line goes after; the field itself by default. */
  after?: HTMLElement;
}

const MESSAGE_CLASS = 'field-error';

function fieldValue(entry: CheckedField): string {
  if (entry.value) return entry.value();
  return (entry.field as HTMLInputElement).value ?? '';
}

function lineFor(entry: CheckedField): HTMLElement {
  const anchor = entry.after ?? entry.field;
  const next = anchor.nextElementSibling;
  if (next instanceof HTMLElement && next.classList.contains(MESSAGE_CLASS)) return next;
  const line = anchor.ownerDocument.createElement('p');
  line.className = MESSAGE_CLASS;
  line.setAttribute('role', 'alert');
  anchor.after(line);
  return line;
}

/**
 * Applies every rule of every field; answers the first failing field, or null when all pass.
 * Fields that share a line (`after`) show the first message among them.
 */
export function checkFields(entries: CheckedField[]): HTMLElement | null {
  let first: HTMLElement | null = null;
  const messages = new Map<HTMLElement, string>();
  for (const entry of entries) {
    const failed = entry.rules.find((rule) => !rule.test(fieldValue(entry)));
    const line = lineFor(entry);
    if (!messages.get(line)) messages.set(line, failed?.message ?? '');
    entry.field.setAttribute('aria-invalid', String(!!failed));
    if (failed && !first) first = entry.after ?? entry.field;
  }
  for (const [line, message] of messages) {
    line.textContent = message;
    line.hidden = message === '';
  }
  return first;
}

/** Scrolls so that `element` stands `gap` px below the top of the screen. */
export function scrollToField(element: HTMLElement, gap: number): void {
  const top = element.getBoundingClientRect().top + window.scrollY - gap;
  window.scrollTo(0, Math.max(0, top));
}
