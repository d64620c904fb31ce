import { platformError } from './errors.js';
import { h } from './ui/dom.js';
import type { ModalQueue } from './ui/modal.js';

export interface ChooseOptions {
  title: string;
  /** Ask for the camera (the chooser's capture hint). */
  capture: boolean;
  multiple: boolean;
}

/** The cancel code of the system chooser itself; the sheet's own cancel (and the back key) is -2. */
export const CHOOSER_CANCEL_CODE = 12;

/**
 * The device's picture chooser: a sheet above every window holding a real file input, which a
 * person taps (a browser opens its chooser only on a tap of its own) and a test fills. It never
 * opens the system chooser by itself: a browser refuses that outside a tap and reports a cancel.
 *
 * Test ids: "file-sheet" (data-kind "camera" or "gallery"), "file-input", "file-cancel".
 */
export function choosePictures(modal: ModalQueue, options: ChooseOptions): Promise<File[]> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let close: () => void = () => undefined;
    const finish = (files: File[] | null, code = -2) => {
      if (settled) return;
      settled = true;
      close();
      if (files) resolve(files);
      else reject(platformError('cancelled', '用户取消', code));
    };
    modal.push({
      open(done) {
        close = done;
        const input = h('input', {
          type: 'file',
          accept: 'image/*',
          'data-testid': 'file-input',
          capture: options.capture ? 'environment' : null,
          multiple: options.multiple,
        });
        input.addEventListener('change', () => {
          const files = Array.from(input.files ?? []);
          if (files.length > 0) finish(files);
        });
        input.addEventListener('cancel', () => finish(null, CHOOSER_CANCEL_CODE));
        const sheet = h(
          'div',
          { class: 'sheet file-sheet', 'data-testid': 'file-sheet', 'data-kind': options.capture ? 'camera' : 'gallery' },
          h('div', { class: 'sheet-title', text: options.title }),
          h('label', { class: 'sheet-button file-pick' }, options.capture ? '拍照' : '从相册选择', input),
          h(
            'button',
            { class: 'sheet-button sheet-cancel', 'data-testid': 'file-cancel', type: 'button', onclick: () => finish(null) },
            '取消',
          ),
        );
        return sheet;
      },
      cancel: () => finish(null),
    });
  });
}
