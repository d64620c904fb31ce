// The vocabulary of the store's actions. Screens add their own types through `create`.
import type { ServiceReply } from '../../../contract/envelope.js';

export const REQUEST_START = 'RequestStart';
export const REQUEST_SUCCESS = 'RequestSuccess';
export const USER_INPUT = 'UserInput';
export const ADD_RULES = 'AddRules';
export const CLEAR_FORM = 'ClearForm';
export const FORM_CHECK = 'FormCheck';
export const SELECT_CHANGE = 'SelectChange';
export const BUTTON_CLICK = 'ButtonClick';
export const SELECTED = 'selected';

/** Rule name to its setting; only "required" is checked. */
export type Rules = Record<string, unknown>;
/** Rule name to the message shown when it fails. */
export type Messages = Record<string, string>;

/** A plain action record: `id` names the field, button or request it is about. */
export interface Action {
  type: string;
  id?: string;
  data?: unknown;
  value?: unknown;
  rules?: Rules;
  msgs?: Messages;
  res?: ServiceReply;
  [extra: string]: unknown;
}

/** What the action creators share between the current and the older set. */
export const creators = Object.freeze({
  create: (type: string, id?: string, data?: unknown): Action => ({ type, id, data }),
  addRules: (id: string, rules?: Rules, msgs?: Messages): Action => ({ type: ADD_RULES, id, rules, msgs }),
  userInput: (id: string, value: unknown): Action => ({ type: USER_INPUT, id, value }),
  buttonClick: (id: string, data?: unknown): Action => ({ type: BUTTON_CLICK, id, data }),
  requestStart: (id: string): Action => ({ type: REQUEST_START, id }),
  requestSuccess: (id: string, res: ServiceReply): Action => ({ type: REQUEST_SUCCESS, id, res }),
});
