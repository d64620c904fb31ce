// A plain button: its caption, and a handler for its press.
import type { ReactNode } from 'react';

export function Button({
  id,
  className,
  clickHandler,
  children,
}: {
  id?: string;
  className?: string;
  clickHandler?: () => void;
  children?: ReactNode;
}) {
  return (
    <button type="button" id={id} className={className} onClick={clickHandler}>
      {children}
    </button>
  );
}
