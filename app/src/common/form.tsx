// Controls bound to the window's store: each shows what the store holds and reports every
// change back as an action, so the store, not the page element, holds the truth.
import { useEffect, useLayoutEffect, useRef, type ChangeEvent, type CSSProperties, type ComponentType } from 'react';
import { connect } from 'react-redux';
import actions from './actions.js';
import { SELECT_CHANGE, type Messages, type Rules } from './action-types.js';
import type { AppDispatch } from './screen.js';
import { valueAt } from './state-path.js';

export { ButtonAsyn, ButtonAsynTag } from './form.button.js';

export const TEXTBOX_UNBOUND = 'Textbox 没有绑定任何state';
export const SELECT_BOTH_CHECKED = 'SelectHtml(): checkedIndex 和 checkedValue 只能有一个具有值';

/** The value at the path the `bind` property names. */
export const getStateValue = (state: unknown, props: { bind?: string }): unknown => valueAt(state, props.bind);

type ChangeHandler = (id: string, text: string) => void;

/** A stored value as the text a field shows: nothing shows as the empty text. */
const shown = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export interface FieldProps {
  /** The field name. */
  id: string;
  /** TextBox, Password: the part holding the fields (default `form`); TextArea: a dot path. */
  bind?: string;
  placeholder?: string;
  readonly?: boolean;
  rules?: Rules;
  msgs?: Messages;
  /** Given the new text: true accepts it. */
  validate?: (text: string) => boolean;
  rows?: number;
  style?: CSSProperties;
  [other: string]: unknown;
}

interface FieldViewProps {
  id: string;
  bind?: string;
  value?: unknown;
  placeholder?: string;
  readonly?: boolean;
  rows?: number;
  style?: CSSProperties;
  onChange?: ChangeHandler;
}

interface RuleSender {
  sendRules?: () => void;
}

export function TextBoxHtml({ id, bind, value, placeholder, readonly, onChange }: FieldViewProps) {
  return (
    <input
      type="text"
      id={`${bind}-${id}`}
      value={shown(value)}
      placeholder={placeholder}
      readOnly={!!readonly}
      onChange={(e: ChangeEvent<HTMLInputElement>) => onChange?.(id, e.target.value)}
    />
  );
}

export function PasswordTag({ id, bind, value, placeholder, onChange }: FieldViewProps) {
  return (
    <input
      type="password"
      id={`${bind}-${id}`}
      value={shown(value)}
      placeholder={placeholder}
      onChange={(e: ChangeEvent<HTMLInputElement>) => onChange?.(id, e.target.value)}
    />
  );
}

export function TextAreaHtml({ id, value, rows, placeholder, style, onChange }: FieldViewProps) {
  return (
    <textarea
      id={id}
      value={shown(value)}
      rows={rows}
      placeholder={placeholder}
      style={style}
      onChange={(e: ChangeEvent<HTMLTextAreaElement>) => onChange?.(id, e.target.value)}
    />
  );
}

/** The part's field value; without `bind` the `form` part, which must then exist. */
function fieldState(
  state: Record<string, Record<string, { value?: unknown } | undefined> | undefined> | null | undefined,
  own: FieldProps,
) {
  if (!own.bind && (state === null || typeof state !== 'object' || state.form === undefined)) throw new Error(TEXTBOX_UNBOUND);
  const part = own.bind ?? 'form';
  return { value: state?.[part]?.[own.id]?.value, id: own.id, bind: part, readonly: own.readonly, placeholder: own.placeholder };
}

/** Rules go into the form when the control shows and whenever its own properties change; accepted texts as `UserInput`. */
function fieldHandlers(dispatch: AppDispatch, own: FieldProps) {
  return {
    sendRules(): void {
      if (own.rules) dispatch(actions.addRules(own.id, own.rules, own.msgs));
    },
    onChange(id: string, text: string): void {
      if (typeof own.validate === 'function' && !own.validate(text)) return;
      dispatch(actions.userInput(id, text));
    },
  };
}

/** The handlers are made anew exactly when the own properties change, and so are the rules sent. */
function sendingRules<P extends RuleSender>(View: ComponentType<P>) {
  return function WithRules(props: P) {
    const { sendRules } = props;
    useEffect(() => sendRules?.(), [sendRules]);
    return <View {...props} />;
  };
}

export const TextBox = connect(fieldState, fieldHandlers)(sendingRules<FieldViewProps & RuleSender>(TextBoxHtml));
export const Password = connect(fieldState, fieldHandlers)(sendingRules<FieldViewProps & RuleSender>(PasswordTag));
export const TextArea = connect(
  (state: unknown, own: FieldProps) => ({
    value: shown(getStateValue(state, own)),
    id: own.id,
    placeholder: own.placeholder,
    rows: own.rows,
  }),
  fieldHandlers,
)(sendingRules<FieldViewProps & RuleSender>(TextAreaHtml));

export interface SpanProps {
  id?: string;
  bind?: string;
  className?: string;
  style?: CSSProperties;
}

export function SpanTag({ id, className, style, text }: SpanProps & { text?: unknown }) {
  return (
    <span id={id} className={className} style={style}>
      {typeof text === 'boolean' ? '' : shown(text)}
    </span>
  );
}

export const Span = connect((state: unknown, own: SpanProps) => ({
  text: own.bind ? getStateValue(state, own) : '',
  id: own.id,
  style: own.style,
}))(SpanTag);

export type SelectOption = unknown | { value: unknown; text: unknown };

export interface SelectProps {
  id?: string;
  options?: SelectOption[];
  checkedIndex?: unknown;
  checkedValue?: unknown;
  bind?: string;
  className?: string;
  style?: CSSProperties;
  onChange?: (id: string | undefined, value: string) => void;
}

const isRecord = (entry: unknown): entry is { value: unknown; text: unknown } => typeof entry === 'object' && entry !== null;
const optionValue = (entry: unknown): unknown => (isRecord(entry) ? entry.value : entry);

/** The last entry matched by a true `checkedIndex` or a true `checkedValue` (loosely), or the empty text. */
export function chosenValue(options: SelectOption[], checkedIndex: unknown, checkedValue: unknown): unknown {
  if (checkedIndex && checkedValue) throw new Error(SELECT_BOTH_CHECKED);
  let chosen: unknown = '';
  options.forEach((entry, position) => {
    const value = optionValue(entry);
    // biome-ignore lint/suspicious/noDoubleEquals: a checked index or value matches loosely ("1" picks option 1)
    if ((checkedIndex && checkedIndex == position) || (checkedValue && checkedValue == value)) chosen = value;
  });
  return chosen;
}

export function SelectHtml({ id, options = [], checkedIndex, checkedValue, className, style, onChange }: SelectProps) {
  const chosen = shown(chosenValue(options, checkedIndex, checkedValue) || '');
  const values = options.map((entry) => shown(optionValue(entry) || ''));
  const ref = useRef<HTMLSelectElement>(null);
  // Nothing chosen shows no option at all, not the first one.
  useLayoutEffect(() => {
    if (ref.current && !values.includes(chosen)) ref.current.selectedIndex = -1;
  });
  return (
    <select ref={ref} id={id} className={className} style={style} value={chosen} onChange={(e) => onChange?.(id, e.target.value)}>
      {options.map((entry, position) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: options may repeat a value; an option is its place in the list
        <option key={position} value={values[position]}>
          {shown(isRecord(entry) ? entry.text : entry)}
        </option>
      ))}
    </select>
  );
}

export const Select = connect(
  (state: unknown, own: SelectProps) => (own.bind ? { ...own, checkedValue: getStateValue(state, own) } : { ...own }),
  (dispatch: AppDispatch) => ({
    onChange: (id: string | undefined, value: string) => dispatch(actions.create(SELECT_CHANGE, id, value)),
  }),
)(SelectHtml);
