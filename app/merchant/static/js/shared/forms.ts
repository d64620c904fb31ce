// Small things the account screens' forms share.

/** The form's fields are read by taps on its buttons: the form itself is never sent (a return key included). */
export function keepFormsInPage(): void {
  for (const form of document.querySelectorAll('form')) form.addEventListener('submit', (event) => event.preventDefault());
}

export function field(id: string): HTMLInputElement {
  return document.getElementById(id) as HTMLInputElement;
}

/** Runs `start` once the document is ready. */
export function whenReady(start: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
}

/** Binds a tap on the element (or the one of that id): touch events in a mobile web view, clicks elsewhere. */
export function onTapOf(target: Element | string, handler: () => void): void {
  const element = typeof target === 'string' ? document.getElementById(target) : target;
  element?.addEventListener(ui.touchEvent, (event) => {
    event.preventDefault();
    handler();
  });
}
