// The check-code button of the registration and recovery screens: it asks for a code only while
// it is active, then counts down the seconds until another may be asked for.
import { postAnswered, messageOf } from './requests.js';

export const CODE_CAPTION = '获取验证码';
export const COUNTDOWN_SECONDS = 60;

export type CodeMethod = 'SendCode' | 'SendCodeForgot';

export interface CodeButton {
  /** Sends the code request for `phone` when the button is active; nothing otherwise. */
  request(phone: string): void;
}

function setActive(button: HTMLElement, on: boolean): void {
  button.classList.toggle('active', on);
  if (on) button.removeAttribute('aria-disabled');
  else button.setAttribute('aria-disabled', 'true');
}

export function codeButton(button: HTMLElement, method: CodeMethod): CodeButton {
  const reset = (): void => {
    button.textContent = CODE_CAPTION;
    setActive(button, true);
  };

  // "等待60秒" at once, one second less each second, and the caption back 60 s after the start.
  const countDown = (): void => {
    let left = COUNTDOWN_SECONDS;
    const tick = (): void => {
      if (left === 0) {
        reset();
        return;
      }
      button.textContent = `等待${left}秒`;
      left -= 1;
      setTimeout(tick, 1000);
    };
    tick();
  };

  reset();
  return {
    request(phone: string): void {
      if (!button.classList.contains('active')) return;
      setActive(button, false);
      postAnswered({ Type: 'CheckCodeService', Method: method, Data: phone }, countDown, {
        refused: (reply) => {
          ui.toast(messageOf(reply));
          reset();
        },
        lost: reset,
      });
    },
  };
}
