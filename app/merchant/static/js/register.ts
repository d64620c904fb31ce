// The registration screen: a mobile number, a password and a check code open the account and
// sign the new merchant in (step 1), the certification form applies (step 2), and a closing
// note leads back to the sign-in screen (step 3).

import type { RegisterData, SignedInUser } from '../../../../contract/account.js';
import { codeButton } from './shared/check-code-button.js';
import { certificationForm, markUnderReview } from './shared/certification-form.js';
import { field, keepFormsInPage, onTapOf, whenReady } from './shared/forms.js';
import { messageOf, postAnswered } from './shared/requests.js';
import { offsetHeaderForStatusBar } from './shared/status-bar.js';

/** Numbers the check-code button accepts: 13x, 15x and 18x, and 145, 147, 170, 176, 177 and 178. */
const CODE_PHONE = /^(13\d|15\d|18\d|145|147|170|176|177|178)\d{8}$/;
const ACCOUNT = /^1\d{10}$/;
const CODE = /^\d{6}$/;

const form = certificationForm();
let nextButton: HTMLElement;
let caption = '';
/** The re-entry guard of "下一步": closed while a registration request is out. */
let guardOpen = true;

const allowSumbit = (): boolean => guardOpen;

function submitting(): void {
  guardOpen = false;
  caption = nextButton.textContent ?? '';
  nextButton.textContent = '处理中...';
  nextButton.classList.remove('active');
  nextButton.setAttribute('aria-disabled', 'true');
}

function normal(): void {
  nextButton.textContent = caption;
  nextButton.classList.add('active');
  nextButton.removeAttribute('aria-disabled');
  guardOpen = true;
}

/** Marks the step shown: 1, 2 or 3. */
function init(step = 1): void {
  for (const item of document.querySelectorAll<HTMLElement>('#steps li')) {
    if (item.dataset.step === String(step)) item.setAttribute('aria-current', 'step');
    else item.removeAttribute('aria-current');
  }
  for (const n of [1, 2, 3]) (document.getElementById(`step-${n}`) as HTMLElement).hidden = n !== step;
}

/** The step-1 checks in their order, on the values as typed; the first failing one's toast. */
function checkForm(): boolean {
  const account = field('account').value;
  const code = field('check-code').value;
  const password = field('password').value;
  const again = field('password2').value;
  const failed =
    (account === '' && '请输入手机号码!') ||
    (!ACCOUNT.test(account) && '请输入正确的手机号码!') ||
    (code === '' && '请输入验证码！') ||
    (!CODE.test(code) && '验证码格式不正确！') ||
    (password === '' && '请输入密码！') ||
    (again === '' && '请再输一遍密码！') ||
    (password !== again && '两次输入密码不一致') ||
    ([...password].length < 6 && '密码长度最少为6位') ||
    null;
  if (failed) ui.toast(failed);
  return !failed;
}

function register(): void {
  if (!checkForm() || !allowSumbit()) return;
  submitting();
  const data: RegisterData = {
    LoginName: field('account').value,
    Password1: field('password').value,
    Password2: field('password2').value,
    CheckCode: field('check-code').value,
  };
  postAnswered<SignedInUser>(
    { Service: 'Merchant', Type: 'MerchantService', Method: 'Register', Data: data, User: user },
    (reply) =>
      ui.toast('注册成功！', () => {
        saveUserLocal(reply.Data);
        normal();
        init(2);
      }),
    {
      refused: (reply) => ui.toast(messageOf(reply), normal),
      lost: normal,
    },
  );
}

function submitForm(button: HTMLElement & BusyButton): void {
  if (!button.isActive() || !form.check()) return;
  form.submit(button, () => {
    markUnderReview();
    init(3);
  });
}

function bindevent(): void {
  const codes = codeButton(document.getElementById('code-button') as HTMLElement, 'SendCode');
  onTapOf('code-button', () => {
    const account = field('account').value;
    if (account === '') ui.toast('请输入手机号码!');
    else if (!CODE_PHONE.test(account)) ui.toast('请输入正确的手机号码!');
    else codes.request(account);
  });
  nextButton = document.getElementById('next-button') as HTMLElement;
  onTapOf(nextButton, register);

  // The new merchant's number, read when the tile is tapped: only then is anyone signed in.
  form.bindLicence(() => String(user.LoginName ?? ''));
  const submit = ui.asynButton<HTMLElement>('#submit');
  onTapOf(submit, () => submitForm(submit));
  onTapOf('to-login', () => window.platform?.windows.current().close());
}

function start(): void {
  offsetHeaderForStatusBar('content');
  keepFormsInPage();
  form.setUpArea();
  init();
  bindevent();
}

whenReady(start);
