// Password reset for the number that passed recovery ("kvo_phone"); the sign-in page follows in
// this window. The service resets nothing without the grant the recovery code opened.

import type { ResetPasswordData, SignedInUser, User } from '../../../../contract/account.js';
import { field, keepFormsInPage, onTapOf, whenReady } from './shared/forms.js';
import { messageOf, postAnswered } from './shared/requests.js';
import { offsetHeaderBarForStatusBar } from './shared/status-bar.js';

declare global {
  interface Window {
    /** Signs in with the stored number and a new password; nothing calls it. */
    autoLogin: (button: HTMLElement & BusyButton, password: string) => void;
  }
}

const EXPIRED = '页面已失效，请重新获取验证码';
/** After a sign-in, before the windows read the stored record. */
const SETTLE_MS = 300;

// Read before the page is ready: without a number there is nothing to reset.
const phone: unknown = cache.get('kvo_phone');

/** The checks in their order, on the passwords as typed; the first failing one's toast. */
function checkForm(password: string, again: string): boolean {
  const length = (text: string) => [...text].length;
  const failed =
    (password === '' && '请输入密码！') ||
    (again === '' && '请再输一遍密码！') ||
    ((length(password) > 20 || length(again) > 20) && '密码不能大于20位') ||
    ((length(password) < 6 || length(again) < 6) && '密码不能小于6位') ||
    (password !== again && '两次输入密码不相同') ||
    null;
  if (failed) ui.toast(failed);
  return !failed;
}

/**
 * Signs in with the number and the new password, then the older home page in this window.
 * Nothing calls it: a reset leads to the sign-in page instead.
 */
function autoLogin(button: HTMLElement & BusyButton, password: string): void {
  const previous = user;
  pub.post<SignedInUser>(
    { Type: 'UserService', Method: 'Login', Data: { LoginName: phone, Password: password } },
    (reply) => {
      const record: User = reply.Data;
      if (previous && previous.openId !== undefined) record.openId = previous.openId;
      saveUserLocal(record);
      setTimeout(() => {
        cache.remove('kvo_phone');
        location.replace(config.merchantindexUrl);
      }, SETTLE_MS);
    },
    {
      error: (reply) => {
        button.active();
        ui.alert(messageOf(reply));
      },
    },
  );
}

window.autoLogin = autoLogin;

function bindEvents(): void {
  const done = ui.asynButton<HTMLElement>('#done-button');
  onTapOf(done, () => {
    if (!done.isActive()) return;
    const password = field('password').value;
    if (!checkForm(password, field('password2').value)) return;
    done.deactive();
    const data: ResetPasswordData = { Phone: phone as string, Password: password };
    postAnswered(
      { Type: 'UserService', Method: 'ResetPassword', Data: data },
      () => ui.toast('密码修改成功，请登录!', () => location.replace(config.loginUrl)),
      {
        refused: (reply) => {
          done.active();
          ui.alert(messageOf(reply));
        },
        lost: () => done.active(),
      },
    );
  });
}

function start(): void {
  offsetHeaderBarForStatusBar('content');
  keepFormsInPage();
  if (!phone) {
    ui.toast(EXPIRED, () => location.replace(`find-password.html?v=${version}`));
    return;
  }
  bindEvents();
}

whenReady(start);
