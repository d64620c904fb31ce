// The request button: enabled only while the state part `buttonEnabled` holds true for its id;
// a press sends its request through the older request action.
import type { CSSProperties, ReactNode } from 'react';
import { connect } from 'react-redux';
import olderActions, { type OlderRequest } from './actions(1).js';
import type { AppDispatch } from './screen.js';

export interface ButtonRequest extends OlderRequest {
  /** Form fields whose values make `data` at each press, when the request has no `data`. */
  fields?: string[];
}

export interface ButtonAsynProps {
  id: string;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
  /** Shown while disabled; the caption otherwise. */
  waitText?: ReactNode;
  request: ButtonRequest;
  /** Given the whole state: true lets the press through. */
  validate?: (state: unknown) => boolean;
  /** The window's store. */
  store?: { getState(): unknown };
}

export interface ButtonAsynTagProps {
  id: string;
  text?: ReactNode;
  disabled?: boolean;
  className?: string;
  style?: CSSProperties;
  waitText?: ReactNode;
  onClick?: () => void;
}

export function ButtonAsynTag({ id, text, disabled, className, style, waitText, onClick }: ButtonAsynTagProps) {
  return (
    <button type="button" id={id} className={className} style={style} disabled={disabled} onClick={onClick}>
      {disabled && waitText ? waitText : text}
    </button>
  );
}

/** The parts of a window's state the button reads: its enabled flag and the form's values. */
interface ButtonParts {
  buttonEnabled?: Record<string, unknown>;
  form?: Record<string, { value?: unknown } | undefined>;
}

const buttonState = (state: ButtonParts | null | undefined, own: ButtonAsynProps) => ({
  id: own.id,
  text: own.children,
  disabled: !(state?.buttonEnabled && state.buttonEnabled[own.id] === true),
  className: own.className,
  style: own.style,
  waitText: own.waitText,
});

/** The form's current values of the named fields (no value for a field the form lacks). */
function fieldValues(state: ButtonParts | null | undefined, fields: string[] = []): Record<string, unknown> {
  return Object.fromEntries(fields.map((name) => [name, state?.form?.[name]?.value]));
}

const buttonHandlers = (dispatch: AppDispatch, own: ButtonAsynProps) => ({
  onClick(): void {
    dispatch((_: AppDispatch, getState: () => unknown) => {
      const state = (own.store ?? { getState }).getState();
      if (typeof own.validate === 'function' && own.validate(state) !== true) return;
      const request = own.request;
      request.src = own.id;
      // Filled at each press, so every press sends the form as it stands then.
      const data = request.data !== undefined ? request.data : fieldValues(state as ButtonParts | null | undefined, request.fields);
      void dispatch(olderActions.requestStartAsync({ ...request, data }));
    });
  },
});

export const ButtonAsyn = connect(buttonState, buttonHandlers)(ButtonAsynTag);
