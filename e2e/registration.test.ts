// Registration in the device shell against the running service: a new merchant from the sign-in
// screen's link, with the check code read from the service's outbox, through certification to
// "审核中"; the checks of each step, and the buttons coming back when a request gets no reply.
import type { Frame } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chooseLicence, codeTextedTo, fillCompany, pickArea, shownLicence, textsTo } from './account-screens.js';
import { expectAccessible } from './accessibility.js';
import { useServiceAndBrowser } from './harness.js';
import {
  callsOf,
  DEMO_PASSWORD,
  frameOf,
  localItem,
  MERCHANTS,
  openPhone,
  post,
  tapOn,
  waitForToast,
  waitForWindows,
  type Phone,
  type ShellQuery,
} from './merchant-app.js';

const { service: svc, browser } = useServiceAndBrowser({ DEMO_PASSWORD });

/**
 * The counter is shared by the whole file, because an account registered by one test would be
 * refused in another. The first call gives 13912340001 and the second 13912340002; the padding
 * keeps the number at eleven digits. The contact number 13912340000 used further down is not among
 * them, as counting starts at 1.
 */
let serial = 0;
/** A number nobody has registered, one per test. */
const freePhone = () => `1391234${String(++serial).padStart(4, '0')}`;

/** A signed-out phone on the registration screen, opened from the sign-in screen's link. */
async function onRegistration(query: ShellQuery, run: (phone: Phone, register: Frame, login: Frame) => Promise<void>): Promise<void> {
  // No user record is passed, so the app starts signed out and brings up the sign-in screen by
  // itself.
  const phone = await openPhone(browser(), svc(), { query });
  try {
    const login = await frameOf(phone.page, 'login');
    // The frame can exist before its page has finished loading. Waiting for the load event lets
    // the page's scripts run before the link is tapped, and the same goes for the registration
    // page below.
    await login.waitForLoadState('load');
    await tapOn(login, query, 'text=注册账号，立即入驻');
    const register = await frameOf(phone.page, 'register');
    await register.waitForLoadState('load');
    // The sign-in frame is handed over as well, so that a test can check that it outlives the
    // registration window.
    await run(phone, register, login);
  } finally {
    await phone.close();
  }
}

/**
 * The heading's current step and the visible section are read separately, so a test can tell when
 * one moves without the other. `shownStep` returns a list: two sections showing at once would give
 * two ids and fail the comparison with one.
 */
const current = (frame: Frame) => frame.$eval('#steps [aria-current="step"]', (el) => el.textContent);
const shownStep = (frame: Frame) => frame.$$eval('.step', (steps) => steps.filter((s) => !(s as HTMLElement).hidden).map((s) => s.id));
/**
 * Label and class are read in one evaluation, so they belong to the same moment even while the
 * countdown is rewriting the label.
 */
const codeButton = (frame: Frame) => frame.$eval('#code-button', (b) => ({ text: b.textContent, active: b.classList.contains('active') }));
const nextButton = (frame: Frame) => frame.$eval('#next-button', (b) => ({ text: b.textContent, active: b.classList.contains('active') }));

async function fillStep1(frame: Frame, values: { account?: string; password?: string; password2?: string; code?: string }): Promise<void> {
  // The keys match the element ids except for `code`, whose field is `check-code`.
  const ids = { account: 'account', password: 'password', password2: 'password2', code: 'check-code' } as const;
  // A value left out is filled in as an empty string, which wipes what an earlier call typed.
  // Callers therefore pass every field they want to keep, including the account.
  for (const [key, id] of Object.entries(ids)) await frame.fill(`#${id}`, values[key as keyof typeof ids] ?? '');
}

/** Step 1 done: the code asked for and typed, the account registered, step 2 showing. */
async function registerAccount(register: Frame, query: ShellQuery, account: string): Promise<void> {
  // The number has to be in its field first, since the code is texted to whatever stands there
  // when the button is pressed.
  await register.fill('#account', account);
  await tapOn(register, query, '#code-button');
  // The countdown label is the sign that the code request succeeded; a refused request leaves the
  // button at 获取验证码, as a later test checks.
  await expect.poll(() => codeButton(register)).toEqual({ text: '等待60秒', active: false });
  const code = await codeTextedTo(svc(), account);
  // The account is passed again because `fillStep1` would otherwise clear it.
  await fillStep1(register, { account, password: 'secret-1', password2: 'secret-1', code });
  await tapOn(register, query, '#next-button');
  expect(await waitForToast(register)).toBe('注册成功！');
  await expect.poll(() => shownStep(register)).toEqual(['step-2']);
}

describe('registration', () => {
  it('by touch: a new merchant registers with the texted code, applies for certification and is left "审核中"', async () => {
    const query: ShellQuery = { touch: '1' };
    await onRegistration(query, async (phone, register, login) => {
      expect(await register.title()).toBe('Qelvora商城 - 商户注册');
      expect(await current(register)).toBe('1.手机注册');
      expect(await shownStep(register)).toEqual(['step-1']);
      await expectAccessible(register);

      const account = freePhone();
      await register.fill('#account', account);
      await register.tap('#code-button');
      await expect.poll(() => codeButton(register)).toEqual({ text: '等待60秒', active: false });
      // Either 59 or 58 is accepted, since polling may miss one of the seconds. This shows the
      // countdown moving without waiting out the minute.
      await expect.poll(() => register.$eval('#code-button', (b) => b.textContent), { timeout: 3_000 }).toMatch(/^等待5[89]秒$/);
      const code = await codeTextedTo(svc(), account);
      const sent = callsOf(phone.calls, 'SendCode');
      expect(sent).toHaveLength(1);
      expect(sent[0]).toMatchObject({ Type: 'CheckCodeService', Data: account, Stat: { PageName: '商户注册' } });
      // The code request names its handler by `Type` alone and carries the bare number as its
      // data, unlike the registration below, which names a `Service`.
      expect(sent[0]).not.toHaveProperty('Service');

      await fillStep1(register, { account, password: 'secret-1', password2: 'secret-1', code });
      await register.tap('#next-button');
      expect(await waitForToast(register)).toBe('注册成功！');
      const registered = callsOf(phone.calls, 'Register');
      expect(registered).toHaveLength(1);
      // Both passwords go to the service, not just the fact that they match, and the caller is
      // still anonymous because no session exists yet.
      expect(registered[0]).toMatchObject({
        Service: 'Merchant',
        Data: { LoginName: account, Password1: 'secret-1', Password2: 'secret-1', CheckCode: code },
        User: { Anonymous: true },
      });

      // Step 2, empty, and the new merchant signed in.
      await expect.poll(() => shownStep(register)).toEqual(['step-2']);
      expect(await current(register)).toBe('2.提交资料');
      // Registering also signs the merchant in: the stored record has a token and the state 待认证.
      // The same record is the expected sender of the application below, and it signs the direct
      // query after it.
      const stored = JSON.parse((await localItem(phone.page, 'kvo_user'))!);
      expect(stored).toMatchObject({ LoginName: account, Merchant: { State: '待认证' } });
      expect(typeof stored.Token).toBe('string');
      // The contact phone starts empty too; it is not taken over from the account number just
      // registered.
      for (const id of ['company', 'contact', 'phone', 'area', 'street']) expect(await register.inputValue(`#${id}`)).toBe('');
      await expectAccessible(register);

      await fillCompany(register, { company: '新鲜蔬果商行', contact: '陈新', phone: '13912340000', street: '人民路10号' });
      await pickArea(register, query, ['广东省', '深圳市', '南山区']);
      expect(await register.inputValue('#area')).toBe('广东省 深圳市 南山区');
      // The visible field joins the three names with spaces, while this one joins their ids with
      // commas, from province down to district. The application sends the ids.
      expect(await register.inputValue('#region-ids')).toBe('44,4403,440305');
      await chooseLicence(phone.page, register, query);
      // The picture's name is read before submitting, while the form still shows it, to be
      // compared with `imageName` in the request.
      const licence = await shownLicence(register);
      await register.tap('#submit');
      expect(await waitForToast(register)).toBe('申请成功！');
      const applied = callsOf(phone.calls, 'MerchantCertificate');
      expect(applied).toHaveLength(1);
      expect(applied[0]).toMatchObject({
        Service: 'Merchant',
        Data: {
          company: '新鲜蔬果商行',
          contact: '陈新',
          phone: '13912340000',
          regionId: '44,4403,440305',
          street: '人民路10号',
          imageName: licence,
        },
        User: { LoginName: account, Token: stored.Token },
      });

      await expect.poll(() => shownStep(register)).toEqual(['step-3']);
      expect(await current(register)).toBe('3.等待审核');
      expect(await register.$$eval('#step-3 p', (lines) => lines.map((p) => p.textContent))).toEqual([
        '你的资料已提交成功',
        '请耐心等待审核',
      ]);
      // The state is held twice in the stored record, at the top level and under `Merchant`, and
      // both copies have to move to 审核中.
      expect(JSON.parse((await localItem(phone.page, 'kvo_user'))!)).toMatchObject({ State: '审核中', Merchant: { State: '审核中' } });
      // This asks the service directly, past the page, to show that the application was kept and
      // not merely displayed. The region comes back with a leading level: 44,4403,440305 was sent
      // and 1,44,4403,440305 is stored.
      const certificate = await post(svc(), {
        Service: 'Merchant',
        Type: 'MerchantService',
        Method: 'GetCertificate',
        Data: account,
        User: stored,
      });
      expect(certificate.Data).toMatchObject({
        State: '审核中',
        Company: { Name: '新鲜蔬果商行', Address: { RegionId: '1,44,4403,440305', District: '南山区' } },
      });
      await expectAccessible(register);

      await register.tap('#to-login');
      await waitForWindows(phone.page, (list) => !list.some((w) => w.id === 'register') && list.some((w) => w.id === 'login' && w.visible));
      // The frame obtained at the start is still attached, so the button returned to the existing
      // sign-in window and did not open another.
      expect(await login.isDetached()).toBe(false);
    });
  });

  it('under an immersive status bar, the account screens move their header and their content down by its height', async () => {
    const phone = await openPhone(browser(), svc(), { query: { immersed: '24' } });
    try {
      const login = await frameOf(phone.page, 'login');
      await login.evaluate(() => localStorage.setItem('kvo_phone', '13800000001'));
      // The element ids and the header height differ from page to page. The content must clear the
      // header plus the status bar: 44 + 24 gives 68px and 50 + 24 gives 74px, while the header
      // itself is padded by the bar's 24px alone.
      for (const [page, header, content, height] of [
        ['register', 'header', 'content', 44],
        ['find-password', 'header', 'content', 44],
        ['update-password', 'header', 'container', 44],
        ['reset-password', 'header-bar', 'content', 50],
        ['certificate', 'header-bar', 'container', 50],
      ] as const) {
        await login.evaluate((address) => openWindow(address), `${page}.html`);
        const frame = await frameOf(phone.page, page);
        await frame.waitForLoadState('load');
        const box = await frame.evaluate(
          ([h, c]) => ({
            header: getComputedStyle(document.getElementById(h)!).paddingTop,
            content: getComputedStyle(document.getElementById(c)!).paddingTop,
          }),
          [header, content] as const,
        );
        expect(box, page).toEqual({ header: '24px', content: `${height + 24}px` });
        // Each window is closed before the next page is opened, so the screens do not pile up over
        // one another.
        await frame.evaluate(() => window.platform!.windows.current().close());
      }
    } finally {
      await phone.close();
    }
  });

  it('checks step 1 in order on the values as typed, and asks for a code only for the numbers it knows', async () => {
    await onRegistration({}, async (phone, register) => {
      // The cases follow the order of the checks: account, code, first password, second password,
      // equality, length. 'abc' against 'abcd' is reported as a mismatch although both are too
      // short, because equality comes before length. Swapping two checks in the page would change
      // at least one of these toasts.
      const cases: [values: Parameters<typeof fillStep1>[1], toast: string][] = [
        [{}, '请输入手机号码!'],
        [{ account: '1391234567' }, '请输入正确的手机号码!'],
        [{ account: '13912345678' }, '请输入验证码！'],
        [{ account: '13912345678', code: '12345' }, '验证码格式不正确！'],
        [{ account: '13912345678', code: '123456' }, '请输入密码！'],
        [{ account: '13912345678', code: '123456', password: 'abcde' }, '请再输一遍密码！'],
        [{ account: '13912345678', code: '123456', password: 'abc', password2: 'abcd' }, '两次输入密码不一致'],
        [{ account: '13912345678', code: '123456', password: 'abcde', password2: 'abcde' }, '密码长度最少为6位'],
        // Any eleven digits from 1 pass this step's check; the code button is pickier.
        [{ account: '19912345678', code: '123456', password: 'abcdef', password2: 'abcdeg' }, '两次输入密码不一致'],
      ];
      for (const [values, toast] of cases) {
        // Since missing values are cleared, each case is judged on its own fields, with nothing
        // left over from the one before.
        await fillStep1(register, values);
        await register.click('#next-button');
        expect(await waitForToast(register), JSON.stringify(values)).toBe(toast);
      }
      // 19912345678 got past the account check of 下一步 in the last case above, yet the code button
      // refuses it.
      for (const [account, toast] of [
        ['', '请输入手机号码!'],
        ['16912345678', '请输入正确的手机号码!'],
        ['19912345678', '请输入正确的手机号码!'],
      ]) {
        await register.fill('#account', account);
        await register.click('#code-button');
        expect(await waitForToast(register), account).toBe(toast);
      }
      // Counted after both loops, so this covers every case: a failed check stops the page before
      // it sends anything.
      expect(callsOf(phone.calls, 'Register')).toHaveLength(0);
      expect(callsOf(phone.calls, 'SendCode')).toHaveLength(0);

      // A registered number: the service's refusal, and the button at once usable again.
      await register.fill('#account', MERCHANTS.uncertified.login);
      // This number passes the page's own checks, so the refusal has to come from the service, and
      // no countdown may start.
      await register.click('#code-button');
      expect(await waitForToast(register)).toBe('该手机号已注册');
      expect(await codeButton(register)).toEqual({ text: '获取验证码', active: true });
      expect(textsTo(svc(), MERCHANTS.uncertified.login)).toEqual([]);
    });
  });

  it('sends one registration for two quick taps, and shows a refusal before the button comes back', async () => {
    await onRegistration({}, async (phone, register) => {
      const account = freePhone();
      await register.fill('#account', account);
      await register.click('#code-button');
      const code = await codeTextedTo(svc(), account);
      // The code must be wrong but well formed, to get past the page and be refused by the
      // service. Should the texted code happen to be 000000, 111111 is used instead.
      await fillStep1(register, { account, password: 'secret-1', password2: 'secret-1', code: code === '000000' ? '111111' : '000000' });
      // Both clicks run in one evaluation, so no reply can be handled between them and the second
      // click surely meets a pending request. The label is read between the two for the same
      // reason.
      const during = await register.evaluate(() => {
        const button = document.getElementById('next-button') as HTMLElement;
        button.click();
        const seen = { text: button.textContent, active: button.classList.contains('active') };
        button.click();
        return seen;
      });
      expect(during).toEqual({ text: '处理中...', active: false });
      expect(await waitForToast(register)).toBe('验证码错误');
      // Read once and without polling: when the toast has been seen, the button must already be
      // usable again.
      expect(await nextButton(register)).toEqual({ text: '下一步', active: true });
      expect(callsOf(phone.calls, 'Register')).toHaveLength(1);
      expect(await shownStep(register)).toEqual(['step-1']);
      // A refused registration leaves no user record behind, so the merchant is not half signed
      // in.
      expect(await localItem(phone.page, 'kvo_user')).toBeNull();
    });
  });

  it('gives the code button and "下一步" back when their requests get no reply', async () => {
    await onRegistration({}, async (phone, register) => {
      // The service's methods share one address, so the method is recognised in the request body.
      // The quotes in the pattern make it match the whole name; other requests fall through and
      // are answered as usual.
      await phone.page.route('**/service/HandleRequest', (route) => {
        const body = route.request().postData() ?? '';
        return /"(SendCode|Register)"/.test(body) ? route.abort() : route.fallback();
      });
      const account = freePhone();
      await register.fill('#account', account);
      await register.click('#code-button');
      // The request is awaited before the button is checked. The button reads 获取验证码 before the
      // click too, so polling it straight away could succeed without a request having been made.
      await expect.poll(() => callsOf(phone.calls, 'SendCode').length).toBe(1);
      await expect.poll(() => codeButton(register)).toEqual({ text: '获取验证码', active: true });
      // Any six digits will do as the code, because the page checks its format alone and the
      // registration is cut off before the service sees it.
      await fillStep1(register, { account, password: 'secret-1', password2: 'secret-1', code: '123456' });
      await register.click('#next-button');
      await expect.poll(() => callsOf(phone.calls, 'Register').length).toBe(1);
      await expect.poll(() => nextButton(register)).toEqual({ text: '下一步', active: true });
      // Nothing is shown for a request that got no reply.
      expect(await register.$$('.kvo-toast:not([hidden]), .kvo-alert:not([hidden])')).toHaveLength(0);
    });
  });

  it('checks step 2 in order, needs the licence picture, and keeps the form when the service refuses', async () => {
    await onRegistration({}, async (phone, register) => {
      // Step 2 is reached only through a finished step 1, so a fresh merchant is registered first.
      await registerAccount(register, {}, freePhone());
      // Unlike step 1, fields that a case leaves out keep their earlier value. The company typed
      // in the second case still stands in the third, so each case mends one fault and exposes the
      // next. A company name of blanks counts as empty.
      const cases: [fields: Parameters<typeof fillCompany>[1], toast: string][] = [
        [{ company: '   ' }, '请输入企业名称'],
        [{ company: '新鲜蔬果商行', contact: '' }, '请输入企业联系人'],
        [{ contact: '陈新', phone: '' }, '请输入手机号码'],
        [{ phone: '0755123456' }, '请输入正确的手机号码'],
        [{ phone: '13912340000' }, '请输入省/市/区'],
      ];
      for (const [fields, toast] of cases) {
        await fillCompany(register, fields);
        await register.click('#submit');
        expect(await waitForToast(register), JSON.stringify(fields)).toBe(toast);
      }
      // With the area chosen, the next missing item is the street, and after that the picture,
      // which is the last check before the form is sent.
      await pickArea(register, {}, ['山东省', '青岛市', '市南区']);
      await register.click('#submit');
      expect(await waitForToast(register)).toBe('请输入经营地址');
      await fillCompany(register, { street: '滨海路1号' });
      await register.click('#submit');
      expect(await waitForToast(register)).toBe('请上传营业执照');
      expect(callsOf(phone.calls, 'MerchantCertificate')).toHaveLength(0);

      // The service refuses a name of 31 characters, which this form lets through: its alert, and the form stays.
      await chooseLicence(phone.page, register, {});
      const licence = await shownLicence(register);
      // A picture that does not upload is told by its number; the one before it stays.
      await phone.context.route('**/service/uploadHandler', (route) => route.fulfill({ status: 500, body: 'no' }));
      await chooseLicence(phone.page, register, {});
      // This alert is drawn by the shell around the windows, so it is looked up on the page itself
      // and not in the registration frame.
      await expect(phone.page.getByTestId('native-alert-text').textContent()).resolves.toBe('第1张图上传失败');
      await phone.page.getByTestId('native-alert-ok').click();
      // The route is removed so that later uploads would reach the service again.
      await phone.context.unroute('**/service/uploadHandler');
      expect(await shownLicence(register)).toBe(licence);

      // One character over the limit of 30 named in the service's message.
      await fillCompany(register, { company: '鲜'.repeat(31) });
      await register.click('#submit');
      await register.waitForSelector('.kvo-alert:not([hidden])');
      expect(await register.$eval('.kvo-alert .kvo-dialog-text', (el) => el.textContent)).toBe('企业名称不能超过30个字');
      await register.click('.kvo-alert-ok');
      expect(await register.$eval('#submit', (b) => ({ text: b.textContent, active: b.classList.contains('active') }))).toEqual({
        text: '提交',
        active: true,
      });
      expect(await shownStep(register)).toEqual(['step-2']);
      expect(await register.inputValue('#street')).toBe('滨海路1号');
      // One application in all, carrying the picture that did upload. The checks that failed
      // earlier and the failed upload added nothing.
      expect(callsOf(phone.calls, 'MerchantCertificate').map((c) => (c.Data as { imageName: string }).imageName)).toEqual([licence]);
    });
  });
});
