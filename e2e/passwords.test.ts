// Password recovery, reset and change in the device shell against the running service.
import type { Frame } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { codeTextedTo, newMerchant, textsTo, toastShown } from './account-screens.js';
import { expectAccessible } from './accessibility.js';
import { useServiceAndBrowser } from './harness.js';
import {
  callsOf,
  DEMO_PASSWORD,
  frameOf,
  localItem,
  openPhone,
  post,
  tapOn,
  waitForToast,
  waitForWindows,
  windows,
  type Phone,
  type ShellQuery,
} from './merchant-app.js';

/**
 * Both names are functions, called inside the helpers and tests rather than while the file is
 * being loaded.
 */
const { service: svc, browser } = useServiceAndBrowser({ DEMO_PASSWORD });

/**
 * Counted up before use, so the first merchant gets 13912350001 and the next 13912350002. The four
 * padded digits keep each number at eleven digits up to serial 9999, and no two tests share a
 * password or a code.
 */
let serial = 0;
/** A merchant of this test alone, registered just now with the password "secret-1". */
const ownMerchant = () => newMerchant(svc(), `1391235${String(++serial).padStart(4, '0')}`);

/**
 * Asks the service directly, without touching the phone or its windows, so a test can learn which
 * password counts without changing what the screens show. A refused sign-in gives false.
 */
const signsIn = async (login: string, password: string) =>
  (await post(svc(), { Service: 'Merchant', Type: 'MerchantService', Method: 'Login', Data: { LoginName: login, Password: password } }))
    .IsSuccess;

/**
 * Text and state are read in one evaluation, so they belong to the same moment. The class active
 * marks a button that can be used; a busy one lacks it.
 */
const button = (frame: Frame, selector: string) =>
  frame.$eval(selector, (b) => ({ text: b.textContent, active: b.classList.contains('active') }));

/** The address of the page in the window of that id. */
const urlOf = async (phone: Phone, id: string) => (await windows(phone.page)).find((w) => w.id === id)?.url ?? '';

/** A signed-out phone on the recovery screen, opened from the sign-in screen's link. */
async function onRecovery(query: ShellQuery, run: (phone: Phone, recovery: Frame) => Promise<void>): Promise<void> {
  // Opened before the try, since there is nothing to close if opening fails.
  const phone = await openPhone(browser(), svc(), { query });
  try {
    const login = await frameOf(phone.page, 'login');
    // Waits until the page's own scripts have run, so that the tap on the link finds them in
    // place.
    await login.waitForLoadState('load');
    await tapOn(login, query, 'text=找回密码');
    const recovery = await frameOf(phone.page, 'find-password');
    await recovery.waitForLoadState('load');
    // Awaited here on purpose: returning without waiting would let the finally block close the
    // phone while the test body is still using it.
    await run(phone, recovery);
  } finally {
    await phone.close();
  }
}

describe('password recovery and reset', () => {
  it('by touch: a texted code opens the reset, the new password is set, and the sign-in page in its window takes it', async () => {
    // The same query goes to the phone and, inside onRecovery, to tapOn. With it this test taps
    // throughout, where the tests with an empty query click.
    const query: ShellQuery = { touch: '1' };
    const merchant = await ownMerchant();
    const account = merchant.LoginName as string;
    await onRecovery(query, async (phone, recovery) => {
      expect(await recovery.title()).toBe('Qelvora商城 - 找回密码');
      await expectAccessible(recovery);
      // The outside statistics counter is off: nothing of it is in the page.
      expect(await recovery.$eval('#stat-counter', (el) => el.children.length)).toBe(0);

      await recovery.fill('#account', account);
      await recovery.tap('#code-button');
      // The poll has to catch the wait at its first text, 60 seconds, because any other number
      // would not match.
      await expect.poll(() => button(recovery, '#code-button')).toEqual({ text: '等待60秒', active: false });
      const code = await codeTextedTo(svc(), account, 2);
      // Data is the bare phone number here, not an object as in the later calls. Fields not listed
      // are ignored by toMatchObject.
      expect(callsOf(phone.calls, 'SendCodeForgot')[0]).toMatchObject({
        Type: 'CheckCodeService',
        Data: account,
        Stat: { PageName: '找回密码' },
      });
      await recovery.fill('#check-code', code);
      await recovery.tap('#next-button');

      // The reset screen opens as a window of its own, and recovery lives on behind it, which is
      // why its button can still be read below.
      const reset = await frameOf(phone.page, 'reset-password');
      await reset.waitForLoadState('load');
      // This stored number is how the reset screen knows whose password to set; without it the
      // screen declares itself expired, as a later test shows.
      expect(await localItem(phone.page, 'kvo_phone')).toBe(account);
      expect(callsOf(phone.calls, 'FindPassword')[0]).toMatchObject({ Type: 'UserService', Data: { Phone: account, Checkcode: code } });
      expect(await button(recovery, '#next-button')).toEqual({ text: '下一步', active: true });
      expect(await reset.title()).toBe('Qelvora商城 - 重置密码');
      expect(await reset.$eval('.kvo-header-title', (el) => el.textContent)).toBe('修改密码');
      await expectAccessible(reset);

      // Each row passes the checks of the rows before it and fails the next: nothing typed, no
      // repetition, five characters where six are needed, then two passwords long enough but
      // different.
      const checks: [password: string, again: string, toast: string][] = [
        ['', '', '请输入密码！'],
        ['abcdef', '', '请再输一遍密码！'],
        ['abcde', 'abcde', '密码不能小于6位'],
        ['abcdef', 'abcdefg', '两次输入密码不相同'],
      ];
      for (const [password, again, toast] of checks) {
        await reset.fill('#password', password);
        await reset.fill('#password2', again);
        await reset.tap('#done-button');
        // The label names the row in a failure, for example "abcde/abcde".
        expect(await waitForToast(reset), `${password}/${again}`).toBe(toast);
      }
      // More than 20 characters cannot be typed into the fields; put in, they are refused.
      await reset.evaluate(() => ((document.getElementById('password') as HTMLInputElement).value = 'a'.repeat(21)));
      // The second field still holds "abcdefg" from the last row, so this message also shows that
      // the upper limit is checked before the two entries are compared.
      await reset.tap('#done-button');
      expect(await waitForToast(reset)).toBe('密码不能大于20位');
      // All five attempts so far were stopped in the page. This also makes index 0 below the call
      // with the valid password.
      expect(callsOf(phone.calls, 'ResetPassword')).toHaveLength(0);

      await reset.fill('#password', 'renewed-1');
      await reset.fill('#password2', 'renewed-1');
      await reset.tap('#done-button');
      expect(await toastShown(reset)).toBe('密码修改成功，请登录!');
      expect(callsOf(phone.calls, 'ResetPassword')[0]).toMatchObject({ Data: { Phone: account, Password: 'renewed-1' } });
      // The sign-in page comes into the reset window itself.
      await expect.poll(() => urlOf(phone, 'reset-password'), { timeout: 5_000 }).toMatch(/\/merchant\/login\.html\?v=1\.4\.9$/);
      // The poll above found this address in the window whose id is still reset-password. The
      // frame is looked up by its page, and the rest of the test types into it.
      const login = await frameOf(phone.page, 'login');
      expect(login.url()).toMatch(/\?v=1\.4\.9$/);
      // Checked before the sign-in below, so the reset alone must have put the old password out of
      // use.
      expect(await signsIn(account, 'secret-1')).toBe(false);

      await login.fill('#account', account);
      await login.fill('#password', 'renewed-1');
      await login.tap('#login-button');
      // Exactly one main window is required; a sign-in that opened a second one would never meet
      // this condition.
      await waitForWindows(phone.page, (all) => all.filter((w) => w.id === 'main').length === 1 && all.some((w) => w.id === 'about'));
    });
  });

  it('checks the recovery form in order and shows the refusals of the service, the buttons usable again', async () => {
    const merchant = await ownMerchant();
    await onRecovery({}, async (phone, recovery) => {
      // Rows two and three use the same ten-digit number. The first time the missing code is
      // reported, so the form of the number is checked only after both fields are filled.
      for (const [account, code, toast] of [
        ['', '', '请输入手机号'],
        ['1380000000', '', '请输入验证码'],
        ['1380000000', '123456', '请输入正确的手机号码'],
      ]) {
        await recovery.fill('#account', account);
        await recovery.fill('#check-code', code);
        await recovery.click('#next-button');
        expect(await waitForToast(recovery), `${account}/${code}`).toBe(toast);
      }
      // The code button looks at the number alone; the code field still holds 123456 from the loop
      // above.
      for (const [account, toast] of [
        ['', '请输入手机号'],
        ['2380000000', '请输入正确的手机号码'],
      ]) {
        await recovery.fill('#account', account);
        await recovery.click('#code-button');
        expect(await waitForToast(recovery), account).toBe(toast);
      }
      // Neither bad number reached the service, so the next refusal is the first that comes from
      // there.
      expect(callsOf(phone.calls, 'SendCodeForgot')).toHaveLength(0);

      // Eleven digits in a valid form get past the page's own check, which leaves the refusal to
      // the service.
      await recovery.fill('#account', '13912999999');
      await recovery.click('#code-button');
      expect(await waitForToast(recovery)).toBe('该手机号未注册');
      // A refused request starts no waiting time: the button has its first label again and can be
      // used at once.
      expect(await button(recovery, '#code-button')).toEqual({ text: '获取验证码', active: true });

      await recovery.fill('#account', merchant.LoginName);
      await recovery.fill('#check-code', '000000');
      await recovery.click('#next-button');
      // Either refusal will do, that a code must be requested first or that the code is wrong.
      // What matters is that a made-up code does not get through.
      expect(await waitForToast(recovery)).toMatch(/^(请先获取验证码|验证码错误)$/);
      expect(await button(recovery, '#next-button')).toEqual({ text: '下一步', active: true });
      // The number is kept for the reset screen only after the code was accepted; kept here, it
      // would let that screen open its form.
      expect(await localItem(phone.page, 'kvo_phone')).toBeNull();
      expect(textsTo(svc(), '13912999999')).toEqual([]);
    });
  });

  it('gives its buttons back when their requests get no reply, and shows nothing', async () => {
    await onRecovery({}, async (phone, recovery) => {
      // All methods share one address, so the body decides which requests are cut off. The others
      // fall through to the handlers registered earlier.
      await phone.page.route('**/service/HandleRequest', (route) =>
        /"(SendCodeForgot|FindPassword)"/.test(route.request().postData() ?? '') ? route.abort() : route.fallback(),
      );
      await recovery.fill('#account', '13800000001');
      await recovery.click('#code-button');
      // The call is awaited before the button, because the button shows this same label before the
      // click has any effect and would satisfy the poll too early.
      await expect.poll(() => callsOf(phone.calls, 'SendCodeForgot').length).toBe(1);
      await expect.poll(() => button(recovery, '#code-button')).toEqual({ text: '获取验证码', active: true });
      await recovery.fill('#check-code', '123456');
      await recovery.click('#next-button');
      // The same order as above: first the request has gone out, then the button must come back.
      await expect.poll(() => callsOf(phone.calls, 'FindPassword').length).toBe(1);
      await expect.poll(() => button(recovery, '#next-button')).toEqual({ text: '下一步', active: true });
      // Looks for messages that are visible; the elements themselves may be in the page, hidden.
      expect(await recovery.$$('.kvo-toast:not([hidden]), .kvo-alert:not([hidden])')).toHaveLength(0);
    });
  });

  it('without a number to reset goes to recovery in its window; with a number but no open reset, the alert says so', async () => {
    const merchant = await ownMerchant();
    const phone = await openPhone(browser(), svc(), {});
    try {
      const login = await frameOf(phone.page, 'login');
      // Runs in the sign-in page, whose own openWindow is used. No number is stored on this new
      // phone.
      await login.evaluate(() => openWindow('reset-password.html'));
      let reset = await frameOf(phone.page, 'reset-password');
      expect(await toastShown(reset)).toBe('页面已失效，请重新获取验证码');
      await expect.poll(() => urlOf(phone, 'reset-password'), { timeout: 5_000 }).toMatch(/\/merchant\/find-password\.html\?v=1\.4\.9$/);

      // A number kept from an earlier recovery whose reset is not open (it never was, here).
      await login.evaluate((account) => {
        // Stored before the window opens, otherwise the screen would go to recovery again. The
        // second window needs its own id because the one called reset-password now shows the
        // recovery page.
        localStorage.setItem('kvo_phone', account);
        openWindow('reset-password.html', 'reset-again');
      }, merchant.LoginName as string);
      reset = await frameOf(phone.page, 'reset-password');
      await reset.fill('#password', 'renewed-1');
      await reset.fill('#password2', 'renewed-1');
      await reset.click('#done-button');
      await reset.waitForSelector('.kvo-alert:not([hidden])');
      // The same words as the toast above, but in an alert: this time the refusal comes after the
      // form was submitted, and the page stays where it is.
      expect(await reset.$eval('.kvo-alert .kvo-dialog-text', (el) => el.textContent)).toBe('页面已失效，请重新获取验证码');
      expect(await button(reset, '#done-button')).toEqual({ text: '完成', active: true });
      // The refused reset left the password as it was.
      expect(await signsIn(merchant.LoginName, 'secret-1')).toBe(true);
    } finally {
      await phone.close();
    }
  });
});

describe('password change', () => {
  it('by touch, from the settings row: checks, refuses a wrong old password, then changes it and brings up the sign-in screen', async () => {
    const query: ShellQuery = { touch: '1' };
    const merchant = await ownMerchant();
    const phone = await openPhone(browser(), svc(), { user: merchant, query });
    try {
      const container = await frameOf(phone.page, 'main');
      // The settings page is already loaded behind the main window, so its frame exists before the
      // tab is tapped. Being visible has to be awaited separately.
      const settings = await frameOf(phone.page, 'set');
      await container.tap('.main-tab:has-text("设置")');
      await waitForWindows(phone.page, (list) => list.some((w) => w.id === 'set' && w.visible));
      await settings.waitForFunction(() => document.getElementById('cert-state')?.textContent !== '');
      await settings.tap('.set-row:has-text("修改密码")');
      const change = await frameOf(phone.page, 'update-password');
      // The form stays hidden until the page is ready to be used.
      await change.waitForFunction(() => !document.getElementById('container')!.hidden);
      expect(await change.title()).toBe('Qelvora商城');
      await expectAccessible(change);

      // Fills all three fields and submits, so each call is one complete attempt.
      const fill = async (old: string, next: string, again: string) => {
        await change.fill('#old-password', old);
        await change.fill('#new-password', next);
        await change.fill('#new-password2', again);
        await change.tap('#confirm-button');
      };
      // The page refuses the first five rows itself, blanks counting as an empty old password.
      // Only the last, with a wrong old password, is refused by the service. The cast keeps each
      // row a triple, which the spread into fill needs.
      for (const [values, toast] of [
        [['   ', 'renewed-1', 'renewed-1'], '旧密码不能为空!'],
        [['secret-1', '', ''], '新密码不能为空!'],
        [['secret-1', 'renewed-1', ''], '确认密码不能为空!'],
        [['secret-1', 'abcde', 'abcde'], '密码长度最少为6位'],
        [['secret-1', 'renewed-1', 'renewed-2'], '两次输入密码不一致!'],
        [['wrong-one', 'renewed-1', 'renewed-1'], '旧密码不正确'],
      ] as [[string, string, string], string][]) {
        await fill(...values);
        expect(await waitForToast(change), values.join('/')).toBe(toast);
      }
      expect(await button(change, '#confirm-button')).toEqual({ text: '确定', active: true });
      // The one call is that of the wrong old password, which makes the successful one below index
      // 1.
      expect(callsOf(phone.calls, 'UpdatePassWord')).toHaveLength(1);

      // Blanks at the ends of what is typed are not sent.
      await fill(' secret-1 ', ' renewed-1 ', 'renewed-1');
      // The new password was typed with blanks and repeated without them, so the two are compared
      // after trimming.
      expect(await toastShown(change)).toBe('密码修改成功，请重新登录！');
      expect(callsOf(phone.calls, 'UpdatePassWord')[1]).toMatchObject({
        Type: 'UserService',
        Data: { OldPwd: 'secret-1', NewPwd: 'renewed-1' },
      });
      await waitForWindows(phone.page, (list) => list.some((w) => w.id === 'login' && w.visible));
      const login = await frameOf(phone.page, 'login');
      await login.waitForLoadState('load');
      expect(await localItem(phone.page, 'kvo_user')).toBeNull();
      // The change screen stays beneath, busy; nothing else was closed, and the device stays registered.
      const list = await windows(phone.page);
      expect(list.some((w) => w.launch)).toBe(true);
      // Names the windows that must still be there and allows others besides.
      expect(list.map((w) => w.id)).toEqual(expect.arrayContaining(['about', 'message', 'set', 'update-password', 'login']));
      expect(await button(change, '#confirm-button')).toEqual({ text: '处理中...', active: false });
      // Other device updates may have been sent; only one that removes the device would be wrong.
      expect(callsOf(phone.calls, 'UpdateDevice').filter((c) => (c.Data as { Type?: string }).Type === 'remove')).toHaveLength(0);
      // The service itself is asked, so the change is proved apart from what the screens say.
      expect(await signsIn(merchant.LoginName, 'secret-1')).toBe(false);
      expect(await signsIn(merchant.LoginName, 'renewed-1')).toBe(true);
    } finally {
      await phone.close();
    }
  });
});
