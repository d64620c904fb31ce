// The sign-in screen: checks the form, signs in, stores the merchant's record and rebuilds the
// window stack around a fresh tab container.

import type { LoginData, SignedInUser, User } from '../../../../contract/account.js';
import { offsetHeaderForStatusBar } from './shared/status-bar.js';

const LABEL = '登录';
const BUSY_LABEL = '登录中...';
const ACCOUNT = /^1\d{10}$/;
/** Lets the stored record settle before the new windows read it. */
const SETTLE_MS = 300;

let busy = false;

function field(id: string): HTMLInputElement {
  return document.getElementById(id) as HTMLInputElement;
}

/** The first failing check's toast text, or null when the form may be sent. Values as typed. */
function checkForm(account: string, password: string): string | null {
  if (account === '') return '请输入手机号码!';
  if (!ACCOUNT.test(account)) return '请输入正确的手机号码!';
  if (password === '') return '请输入密码！';
  return null;
}

function setBusy(button: HTMLElement, on: boolean): void {
  busy = on;
  button.textContent = on ? BUSY_LABEL : LABEL;
  button.classList.toggle('active', !on);
  // Inactive while a request runs: said to assistive technology too, not by its colour alone.
  if (on) button.setAttribute('aria-disabled', 'true');
  else button.removeAttribute('aria-disabled');
}

/** Every window but this one goes (the launch window too), then a fresh tab container comes up over it. */
function rebuildWindows(): void {
  const platform = window.platform;
  if (platform) {
    const here = platform.windows.current();
    for (const win of platform.windows.all()) {
      if (win.uid !== here.uid && !win.isClosed()) win.close();
    }
  }
  openWindow('main.html', 'main', 'fade-in', true, { refresh: 1 });
}

function signIn(button: HTMLElement): void {
  if (busy) return;
  const account = field('account').value;
  const password = field('password').value;
  const failed = checkForm(account, password);
  if (failed) {
    ui.toast(failed);
    return;
  }
  setBusy(button, true);
  const previous = user;
  kvo.post<SignedInUser>(
    {
      Service: 'Merchant',
      Type: 'MerchantService',
      Method: 'Login',
      Data: { LoginName: account, Password: password } satisfies LoginData,
      User: user,
    },
    (reply) => {
      const record: User = reply.Data;
      if (previous && previous.openId !== undefined) record.openId = previous.openId;
      saveUserLocal(record);
      setTimeout(rebuildWindows, SETTLE_MS);
    },
    {
      error: (reply) => ui.toast(String(reply.Message ?? '')),
      always: () => setBusy(button, false),
    },
  );
}

function bindEvents(): void {
  const button = document.getElementById('login-button') as HTMLElement;
  button.addEventListener(ui.touchEvent, (event) => {
    event.preventDefault();
    signIn(button);
  });
}

function start(): void {
  offsetHeaderForStatusBar('content');
  bindEvents();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
