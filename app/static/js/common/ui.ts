// Toast, alert and mask, the busy button, the confirm box and the loading box.
import { elementOf, ensureStyle } from './style.js';
import { richText } from './text.js';

/**
 * Full display time before the fade starts. With the default the callback comes after 1800 + 300 =
 * 2100 ms; a caller's own `ms` replaces only the first part.
 */
export const TOAST_MS = 1800;
export const FADE_MS = 300;
export const BUSY_CAPTION = '处理中...';

/** "touchstart" in a mobile web view, "click" everywhere else. */
export function touchEventOf(userAgent: string): 'touchstart' | 'click' {
  return userAgent.toLowerCase().includes('mobile') ? 'touchstart' : 'click';
}

export interface UiDeps {
  document: Document;
  userAgent: string;
}

/**
 * Toast timers and prompt callbacks live in this closure, while the boxes are looked up by class
 * in the document. A prompt box keeps calling back into the instance that built it, so a page
 * should share one instance.
 */
export function createUi({ document: doc, userAgent }: UiDeps): CoreUi {
  let toastTimers: ReturnType<typeof setTimeout>[] = [];

  // `html` is inserted as markup, so pass only fixed strings here; message text goes in afterwards
  // through richText. The root element stands in as parent while the document has no body yet.
  const make = (cls: string, html = ''): HTMLElement => {
    ensureStyle(doc);
    const el = doc.createElement('div');
    el.className = cls;
    el.innerHTML = html;
    (doc.body ?? doc.documentElement).append(el);
    return el;
  };

  function toast(text: unknown, done?: () => void, ms: number = TOAST_MS): void {
    // A newer toast takes over at once; the old one's callback is dropped with its timers.
    for (const t of toastTimers) clearTimeout(t);
    toastTimers = [];
    // Clearing the timers alone would leave the old layer on screen for good, since they were what
    // hid it. Finished toasts, which are only hidden, are removed here too.
    for (const el of doc.querySelectorAll('.kvo-toast')) el.remove();
    const layer = make('kvo-toast', '<div class="kvo-toast-text"></div>');
    (layer.firstElementChild as HTMLElement).innerHTML = richText(text);
    toastTimers.push(
      setTimeout(() => {
        layer.classList.add('kvo-fade');
        // The fade timer joins the same list, so a newer toast can also cancel one that is already
        // fading.
        toastTimers.push(
          setTimeout(() => {
            layer.hidden = true;
            // Emptied before the callback runs: if the callback raises another toast, that toast's
            // timers must stay in the list to remain cancellable.
            toastTimers = [];
            if (typeof done === 'function') done();
          }, FADE_MS),
        );
      }, ms),
    );
  }

  function overlay(option?: string): void {
    const mask = doc.querySelector<HTMLElement>('.kvo-mask') ?? make('kvo-mask');
    // Any option other than "close", including none, shows the mask.
    mask.hidden = option === 'close';
  }

  // Alert and prompt share one mask, so both are hidden along with it; otherwise a dialog could
  // stay open without its mask.
  function hideDialogs(): void {
    overlay('close');
    for (const box of doc.querySelectorAll<HTMLElement>('.kvo-alert, .kvo-prompt')) box.hidden = true;
  }

  // The box is reused, not rebuilt, because its button carries the listeners of alerts still
  // waiting for an answer.
  function alertBox(): HTMLElement {
    return (
      doc.querySelector<HTMLElement>('.kvo-alert') ??
      make(
        'kvo-alert',
        '<div class="kvo-dialog-text"></div><div class="kvo-dialog-buttons"><button type="button" class="kvo-alert-ok">确定</button></div>',
      )
    );
  }

  function alert(text: unknown, done?: () => void): void {
    const box = alertBox();
    (box.querySelector('.kvo-dialog-text') as HTMLElement).innerHTML = richText(text);
    // One handler per alert raised: a tap on "确定" answers every alert waiting, oldest first.
    box.querySelector('.kvo-alert-ok')?.addEventListener(
      'click',
      (event) => {
        event.preventDefault();
        event.stopPropagation();
        // Hiding comes before the callback, so a dialog opened by the callback is not closed again
        // by this same handler.
        hideDialogs();
        if (typeof done === 'function') done();
      },
      { once: true },
    );
    overlay();
    box.hidden = false;
  }

  // Extends the element itself and returns it. The caption is read once, at this call, so call it
  // while the button shows its normal text: during the busy state it would record 处理中... as the
  // caption to restore.
  function asynButton<T extends Element>(ref: T | string | ArrayLike<T>): T & BusyButton {
    const el = elementOf<T>(doc, ref);
    if (!el) throw new Error('asynButton: no such button');
    const field = el as unknown as HTMLInputElement;
    const isInput = el.tagName === 'INPUT';
    const caption = isInput ? field.value : (el.textContent ?? '');
    const setCaption = (text: string) => {
      if (isInput) field.value = text;
      else el.textContent = text;
    };
    // Nothing here disables the element, so clicks still arrive while it is busy; handlers have to
    // ask isActive before starting work.
    let flag = true;
    el.classList.add('active');
    return Object.assign(el, {
      deactive(): void {
        flag = false;
        setCaption(BUSY_CAPTION);
        el.classList.remove('active');
      },
      active(): void {
        flag = true;
        setCaption(caption);
        el.classList.add('active');
      },
      isActive: (): boolean => flag,
    });
  }

  // The confirm box keeps one handler per button, calling the latest call's callbacks only.
  let promptOk: (() => void) | undefined;
  let promptCancel: (() => void) | undefined;

  function prompt(content: unknown, ok?: () => void, cancel?: () => void, onContent?: () => void): void {
    let box = doc.querySelector<HTMLElement>('.kvo-prompt');
    if (!box) {
      box = make(
        'kvo-prompt',
        '<div class="kvo-dialog-text"></div><div class="kvo-dialog-buttons"><button type="button" class="kvo-prompt-cancel">取消</button><button type="button" class="kvo-prompt-ok">确定</button></div>',
      );
      // `pick` is evaluated at the time of the tap. The listeners are attached once, when the box
      // is built, and passing the callback itself would tie them to the first prompt for good.
      const answer = (pick: () => (() => void) | undefined) => (event: Event) => {
        event.preventDefault();
        event.stopPropagation();
        hideDialogs();
        const fn = pick();
        if (typeof fn === 'function') fn();
      };
      box.querySelector('.kvo-prompt-ok')?.addEventListener(
        'click',
        answer(() => promptOk),
      );
      box.querySelector('.kvo-prompt-cancel')?.addEventListener(
        'click',
        answer(() => promptCancel),
      );
    }
    // Both are overwritten on every call, even with undefined, so a prompt without a cancel
    // callback does not inherit the previous one's.
    promptOk = ok;
    promptCancel = cancel;
    const slot = box.querySelector('.kvo-dialog-text') as HTMLElement;
    // A node is placed as it is; a text is plain with line breaks kept.
    if (content && typeof content === 'object' && typeof (content as Node).nodeType === 'number') slot.replaceChildren(content as Node);
    else slot.innerHTML = richText(content);
    // Runs once the content is in the slot but before the box is shown, so the caller can look up
    // and wire elements inside it.
    if (typeof onContent === 'function') onContent();
    overlay();
    box.hidden = false;
  }

  function loading(): void {
    for (const el of doc.querySelectorAll('.kvo-loading')) el.remove();
    const box = make('kvo-loading', '<img alt="" src="static/img/loading-bar.gif">');
    box.hidden = false;
  }

  return Object.freeze({
    touchEvent: touchEventOf(userAgent),
    toast,
    alert,
    overlay,
    asynButton,
    prompt,
    loading,
  });
}
