// The withdrawal and the bank binding in the device shell, against the running service and its
// demo merchants, driven as a merchant would: the summary's icon and rows, the fields, the code
// from the SMS outbox, the confirm dialog. The tests run in order: each leaves the money and the
// accounts as the next expects them.
import type { Frame } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './accessibility.js';
import { useServiceAndBrowser } from './harness.js';
import { ask, expectToast, MONEY, onIncome, openFrom, outboxCode, seeToast, summaryLoaded, topPage, type OnIncome } from './income-app.js';
import { callsOf, DEMO_PASSWORD, frameOf, localItem, signInRecord, tapOn, waitForWindows, windows, type SentCall } from './merchant-app.js';

// A new code may be asked a second after the last: the screens count down on their own.
const { service: svc, browser } = useServiceAndBrowser({ DEMO_PASSWORD, CHECK_CODE_RESEND_SECONDS: '1' });

/**
 * Reads the live value property, not the HTML attribute, so it gives what is typed or set by
 * script at that moment. The binding button is read this way too, because its label is its value.
 */
const value = (frame: Frame, selector: string) => frame.$eval(selector, (el) => (el as HTMLInputElement).value);
const textOf = (frame: Frame, selector: string) => frame.$eval(selector, (el) => el.textContent ?? '');
/**
 * Filters the calls recorded on the phone so far. It does not wait, so a request still on its way
 * is missed: where one is expected, the tests poll this or first wait for something on the screen.
 */
const sent = (on: OnIncome, method: string): SentCall[] => callsOf(on.phone.calls, method);

/** The withdrawal window, opened by the summary's icon, once its account is in. */
async function withdrawal(on: OnIncome): Promise<Frame> {
  const frame = await openFrom(on, on.income, '#withdraw-icon', 'income-withdraw-act');
  await expect.poll(() => sent(on, 'GetWithdraw').length).toBeGreaterThan(0);
  // GetWithdraw being sent does not mean its answer is on the screen; the logo leaving PBC.png is
  // the sign of that. An account whose own logo is PBC.png would run into the timeout here.
  await frame.waitForFunction(() => document.getElementById('bank-logo')?.getAttribute('src') !== 'static/img/banks/PBC.png');
  return frame;
}

/** A window the summary itself opens, as a screen of the app would (the icon opens only one of them). */
async function openedBySummary(on: OnIncome, page: string): Promise<Frame> {
  // The function runs inside the summary's page, where openWindow is a global, so the page name
  // has to be handed over as an argument. It serves as file name and window id alike: income-bind
  // would open income-bind.html under the id income-bind.
  await on.income.evaluate((p) => openWindow(`${p}.html`, p), page);
  await waitForWindows(on.phone.page, (list) => list.some((w) => w.id === page));
  return frameOf(on.phone.page, page);
}

/** The binding window, once the stored account (if any) was loaded. */
async function binding(on: OnIncome, from: 'icon' | 'row'): Promise<Frame> {
  // The icon leads to the binding window for a merchant without an account; the row's link is the
  // way in for merchants who have one.
  const frame = await openFrom(on, on.income, from === 'icon' ? '#withdraw-icon' : 'a[data-href="income-bind.html"]', 'income-bind');
  await expect.poll(() => sent(on, 'GetWithdraw').length).toBeGreaterThan(0);
  await frame.waitForLoadState('load');
  // Without a stored account nothing in the form changes when the answer arrives, so there is only
  // a short pause to wait on. Tests with a stored account also wait for the button to read 确认修改
  // before they touch the fields.
  await frame.waitForTimeout(200);
  return frame;
}

/**
 * Checks the open dialog and answers it. The title and the absence of a second text are asserted
 * for both answers, so any test that passes through here covers them.
 */
async function confirmDialog(frame: Frame, on: OnIncome, answer: 'ok' | 'cancel'): Promise<void> {
  await frame.waitForSelector('.kit-layer.kit-in .kit-confirm');
  expect(await frame.$eval('.kit-layer.kit-in .kit-confirm-title', (el) => el.textContent)).toBe('确认修改账号信息？');
  expect(await frame.$$('.kit-layer.kit-in .kit-confirm-text')).toHaveLength(0);
  // Both sides are sorted, so the labels are checked but not the order of the two buttons.
  expect(await frame.$$eval('.kit-layer.kit-in .kit-confirm button', (els) => els.map((el) => el.textContent).sort())).toEqual(
    ['取消', '确认'].sort(),
  );
  await tapOn(frame, on.query, answer === 'ok' ? '.kit-layer.kit-in .kit-confirm-ok' : '.kit-layer.kit-in .kit-confirm-cancel');
  // The dialog must be out of the document before the next step: otherwise a second call, as after
  // a cancel, could find the old dialog instead of the new one.
  await frame.waitForSelector('.kit-layer.kit-in .kit-confirm', { state: 'detached' });
}

/** After a success: the window is gone and the summary loaded again with what the service has now. */
async function backOnSummary(on: OnIncome, page: string): Promise<any> {
  // Counted before the window closes, so that the loads already made are not taken for the new
  // one. Call this right after the step that succeeds: a reload that had already been counted
  // would leave the poll below waiting for another.
  const loads = sent(on, 'GetInfo').length;
  await waitForWindows(on.phone.page, (list) => !list.some((w) => w.id === page));
  await expect.poll(() => sent(on, 'GetInfo').length).toBeGreaterThan(loads);
  const income = await frameOf(on.phone.page, 'income');
  return summaryLoaded(svc(), income, on.record);
}

describe('the withdrawal guards', () => {
  it('a merchant under review gets the settings, in a new window, and nothing is asked', async () => {
    await onIncome(browser(), svc(), MONEY.reviewing, async (on) => {
      const act = await openedBySummary(on, 'income-withdraw-act');
      await expectToast(act, '商户信息未提交，您还不能提现');
      // Two windows with the id set are expected, one that was there before and one newly opened.
      // The last in the list is the new one, and it must be visible and without a parent.
      await waitForWindows(on.phone.page, (list) => list.filter((w) => w.id === 'set').length === 2);
      const list = await windows(on.phone.page);
      expect(list.filter((w) => w.id === 'set').at(-1)).toMatchObject({ visible: true, parent: null });
      expect(list.some((w) => w.id === 'income-withdraw-act')).toBe(true);
      // The guard stops the screen before it loads anything: the window stays open, but no account
      // was requested.
      expect(sent(on, 'GetWithdraw')).toEqual([]);
    });
  });

  it('a merchant without an account sees no bank logo and is sent back to the summary', async () => {
    await onIncome(browser(), svc(), MONEY.unbound, async (on) => {
      const info = await ask(svc(), on.record, 'GetInfo');
      const act = await openedBySummary(on, 'income-withdraw-act');
      await act.waitForFunction(() => document.getElementById('bank-logo')?.getAttribute('src') === 'static/img/banks/no-bank.png');
      // The bank fields are empty while the balance is still filled in, which shows that the
      // answer was processed and not skipped. The expected figure comes from the service, so the
      // test does not depend on a fixed amount.
      expect([await textOf(act, '#bank-text'), await textOf(act, '#bank-account'), await textOf(act, '#balance')]).toEqual([
        '',
        '',
        info.Balance.toFixed(2),
      ]);
      await expectToast(act, '没有绑定银行卡不能取现');
      // The summary comes to the front, but the withdrawal window is not closed: it is still in
      // the list, just no longer on top.
      await expect.poll(() => topPage(on.phone)).toBe('income');
      expect((await windows(on.phone.page)).some((w) => w.id === 'income-withdraw-act')).toBe(true);
      expect(sent(on, 'SendCodeWithdraw')).toEqual([]);
    });
  });
});

describe('bank binding', () => {
  it('binds a first account: the checks, the bank select, the confirm dialog, one request, the summary loaded again (by touch)', async () => {
    await onIncome(
      browser(),
      svc(),
      MONEY.unbound,
      async (on) => {
        const bind = await binding(on, 'icon');
        expect(await value(bind, '#bind-button')).toBe('绑定');
        expect(await bind.$eval('#bank-row', (el) => (el as HTMLElement).hidden)).toBe(false);
        expect(await bind.$eval('#bank-types', (el) => (el as HTMLElement).hidden)).toBe(true);
        expect([await textOf(bind, '#holder-label'), await textOf(bind, '#account-label')]).toEqual(['开户名称', '银行账号']);
        // The field holds the prompt as its value, so it is never empty as far as the DOM goes.
        // The form still has to treat 请选择开户行 as no choice, as the toast for the bank shows further
        // down. The placeholder turns up again as the title of the select sheet.
        expect(await bind.$eval('#bank', (el) => [(el as HTMLInputElement).value, el.getAttribute('placeholder')])).toEqual([
          '请选择开户行',
          'Please Select ...',
        ]);
        await expectAccessible(bind);

        // One field is filled between taps, so each toast proves that the checks before it passed.
        // The order is holder, account present, account numeric, bank, branch; filling the fields
        // in another order would bring up other toasts.
        const tapBind = async (toast: string) => {
          await tapOn(bind, on.query, '#bind-button');
          await expectToast(bind, toast);
        };
        await tapBind('姓名不能为空!');
        await bind.fill('#holder', '田园鲜蔬合作社');
        await tapBind('银行账号不能为空!');
        await bind.fill('#account', '6222 0202');
        await tapBind('账号必须是数字!');
        // Spaces around the number are accepted and trimmed, as the request below carries
        // 6222020200009876. The space inside 6222 0202 just above was refused.
        await bind.fill('#account', ' 6222020200009876 ');
        await tapBind('请选择开户银行!');

        await tapOn(bind, on.query, '#bank');
        await bind.waitForSelector('.kit-layer.kit-in .kit-sheet-select');
        expect(await bind.$eval('.kit-layer.kit-in .kit-sheet-title', (el) => el.textContent)).toBe('Please Select ...');
        const options = await bind.$$eval('.kit-layer.kit-in .kit-wheel-item', (els) => els.map((el) => el.textContent));
        // The whole list is compared in order, with the prompt as its first item, so adding,
        // removing or moving a bank means changing this test.
        expect(options).toEqual([
          '请选择开户行',
          '中国工商银行',
          '中国农业银行',
          '中国建设银行',
          '中国邮政储蓄银行',
          '交通银行',
          '中国银行',
          '光大银行',
          '平安银行',
          '招商银行',
          '民生银行',
          '兴业银行',
          '广发银行',
          '浦发银行',
          '华夏银行',
          '中信银行',
          '农村信用合作社',
          '其他',
        ]);
        await tapOn(bind, on.query, '.kit-layer.kit-in .kit-wheel-item:has-text("中国工商银行")');
        await tapOn(bind, on.query, '.kit-layer.kit-in .kit-sheet-ok');
        await bind.waitForSelector('.kit-layer.kit-in', { state: 'detached' });
        expect(await value(bind, '#bank')).toBe('中国工商银行');
        await tapBind('支行名称不能为空!');
        await bind.fill('#branch', '深圳分行');

        await tapOn(bind, on.query, '#bind-button');
        // Cancelling sends nothing and leaves the form filled: the next tap opens the dialog again
        // without any field being entered anew.
        await confirmDialog(bind, on, 'cancel');
        expect(sent(on, 'BankBindSubmit')).toEqual([]);
        await tapOn(bind, on.query, '#bind-button');
        await confirmDialog(bind, on, 'ok');
        const info = await backOnSummary(on, 'income-bind');
        // The array must match in length as well, so this also proves a single request. Bank is
        // the chosen bank joined to the branch, 中国工商银行 and 深圳分行, and the holder goes out as both
        // CompanyName and Name.
        expect(sent(on, 'BankBindSubmit')).toMatchObject([
          {
            Service: 'Merchant',
            Data: {
              CompanyName: '田园鲜蔬合作社',
              Name: '田园鲜蔬合作社',
              Bank: '中国工商银行深圳分行',
              BankAccount: '6222020200009876',
              BankType: '公司',
            },
          },
        ]);
        expect(info).toMatchObject({ IsHasBank: true, Bank: '中国工商银行深圳分行', CompanyName: '田园鲜蔬合作社' });
        const income = await frameOf(on.phone.page, 'income');
        expect(await income.$eval('#account-text', (el) => el.innerHTML)).toBe('中国工商银行深圳分行<br>田园鲜蔬合作社');
        // The user record stored on the device has to learn of the account too, not just the
        // summary's screen.
        expect(JSON.parse((await localItem(on.phone.page, 'kvo_user')) ?? '{}').Merchant.isHasBank).toBe(true);
      },
      { touch: '1' },
    );
  });

  it('changes a company account: the stored account in the form, no bank select, the edited branch sent', async () => {
    await onIncome(browser(), svc(), MONEY.company, async (on) => {
      const bind = await binding(on, 'row');
      // The changed label marks the stored account as loaded into the form. Reading or filling the
      // fields earlier could meet empty values or have the edit overwritten.
      await bind.waitForFunction(() => (document.getElementById('bind-button') as HTMLInputElement).value === '确认修改');
      expect([await value(bind, '#holder'), await value(bind, '#account'), await value(bind, '#branch')]).toEqual([
        '鲜果园农产品有限公司',
        '6222020200001234567',
        '中国工商银行深圳分行',
      ]);
      // With a stored account the branch field holds the full bank name and the select is hidden,
      // so the field's text is sent as Bank unchanged, with nothing put in front of it.
      expect(await bind.$eval('#bank-row', (el) => (el as HTMLElement).hidden)).toBe(true);
      await expectAccessible(bind);
      await bind.fill('#branch', '中国工商银行福田支行');
      await tapOn(bind, on.query, '#bind-button');
      await confirmDialog(bind, on, 'ok');
      const info = await backOnSummary(on, 'income-bind');
      // Compared with toEqual, so an extra key in the request fails as well. The new branch stays
      // with the service, and the withdrawal test further down expects 福田支行 on its screen and in
      // the list entry.
      expect(sent(on, 'BankBindSubmit').map((c) => c.Data)).toEqual([
        {
          CompanyName: '鲜果园农产品有限公司',
          Name: '鲜果园农产品有限公司',
          Bank: '中国工商银行福田支行',
          BankAccount: '6222020200001234567',
          BankType: '公司',
        },
      ]);
      expect(info.Bank).toBe('中国工商银行福田支行');
    });
  });

  it('shows a personal account as 个人 and sends its type back', async () => {
    await onIncome(browser(), svc(), MONEY.personal, async (on) => {
      const bind = await binding(on, 'row');
      await bind.waitForFunction(() => (document.getElementById('bind-button') as HTMLInputElement).value === '确认修改');
      expect([await textOf(bind, '#holder-label'), await textOf(bind, '#account-label')]).toEqual(['账号姓名', '个人账号']);
      expect([await value(bind, '#holder'), await value(bind, '#branch')]).toEqual(['陈明', '平安银行深圳福田支行']);
      // Nothing was edited, yet the form still asks for confirmation and sends the stored values
      // as they are, with 个人 as the type.
      await tapOn(bind, on.query, '#bind-button');
      await confirmDialog(bind, on, 'ok');
      await backOnSummary(on, 'income-bind');
      expect(sent(on, 'BankBindSubmit').map((c) => c.Data)).toEqual([
        { CompanyName: '陈明', Name: '陈明', Bank: '平安银行深圳福田支行', BankAccount: '6230580000001234', BankType: '个人' },
      ]);
    });
  });
});

describe('withdrawal', () => {
  it('checks the amount and the code, then takes the money once with a code from the registered phone', async () => {
    await onIncome(browser(), svc(), MONEY.company, async (on) => {
      // Taken before anything is withdrawn, as the starting point for the balance and the outgoing
      // money compared at the end.
      const before = await ask(svc(), on.record, 'GetInfo');
      const act = await withdrawal(on);
      expect(await act.$eval('#bank-logo', (el) => el.getAttribute('src'))).toBe('static/img/banks/ICBC.png');
      expect([await textOf(act, '#bank-text'), await textOf(act, '#bank-account'), await textOf(act, '#balance')]).toEqual([
        '中国工商银行福田支行',
        '6222020200001234567',
        before.Balance.toFixed(2),
      ]);
      expect(await act.$eval('.kvo-header-title', (el) => el.textContent)).toBe('提现');
      await expectAccessible(act);

      // The two buttons have their own checks and wording: an empty amount gives 请填写提现金额 on the
      // code button but 提现金额不能为零 on the submit. The amount is filled anew for each case and the
      // last one stays in the field.
      const check = async (button: 'code' | 'submit', amount: string, toast: string) => {
        await act.fill('#amount', amount);
        await tapOn(act, on.query, button === 'code' ? '#code-button' : '#submit');
        await expectToast(act, toast);
      };
      await check('code', '', '请填写提现金额');
      await check('code', '100.005', '请输入数字!');
      // Exponent notation is refused although JavaScript would read it as 1000; likewise 100.005
      // is refused for its third decimal.
      await check('code', '1e3', '请输入数字!');
      await check('code', '99999999', '提现金额不能大于账户余额');
      await check('submit', '', '提现金额不能为零');
      await check('submit', 'abc', '请输入数字!');
      await check('submit', '99.99', '提现金额必须大于等于100元');
      await check('submit', '99999999', '提现金额不能大于可提现金额');
      // This case has to come last. 100.50 passes the amount checks and stops at the missing code,
      // and it is the amount left in the field for the real withdrawal below.
      await check('submit', '100.50', '请填写验证码');
      expect([sent(on, 'SendCodeWithdraw'), sent(on, 'GetWithdrawSubmit')]).toEqual([[], []]);

      // The code: to the registered phone, a count-down, and the amount no longer changes.
      await tapOn(act, on.query, '#code-button');
      await act.waitForFunction(() => document.getElementById('code-button')?.textContent === '60秒后重新发送');
      expect(sent(on, 'SendCodeWithdraw')).toMatchObject([{ Type: 'CheckCodeService', Data: on.record.Phone }]);
      expect(sent(on, 'SendCodeWithdraw')[0]).not.toHaveProperty('Service');
      expect(await act.$eval('#amount', (el) => (el as HTMLInputElement).readOnly)).toBe(true);
      await tapOn(act, on.query, '#code-button');
      // Leaves time for a second request to show up, since its absence cannot be polled for. The
      // tap during the count-down must leave the count at one.
      await act.waitForTimeout(300);
      expect(sent(on, 'SendCodeWithdraw')).toHaveLength(1);
      // The message may reach the outbox after the screen has started its count-down, so the code
      // is polled for; the non-null assertion on the next line relies on this.
      await expect.poll(() => outboxCode(svc(), MONEY.company)).toMatch(/^\d{6}$/);
      const code = outboxCode(svc(), MONEY.company)!;

      // Picks a code that is certain to be wrong: 000000, or 111111 should the real one happen to
      // be 000000.
      await act.fill('#check-code', code === '000000' ? '111111' : '000000');
      await tapOn(act, on.query, '#submit');
      await expectToast(act, '验证码错误');
      expect(
        await act.$eval('#submit', (el) => [(el as HTMLButtonElement).disabled, el.textContent, el.classList.contains('active')]),
      ).toEqual([false, '提现', true]);

      // A wrong try does not use up the code: the same one is accepted now, with the amount still
      // in place and no new message requested.
      await act.fill('#check-code', code);
      await tapOn(act, on.query, '#submit');
      await seeToast(act, '提现申请已提交，请等待审核');
      // After success the button stays disabled while the toast is showing, which keeps a second
      // tap from sending the withdrawal again.
      expect(await act.$eval('#submit', (el) => [(el as HTMLButtonElement).disabled, el.textContent])).toEqual([true, '提交中...']);
      const after = await backOnSummary(on, 'income-withdraw-act');
      expect(sent(on, 'GetWithdrawSubmit').map((c) => c.Data)).toEqual([
        { Money: 100.5, CheckCode: code === '000000' ? '111111' : '000000' },
        { Money: 100.5, CheckCode: code },
      ]);
      // Compared in whole cents, each side rounded, because sums of decimals are not exact in
      // floating point. 100.50 is 10,050 cents, taken from Balance and added to OutMoney.
      expect(Math.round(after.Balance * 100)).toBe(Math.round(before.Balance * 100) - 10_050);
      expect(Math.round(after.OutMoney * 100)).toBe(Math.round(before.OutMoney * 100) + 10_050);
      const income = await frameOf(on.phone.page, 'income');
      expect(await income.$eval('#balance', (el) => el.textContent)).toBe(after.Balance.toFixed(2));
      // The newest entry comes first in the list. The money is negative because it leaves the
      // account, and 4567 is the end of 6222020200001234567.
      const [entry] = await ask(svc(), on.record, 'GetList', { Key: 'all', PageSize: 20, PageIndex: 1 });
      expect(entry).toMatchObject({ Type: '提现', State: '审核中', PayMoney: -100.5, Remark: '中国工商银行福田支行(尾号4567)' });
    });
  });

  it('is refused a second time in a day by the service, and the button comes back', async () => {
    // No test above withdraws for this merchant, so being refused on the first submit depends on a
    // withdrawal of today already among the service's data.
    await onIncome(browser(), svc(), MONEY.personal, async (on) => {
      const act = await withdrawal(on);
      expect(await act.$eval('#bank-logo', (el) => el.getAttribute('src'))).toBe('static/img/banks/SCB.png');
      // Exactly 100 is enough, the limit being inclusive; 99.99 was refused in the test before.
      await act.fill('#amount', '100');
      await tapOn(act, on.query, '#code-button');
      await expect.poll(() => outboxCode(svc(), MONEY.personal)).toMatch(/^\d{6}$/);
      await act.fill('#check-code', outboxCode(svc(), MONEY.personal)!);
      await tapOn(act, on.query, '#submit');
      await expectToast(act, '每天只能提现一次，今日已提现');
      expect(await act.$eval('#submit', (el) => [(el as HTMLButtonElement).disabled, el.textContent])).toEqual([false, '提现']);
    });
  });

  it('keeps the account while a withdrawal is under review: the refusal is read, then the form loads again', async () => {
    // Relies on the 100.50 withdrawn two tests earlier still being under review; without it the
    // service would have no reason to refuse the change.
    await onIncome(browser(), svc(), MONEY.company, async (on) => {
      const bind = await binding(on, 'row');
      await bind.waitForFunction(() => (document.getElementById('bind-button') as HTMLInputElement).value === '确认修改');
      await bind.fill('#account', '6222000011112222');
      await tapOn(bind, on.query, '#bind-button');
      await confirmDialog(bind, on, 'ok');
      await seeToast(bind, '有提现申请正在审核中，暂时不能修改账户');
      // Read first: the form loads again only once the toast has gone.
      await bind.waitForTimeout(1_000);
      // One second after the toast appeared there is still just the first load, so the merchant
      // has time to read the refusal. The second load must then follow within five seconds.
      expect(sent(on, 'GetWithdraw')).toHaveLength(1);
      await expect.poll(() => sent(on, 'GetWithdraw').length, { timeout: 5_000 }).toBe(2);
      // The frame is looked up again because the form has been loaded anew. The edited
      // 6222000011112222 must have given way to the stored number, and the service is asked as
      // well to show that it kept it.
      const again = await frameOf(on.phone.page, 'income-bind');
      await again.waitForFunction(() => (document.getElementById('account') as HTMLInputElement).value === '6222020200001234567');
      expect((await ask(svc(), on.record, 'GetWithdraw')).BankAccount).toBe('6222020200001234567');
    });
  });

  it('takes a code once: after the mall refused the withdrawal, its code does not serve again', async () => {
    // Signs in without a phone, because the refusal has to be done before the summary opens and
    // shows the outgoing money.
    const record = await signInRecord(svc(), MONEY.company);
    const [pending] = await ask(svc(), record, 'GetWithdrawList', { PageSize: 20, PageIndex: 1 });
    expect(await svc().ops('withdrawal', 'refuse', pending.SerialNo)).toContain('refused');
    // Still the code spent on the 100.50 withdrawal, as no test since then has requested another
    // for this merchant.
    const used = outboxCode(svc(), MONEY.company)!;
    await onIncome(browser(), svc(), MONEY.company, async (on) => {
      expect(await on.income.$eval('#out-money', (el) => el.textContent)).toBe(
        (await ask(svc(), on.record, 'GetInfo')).OutMoney.toFixed(2),
      );
      const act = await withdrawal(on);
      // The code button is left alone on purpose: a new message would replace the old code as the
      // one to enter. Refusing the withdrawal frees the account but not the code.
      await act.fill('#amount', '100');
      await act.fill('#check-code', used);
      await tapOn(act, on.query, '#submit');
      await expectToast(act, '验证码已使用，请重新获取');
      expect(sent(on, 'SendCodeWithdraw')).toEqual([]);
    });
  });
});

describe('withdrawal without a reply', () => {
  it('gives the code button, the amount and the submit back when a request gets no answer', async () => {
    await onIncome(browser(), svc(), MONEY.company, async (on) => {
      const act = await withdrawal(on);
      // The line drops the two calls the screen is waiting on.
      await on.phone.context.route('**/service/HandleRequest', (route) =>
        /SendCodeWithdraw|GetWithdrawSubmit/.test(route.request().postData() ?? '') ? route.abort('connectionreset') : route.continue(),
      );
      await act.fill('#amount', '100');
      await tapOn(act, on.query, '#code-button');
      // The button must lose its grey state and show its first label, not a count-down, and the
      // amount must be editable again, so that the merchant can simply retry.
      await act.waitForFunction(() => !document.getElementById('code-button')?.classList.contains('grey'));
      expect(await act.$eval('#code-button', (el) => el.textContent)).toBe('发送验证码至注册手机');
      expect(await act.$eval('#amount', (el) => (el as HTMLInputElement).readOnly)).toBe(false);
      // Any six digits will do, as the submit is dropped before the service could check them.
      await act.fill('#check-code', '123456');
      await tapOn(act, on.query, '#submit');
      await act.waitForFunction(() => document.getElementById('submit')!.textContent === '提现');
      expect(await act.$eval('#submit', (el) => [(el as HTMLButtonElement).disabled, el.classList.contains('active')])).toEqual([
        false,
        true,
      ]);
      // A dropped call is still recorded as sent, so a count of one shows that the screen does not
      // repeat the withdrawal by itself.
      expect(sent(on, 'GetWithdrawSubmit')).toHaveLength(1);
    });
  });
});
