// Password change for the signed-in merchant, who then signs in again.

import type { UpdatePasswordData } from '../../../../contract/account.js';
import { field, keepFormsInPage, onTapOf, whenReady } from './shared/forms.js';
import { messageOf, postAnswered } from './shared/requests.js';
import { offsetHeaderForStatusBar } from './shared/status-bar.js';

/** The checks in their order, on the trimmed values; the first failing one's toast. */
function checkForm(old: string, next: string, again: string): boolean {
  const failed =
    (old === '' && '旧密码不能为空!') ||
    (next === '' && '新密码不能为空!') ||
    (again === '' && '确认密码不能为空!') ||
    ([...next].length < 6 && '密码长度最少为6位') ||
    (next !== again && '两次输入密码不一致!') ||
    null;
  if (failed) ui.toast(failed);
  return !failed;
}

function bindEvents(): void {
  onTapOf('share-button', () => showShare());
  const confirm = ui.asynButton<HTMLElement>('#confirm-button');
  onTapOf(confirm, () => {
    if (!confirm.isActive()) return;
    const old = field('old-password').value.trim();
    const next = field('new-password').value.trim();
    if (!checkForm(old, next, field('new-password2').value.trim())) return;
    confirm.deactive();
    const data: UpdatePasswordData = { OldPwd: old, NewPwd: next };
    postAnswered(
      { Type: 'UserService', Method: 'UpdatePassWord', Data: data },
      () => {
        // Signed out at once: the sign-in screen comes over this one, which stays busy beneath it.
        ui.toast('密码修改成功，请重新登录！');
        logoutUser();
        openWindow('login.html', 'login', 'zoom-fade-out');
      },
      {
        refused: (reply) => {
          confirm.active();
          ui.toast(messageOf(reply));
        },
        lost: () => confirm.active(),
      },
    );
  });
}

function start(): void {
  offsetHeaderForStatusBar('container');
  keepFormsInPage();
  bindEvents();
}

whenReady(start);
