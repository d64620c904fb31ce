// The shared reducer set: `form` keeps a form's fields with their values, rules and messages
// and checks them. A screen that uses the form adds its own reducers to this record under their
// part names and combines the whole record into its store.
import { ADD_RULES, CLEAR_FORM, FORM_CHECK, USER_INPUT, type Action, type Messages, type Rules } from './action-types.js';

export interface FormField {
  value?: unknown;
  rules?: Rules;
  msgs?: Messages;
  /** Written by a check of a field with the rule "required". */
  isValid?: boolean;
}

/** Field name to field, and the outcome of the last check. No field may be called `isValid` or `errors`. */
export type FormState = Record<string, FormField | boolean | string[] | undefined> & {
  isValid?: boolean;
  errors?: string[];
};

const RESERVED = new Set(['isValid', 'errors']);

function fieldsOf(form: FormState): [string, FormField][] {
  return Object.entries(form).filter(([name]) => !RESERVED.has(name)) as [string, FormField][];
}

function field(form: FormState, name: string): FormField {
  return (form[name] as FormField | undefined) ?? {};
}

/** Empty: absent, null, or loosely equal to the empty text ("", 0, false); a blank passes. */
// biome-ignore lint/suspicious/noDoubleEquals: empty is loose equality with the empty text, so 0 and false count as empty
const isEmpty = (value: unknown): boolean => value === undefined || value === null || (value as string) == '';

/**
 * Only the rule name "required" acts, whatever its setting (false requires too); a field
 * without it keeps the `isValid` it had. Messages follow the order the fields came into the form.
 */
function check(form: FormState): FormState {
  const next: FormState = { ...form };
  const errors: string[] = [];
  let valid = true;
  for (const [name, f] of fieldsOf(form)) {
    if (!f.rules) continue;
    for (const rule of Object.keys(f.rules)) {
      if (rule !== 'required') continue;
      const failed = isEmpty(f.value);
      next[name] = { ...f, isValid: !failed };
      if (failed) {
        errors.push(f.msgs?.required ?? `请输入${name}`);
        valid = false;
      }
    }
  }
  next.isValid = valid;
  next.errors = errors;
  return next;
}

export function form(state: FormState = {}, action: Action): FormState {
  switch (action.type) {
    case CLEAR_FORM: {
      const next: FormState = { ...state };
      for (const [name, f] of fieldsOf(state)) next[name] = { ...f, value: '' };
      return next;
    }
    case USER_INPUT:
      return { ...state, [action.id as string]: { ...field(state, action.id as string), value: action.value } };
    case ADD_RULES:
      return { ...state, [action.id as string]: { ...field(state, action.id as string), rules: action.rules, msgs: action.msgs } };
    case FORM_CHECK:
      return check(state);
    default:
      return state;
  }
}

// biome-ignore lint/suspicious/noExplicitAny: each part's reducer keeps a state of its own shape; the record holds them all
type Reducer = (state: any, action: Action) => any;

const reducers: Record<string, Reducer> = { form };
export default reducers;
