/*
 * Turns a page's calls for alerts, action sheets and the waiting box into DOM drawn by the shell.
 * createDialogs gives a page a frozen set of functions bound to its session, while the
 * NativeDialogs behind them does the drawing. Modal dialogs go to the ModalQueue as a pair: `open`
 * builds the element and receives the callback that closes it, `cancel` answers without a button.
 * The waiting box bypasses that queue and sits in `layer`, tagged with the page session so that
 * the session's disposal can take it down.
 */
import type { ActionSheetOptions, Dialogs } from '../api/dialogs.js';
import type { PageSession } from './page.js';
import { h } from './ui/dom.js';
import type { ModalQueue } from './ui/modal.js';

/**
 * Native dialogs, drawn by the shell above every window. Alerts and action sheets are modal
 * and wait their turn; the waiting box is one at a time (a second replaces the first's text)
 * and covers the windows, below any modal dialog.
 *
 * Test ids: "native-alert" with "native-alert-title", "native-alert-text", "native-alert-ok";
 * "action-sheet" with "action-sheet-title", "action-sheet-button" (data-index 1..n),
 * "action-sheet-cancel"; "waiting-box" with "waiting-text".
 */
export class NativeDialogs {
  /**
   * Built on first use and kept after closing, merely detached, so isConnected tells whether it is
   * showing, not a null check; the next showWaiting puts the same element back.
   */
  private waitingBox: HTMLElement | null = null;
  /** The page that showed the waiting box; it goes when that page goes. */
  private waitingOwner: object | null = null;

  constructor(
    private readonly modal: ModalQueue,
    private readonly layer: HTMLElement,
  ) {}

  alert(message: string, options: { title?: string; button?: string } = {}): Promise<void> {
    return new Promise((resolve) => {
      let close: () => void = () => undefined;
      // A click and a cancel can both reach `dismiss`; the first one closes the dialog and
      // resolves, later ones do nothing.
      let answered = false;
      const dismiss = () => {
        if (answered) return;
        answered = true;
        close();
        resolve();
      };
      this.modal.push({
        open(done) {
          close = done;
          return h(
            'div',
            { class: 'dialog native-alert', 'data-testid': 'native-alert', role: 'alertdialog' },
            options.title ? h('div', { class: 'dialog-title', 'data-testid': 'native-alert-title', text: options.title }) : null,
            h('div', { class: 'dialog-text', 'data-testid': 'native-alert-text', text: message }),
            h(
              'button',
              { class: 'dialog-button', type: 'button', 'data-testid': 'native-alert-ok', onclick: dismiss },
              options.button || '确定',
            ),
          );
        },
        cancel: dismiss,
      });
    });
  }

  /**
   * Resolves to the 1-based position of the chosen button, or 0 for cancel: with buttons A and B,
   * tapping B gives 2. Cancelling resolves rather than rejects, so callers must test for 0.
   */
  actionSheet(options: ActionSheetOptions): Promise<number> {
    return new Promise((resolve) => {
      let close: () => void = () => undefined;
      let answered = false;
      const choose = (index: number) => {
        if (answered) return;
        answered = true;
        close();
        resolve(index);
      };
      this.modal.push({
        open(done) {
          close = done;
          const sheet = h(
            'div',
            { class: 'sheet action-sheet', 'data-testid': 'action-sheet' },
            options.title ? h('div', { class: 'sheet-title', 'data-testid': 'action-sheet-title', text: options.title }) : null,
            ...options.buttons.map((b, i) =>
              h(
                'button',
                {
                  class: 'sheet-button',
                  type: 'button',
                  'data-testid': 'action-sheet-button',
                  'data-index': i + 1,
                  onclick: () => choose(i + 1),
                },
                b.title,
              ),
            ),
            h(
              'button',
              { class: 'sheet-button sheet-cancel', type: 'button', 'data-testid': 'action-sheet-cancel', onclick: () => choose(0) },
              options.cancel || '取消',
            ),
          );
          return sheet;
        },
        cancel: () => choose(0),
      });
    });
  }

  /**
   * A later call takes over ownership along with the text: once page B has shown its own, page A
   * going away leaves the box up. A box shown with a null owner is not removed by pageGone.
   */
  showWaiting(text: string | undefined, owner: object | null = null): void {
    this.waitingOwner = owner;
    this.waitingBox ??= h(
      'div',
      { class: 'waiting-mask', 'data-testid': 'waiting-box' },
      h('div', { class: 'waiting' }, h('div', { class: 'spinner' }), h('div', { class: 'waiting-text', 'data-testid': 'waiting-text' })),
    );
    const label = this.waitingBox.querySelector('.waiting-text');
    if (label) label.textContent = text ?? '';
    if (!this.waitingBox.isConnected) this.layer.append(this.waitingBox);
  }

  closeWaiting(): void {
    this.waitingOwner = null;
    this.waitingBox?.remove();
  }

  /** A page that goes away (a new page in its window, a close) takes its waiting box with it. */
  pageGone(owner: object): void {
    if (this.waitingOwner === owner) this.closeWaiting();
  }

  /**
   * Null when no box is showing, an empty string when one is showing without text.
   */
  get waitingText(): string | null {
    return this.waitingBox?.isConnected ? (this.waitingBox.querySelector('.waiting-text')?.textContent ?? null) : null;
  }
}

/**
 * Copies what the page passed into plain strings. A bad entry keeps its slot, so indexes still
 * match the page's array: buttons [{title: 5}, null] become "5" and "", and tapping the second
 * gives 2. A missing list leaves just the cancel button.
 */
function checkedSheet(options: ActionSheetOptions): ActionSheetOptions {
  const buttons = Array.isArray(options?.buttons) ? options.buttons.map((b) => ({ title: String(b?.title ?? '') })) : [];
  return {
    title: options?.title === undefined ? undefined : String(options.title),
    cancel: options?.cancel === undefined ? undefined : String(options.cancel),
    buttons,
  };
}

export function createDialogs(session: PageSession, dialogs: NativeDialogs): Dialogs {
  session.onDispose(() => dialogs.pageGone(session));
  return Object.freeze({
    alert: (message: string, options?: { title?: string; button?: string }) =>
      session.promise(() => dialogs.alert(String(message ?? ''), { title: options?.title, button: options?.button })),
    actionSheet: (options: ActionSheetOptions) => session.promise(() => dialogs.actionSheet(checkedSheet(options))),
    showWaiting: (text?: string) => dialogs.showWaiting(text === undefined ? undefined : String(text), session),
    closeWaiting: () => dialogs.closeWaiting(),
  });
}
