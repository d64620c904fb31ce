/** The two-button confirm dialog. */
import { make } from './dom.js';
import { onTap } from './gestures.js';
import { openLayer } from './overlay.js';
import type { ConfirmAnimation, ConfirmOptions } from './types.js';

/**
 * Also the run-time check of the option: a name that is not in this list falls back to
 * "slide-down".
 */
const ANIMATIONS: ConfirmAnimation[] = ['slide-down', 'pop', 'fade', 'none'];

export function confirm(options: ConfirmOptions = {}): Promise<boolean> {
  const animation = ANIMATIONS.find((a) => a === options.animation) ?? 'slide-down';
  const layer = openLayer('kit-confirm', animation);
  const { box } = layer;

  const title = options.title ?? '';
  const text = options.text ?? '';
  if (title !== '') box.appendChild(make('div', 'kit-confirm-title', title));
  // Shown as text: line breaks stay lines (white-space: pre-line), markup stays visible as written.
  if (text !== '') box.appendChild(make('div', 'kit-confirm-text kit-scrolls', text));
  // Applies when either part is missing, and also when both are.
  if (title === '' || text === '') box.classList.add('kit-confirm-single');

  const buttons = make('div', 'kit-confirm-buttons');
  const cancel = make('button', 'kit-confirm-cancel', options.cancelText ?? '取消');
  const ok = make('button', 'kit-confirm-ok', options.confirmText ?? '确定');
  // A button's default type is "submit", which would send a form if the dialog stood inside one.
  cancel.type = 'button';
  ok.type = 'button';
  if (options.confirmColor) ok.style.color = options.confirmColor;
  buttons.append(cancel, ok);
  box.appendChild(buttons);

  return new Promise<boolean>((resolve) => {
    // `finish` is hoisted, so the handlers can name it here; it reads `handles` only once a tap
    // arrives, when the array is already assigned.
    const handles = [onTap(cancel, () => finish(false)), onTap(ok, () => finish(true))];
    function finish(answer: boolean): void {
      // The first answer counts; a tap arriving after the layer has closed is ignored.
      if (layer.closed) return;
      for (const h of handles) h.remove();
      layer.close();
      resolve(answer);
    }
  });
}
