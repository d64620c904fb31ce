// Sign-in gate, sign-in and sign-out in the device shell, against the running service.
import type { Frame } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './accessibility.js';
import { useServiceAndBrowser } from './harness.js';
import {
  callsOf,
  DEMO_PASSWORD,
  frameOf,
  localItem,
  MERCHANTS,
  openPhone,
  platformItem,
  post,
  signInRecord,
  tapOn,
  waitForToast,
  waitForWindows,
  windowAt,
  windows,
  type Phone,
  type ShellQuery,
  type WindowInfo,
} from './merchant-app.js';

/**
 * `service` and `browser` are functions that the tests call once they run, not the values
 * themselves. Each test opens its own phone on them with `withPhone`, acts in the frames of the
 * app's windows, and then compares three things: the window list, the calls the phone sent and the
 * stored items. What a test does to an account stays in the service, so the lockout test uses an
 * account that no other test here signs in with.
 */
const { service: svc, browser } = useServiceAndBrowser({ DEMO_PASSWORD });

/**
 * Opens a phone for one test and closes it even when `run` throws. `options` can carry a stored
 * user record and shell query values; an empty object starts with neither.
 */
async function withPhone(options: Parameters<typeof openPhone>[2], run: (phone: Phone) => Promise<void>): Promise<void> {
  const phone = await openPhone(browser(), svc(), options);
  try {
    await run(phone);
  } finally {
    await phone.close();
  }
}

/**
 * Returns once the button is clicked, not when the sign-in is over, so callers wait for a toast or
 * for windows next. `fill` replaces what a field held, which lets the same form be used for
 * several attempts.
 */
async function tapSignIn(login: Frame, account: string, password: string): Promise<void> {
  await login.fill('#account', account);
  await login.fill('#password', password);
  await login.click('#login-button');
}

/**
 * Gives a list rather than one window, so a test can assert that an id is absent or present
 * exactly once, as well as take the first match.
 */
const byId = (list: WindowInfo[], id: string) => list.filter((w) => w.id === id);

describe('sign-in screen', () => {
  it('checks the form in order, on the values as typed, and sends nothing until it passes', async () => {
    await withPhone({}, async (phone) => {
      const login = await frameOf(phone.page, 'login');
      expect(await login.title()).toBe('Qelvora商城 - 商户登录');
      // Each row passes the checks before the one it is meant to trip. With both fields empty the
      // account message comes first. Then come ten digits, a wrong first digit, and eleven
      // characters of which the first is a blank, which would show up any trimming differently.
      // Only the last row has a valid number and so reaches the password check.
      const cases: [account: string, password: string, toast: string][] = [
        ['', '', '请输入手机号码!'],
        ['', 'secret', '请输入手机号码!'],
        ['1380000000', 'secret', '请输入正确的手机号码!'],
        ['23800000000', 'secret', '请输入正确的手机号码!'],
        [' 3800000000', 'secret', '请输入正确的手机号码!'],
        ['13800000000', '', '请输入密码！'],
      ];
      for (const [account, password, toast] of cases) {
        await tapSignIn(login, account, password);
        expect(await waitForToast(login), `${account}/${password}`).toBe(toast);
      }
      // Checked after all six attempts, so a request sent by any one of them would be counted.
      expect(callsOf(phone.calls, 'Login')).toHaveLength(0);
    });
  });

  it('passes the accessibility check at rest and while signing in, as do the two screens it links to, whose back buttons lead back', async () => {
    await withPhone({}, async (phone) => {
      const login = await frameOf(phone.page, 'login');
      await login.waitForLoadState('load');
      await expectAccessible(login);

      // The sign-in request is held while the busy button is checked, then fails on the way.
      let release!: () => void;
      // The promise's resolver is taken out to `release`, so the test itself decides how long the
      // request hangs and the busy state cannot pass before it has been checked.
      const released = new Promise<void>((resolve) => (release = resolve));
      await phone.page.route('**/service/HandleRequest', async (route) => {
        // The calls share one address, so the sign-in is recognised by its body; the others fall
        // through and are answered as usual.
        if (!(route.request().postData() ?? '').includes('"Login"')) return route.fallback();
        await released;
        // Aborting gives a network failure instead of a reply, and the button must recover from
        // that as well.
        await route.abort();
      });
      await tapSignIn(login, MERCHANTS.certified.login, DEMO_PASSWORD);
      const button = () => login.$eval('#login-button', (b) => ({ text: b.textContent, disabled: b.getAttribute('aria-disabled') }));
      await expect.poll(button).toEqual({ text: '登录中...', disabled: 'true' });
      await expectAccessible(login);
      release();
      await expect.poll(button).toEqual({ text: '登录', disabled: null });

      // Both links are followed from the same sign-in window, so the first screen has to be closed
      // and `login` visible again before the second link can be clicked.
      for (const [link, id] of [
        ['注册账号，立即入驻', 'register'],
        ['找回密码', 'find-password'],
      ] as const) {
        await login.click(`.login-links a:has-text("${link}")`);
        const screen = await frameOf(phone.page, id);
        await screen.waitForFunction(() => document.readyState === 'complete');
        await expectAccessible(screen);
        await screen.click('.header button.back');
        await waitForWindows(phone.page, (list) => byId(list, id).length === 0 && byId(list, 'login')[0]?.visible === true);
      }
    });
  });

  it('shows the service refusal as a toast, keeps the form, and sends a password of blanks as typed', async () => {
    await withPhone({}, async (phone) => {
      const login = await frameOf(phone.page, 'login');
      // Three blanks are not an empty password, so the form lets them through and the refusal
      // comes from the service. The assertions below find the same three blanks in the request and
      // still in the field.
      await tapSignIn(login, MERCHANTS.uncertified.login, '   ');
      expect(await waitForToast(login)).toBe('账号或密码错误');
      const sent = callsOf(phone.calls, 'Login');
      expect(sent).toHaveLength(1);
      expect(sent[0]).toMatchObject({
        Service: 'Merchant',
        Type: 'MerchantService',
        Data: { LoginName: MERCHANTS.uncertified.login, Password: '   ' },
        User: { Anonymous: true },
        Stat: { PageName: '商户登录' },
      });
      expect(await login.inputValue('#account')).toBe(MERCHANTS.uncertified.login);
      expect(await login.inputValue('#password')).toBe('   ');
      const button = await login.$eval('#login-button', (b) => ({ text: b.textContent, active: b.classList.contains('active') }));
      expect(button).toEqual({ text: '登录', active: true });
      // A refusal is never "001": the screen stays where it is.
      expect(login.url()).toContain('/merchant/login.html');
      expect(await localItem(phone.page, 'kvo_user')).toBeNull();
    });
  });

  // The height reaches the shell as a query value. With 24 the header is 44 + 24 = 68 px high, 24
  // of them padding, and the form starts at 68 px. Without the value the figures are 44, 0 and 44.
  it.each([
    ['an immersive status bar of 24 px', { immersed: '24' }, 24],
    ['no immersive status bar', {}, 0],
  ] as const)('with %s moves the header and the form down by its height', async (_label, query, height) => {
    await withPhone({ query }, async (phone) => {
      const login = await frameOf(phone.page, 'login');
      await login.waitForLoadState('load');
      const box = await login.evaluate(() => ({
        header: document.getElementById('header')!.getBoundingClientRect().height,
        headerPad: getComputedStyle(document.getElementById('header')!).paddingTop,
        content: getComputedStyle(document.getElementById('content')!).paddingTop,
      }));
      expect(box).toEqual({ header: 44 + height, headerPad: `${height}px`, content: `${44 + height}px` });
      // The home tab has no such header in this check: its avatar block takes the same height as
      // top padding.
      const about = await frameOf(phone.page, 'about');
      expect(await about.$eval('#avatar-block', (el) => getComputedStyle(el).paddingTop)).toBe(`${height}px`);
    });
  });

  it('refuses a locked account even with the right password', async () => {
    const account = MERCHANTS.refused.login;
    // Five wrong passwords go straight to the service, without the screen. The attempt through the
    // form below is then the sixth, and the first with the right password.
    for (let i = 0; i < 5; i++) {
      const reply = await post(svc(), {
        Service: 'Merchant',
        Type: 'MerchantService',
        Method: 'Login',
        Data: { LoginName: account, Password: 'wrong-one' },
      });
      expect(reply.IsSuccess).toBe(false);
    }
    await withPhone({}, async (phone) => {
      const login = await frameOf(phone.page, 'login');
      await tapSignIn(login, account, DEMO_PASSWORD);
      // The text differs from the wrong-password toast, which shows that the lock refused the
      // attempt and not the password check.
      expect(await waitForToast(login)).toMatch(/^尝试次数过多/);
      expect(await localItem(phone.page, 'kvo_user')).toBeNull();
      expect(byId(await windows(phone.page), 'main')).toHaveLength(0);
    });
  });

  it('signs in once however often it is tapped, then leaves one new main with its three tabs over the sign-in window', async () => {
    await withPhone({}, async (phone) => {
      const login = await frameOf(phone.page, 'login');
      // Another screen open behind the sign-in screen, as the gate leaves it.
      const about = await frameOf(phone.page, 'about');
      await about.evaluate(() => openWindow('shop.html'));
      await frameOf(phone.page, 'shop');
      const before = await windows(phone.page);
      // Makes sure a launch window is there beforehand; otherwise its absence after the sign-in
      // would prove nothing.
      expect(before.some((w) => w.launch)).toBe(true);

      await login.fill('#account', MERCHANTS.certified.login);
      await login.fill('#password', DEMO_PASSWORD);
      // Both clicks happen within one synchronous evaluation, so no reply can arrive between them
      // and the second one meets a button that is already busy. The text and class are read
      // between the clicks.
      const during = await login.evaluate(() => {
        const button = document.getElementById('login-button') as HTMLElement;
        button.click();
        const seen = { text: button.textContent, active: button.classList.contains('active') };
        button.click();
        return seen;
      });
      expect(during).toEqual({ text: '登录中...', active: false });

      // Five is `main`, its three tabs and the sign-in window. Waiting for the count as well as
      // for `main` lets the shop and launch windows finish closing before the list is compared.
      const after = await waitForWindows(phone.page, (list) => byId(list, 'main').length === 1 && list.length === 5);
      expect(after.map((w) => w.id).sort()).toEqual(['about', 'login', 'main', 'message', 'set']);
      expect(after.some((w) => w.launch)).toBe(false);
      for (const tab of ['about', 'message', 'set']) expect(byId(after, tab)[0].parent).toBe('main');
      const oldLogin = byId(before, 'login')[0];
      // The same uid means the sign-in window was kept, not closed and opened again under the same
      // id.
      expect(byId(after, 'login')[0].uid).toBe(oldLogin.uid);
      expect(byId(after, 'main')[0].visible).toBe(true);
      // The second click sent no request of its own.
      expect(callsOf(phone.calls, 'Login')).toHaveLength(1);

      const extras = await login.evaluate(() => window.platform!.windows.find('main')!.extras());
      expect(extras).toEqual({ refresh: 1 });
      const stored = JSON.parse((await localItem(phone.page, 'kvo_user')) ?? '{}');
      expect(stored).toMatchObject({ LoginName: MERCHANTS.certified.login, Merchant: { State: MERCHANTS.certified.state } });
      expect(typeof stored.Token).toBe('string');

      // The frame is looked up again because the home tab of interest is now the one whose parent
      // is `main`, not necessarily the one held in `about` from before the sign-in.
      const home = await frameOf(phone.page, 'about');
      await home.waitForFunction((name) => document.getElementById('store-name')?.textContent === name, MERCHANTS.certified.store);
      // The button must be back to its resting text, since this window stays alive beneath `main`
      // and can be used again.
      expect(await login.$eval('#login-button', (b) => b.textContent)).toBe('登录');
    });
  });
});

describe('sign-in gate', () => {
  // Three ways to count as signed out. The last record has a login name, yet its empty `State` is
  // enough for the gate to refuse it.
  const signedOut: [string, Record<string, unknown> | null][] = [
    ['nothing stored', null],
    ['an anonymous record', { Anonymous: true, Cart: { Stores: [] } }],
    ['a merchant without a state', { LoginName: MERCHANTS.certified.login, Merchant: { State: '' }, Cart: { Stores: [] } }],
  ];

  it.each(signedOut)('with %s a gated page opens the one sign-in window and stays blank', async (_label, record) => {
    await withPhone({ user: record }, async (phone) => {
      await frameOf(phone.page, 'login');
      const about = await frameOf(phone.page, 'about');
      await about.evaluate(() => openWindow('shop.html'));
      const shop = await frameOf(phone.page, 'shop');
      await shop.waitForLoadState('load');
      // The assertions below are about things that must not happen, so a stray request or a second
      // window gets some time to appear first.
      await phone.page.waitForTimeout(300);
      expect(await shop.$eval('#container', (el) => getComputedStyle(el).display)).toBe('none');
      const list = await windows(phone.page);
      // The home tab and the shop page have both loaded with this record, and still there is a
      // single sign-in window.
      expect(byId(list, 'login')).toHaveLength(1);
      expect(byId(list, 'login')[0].visible).toBe(true);
      // A gated page must ask the service for nothing: neither the store nor the message count is
      // requested.
      expect(callsOf(phone.calls, 'GetItem')).toHaveLength(0);
      expect(callsOf(phone.calls, 'GetCount')).toHaveLength(0);
    });
  });

  it('shows the content for a signed-in merchant and sets the unread badge from the record', async () => {
    // The record comes from a real sign-in at the service, so the home tab's own requests are made
    // with a session the service issued.
    const record = await signInRecord(svc(), MERCHANTS.reviewing.login);
    await withPhone({ user: record }, async (phone) => {
      const about = await frameOf(phone.page, 'about');
      await about.evaluate(() => openWindow('shop.html'));
      const shop = await frameOf(phone.page, 'shop');
      await shop.waitForFunction(() => getComputedStyle(document.getElementById('container')!).display !== 'none');
      expect(byId(await windows(phone.page), 'login')).toHaveLength(0);

      // The home tab saves the unread total when its count arrives; write the record after that.
      await about.waitForFunction(() => JSON.parse(localStorage.getItem('kvo_user') ?? '{}').Merchant?.Message !== undefined);
      // A further pause for late writes by the home tab, which could otherwise overwrite the
      // values the loop stores.
      await phone.page.waitForTimeout(500);
      // "9" is the text the badge has when the gate leaves it alone. The text "0" hides the badge
      // without rewriting it, "5" and the number 7 are written into it, and the number 0, an empty
      // text and a missing value change nothing. So "0" and 0 are different cases here.
      const badges: [label: string, message: unknown, display: string, text: string][] = [
        ['text 0 hides', '0', 'none', '9'],
        ['text 5 shows', '5', 'block', '5'],
        ['number 7 shows', 7, 'block', '7'],
        ['number 0 leaves it', 0, 'block', '9'],
        ['empty leaves it', '', 'block', '9'],
        ['missing leaves it', undefined, 'block', '9'],
      ];
      for (const [i, [label, message, display, text]] of badges.entries()) {
        await about.evaluate(
          ([value, n]) => {
            // Only `Message` is replaced and the rest of the record is written back, so the page
            // still passes the gate. `JSON.stringify` drops an undefined value, which is how the
            // last row gets a record without the field.
            const stored = JSON.parse(localStorage.getItem('kvo_user')!);
            stored.Merchant.Message = value;
            localStorage.setItem('kvo_user', JSON.stringify(stored));
            openWindow('../e2e/account/gate.html', `gate-${n}`);
          },
          [message, i] as const,
        );
        const frame = await frameOf(phone.page, 'gate');
        await frame.waitForFunction(() => getComputedStyle(document.getElementById('container')!).display === 'block');
        const badge = await frame.$eval('#message-count', (el) => ({ display: getComputedStyle(el).display, text: el.textContent }));
        expect(badge, label).toEqual({ display, text });
        // Each case closes its window and waits for the frame to go, because the next round looks
        // for `gate` again and could otherwise find the old page with the old badge.
        await frame.evaluate(() => window.platform!.windows.current().close());
        await expect.poll(() => frame.isDetached()).toBe(true);
      }
    });
  });
});

describe('sign-out', () => {
  // Opens the confirmation, checks its wording and accessibility while it is up, then answers it.
  // It returns when the dialog has left the page; what the answer sets off may still be under way,
  // so callers wait for that themselves.
  async function confirmSignOut(home: Frame, answer: 'ok' | 'cancel'): Promise<void> {
    await home.click('#logout');
    await home.waitForSelector('.kit-confirm-title');
    expect(await home.$eval('.kit-confirm-title', (el) => el.textContent)).toBe('确定退出登录?');
    expect(await home.$$('.kit-confirm-text')).toHaveLength(0);
    expect(await home.$eval('.kit-confirm-ok', (el) => el.textContent)).toBe('确定');
    expect(await home.$eval('.kit-confirm-cancel', (el) => el.textContent)).toBe('取消');
    await expectAccessible(home);
    await home.click(answer === 'ok' ? '.kit-confirm-ok' : '.kit-confirm-cancel');
    await home.waitForSelector('.kit-confirm-title', { state: 'detached' });
  }

  // Takes the record from the caller, who must have it from before the sign-out, since the stored
  // copy is gone by now. The stored user is read once, while the session's end and the device mark
  // are polled because they depend on requests that may finish later.
  async function expectSignedOut(phone: Phone, record: Record<string, unknown>): Promise<void> {
    expect(await localItem(phone.page, 'kvo_user')).toBeNull();
    // De-registration ends the session: the old record no longer speaks for anyone.
    await expect
      .poll(
        async () => (await post(svc(), { Service: 'Merchant', Type: 'MerchantMessageService', Method: 'GetCount', User: record })).State,
        { timeout: 10_000 },
      )
      .toBe('001');
    await expect.poll(() => platformItem(phone.page, 'isUpdateDeviceInfo'), { timeout: 10_000 }).toBeNull();
    expect(await platformItem(phone.page, 'BadgeNumber')).toBe('0');
    // `UpdateDevice` calls may be of other types too, so only those of type `remove` are counted,
    // and there must be exactly one.
    const removes = callsOf(phone.calls, 'UpdateDevice').filter((c) => (c.Data as { Type?: string }).Type === 'remove');
    expect(removes).toHaveLength(1);
    // Sent with the record of the merchant signing out, although it is no longer stored.
    expect(removes[0].User).toMatchObject({ LoginName: record.LoginName, Token: record.Token });
  }

  it('from the home tab: a cancel changes nothing; a confirm closes the other screens, de-registers and opens a new sign-in window', async () => {
    const record = await signInRecord(svc(), MERCHANTS.certified.login);
    await withPhone({ user: record }, async (phone) => {
      const about = await frameOf(phone.page, 'about');
      await about.waitForFunction((name) => document.getElementById('store-name')?.textContent === name, MERCHANTS.certified.store);
      // The device mark must be set before signing out; without this wait, finding it absent later
      // could just mean that it had not been written yet.
      await expect.poll(() => platformItem(phone.page, 'isUpdateDeviceInfo'), { timeout: 10_000 }).not.toBeNull();
      await about.click('a[data-href="shop.html"]');
      const shop = await frameOf(phone.page, 'shop');
      // Left open out of sight, as a screen the merchant came back from without closing.
      await shop.evaluate(() => window.platform!.windows.current().hide());
      const before = await windows(phone.page);

      await confirmSignOut(about, 'cancel');
      expect(await localItem(phone.page, 'kvo_user')).not.toBeNull();
      // Comparing uids in order shows that a cancel closed, opened and replaced no window.
      expect((await windows(phone.page)).map((w) => w.uid)).toEqual(before.map((w) => w.uid));

      await confirmSignOut(about, 'ok');
      const after = await waitForWindows(phone.page, (list) => list.some((w) => w.id === 'login'));
      const launch = before.find((w) => w.launch)!;
      // The launch window is labelled by its flag instead of its id. The hidden shop window is
      // gone, while the home tab and the launch window remain beside the new sign-in window.
      expect(after.map((w) => (w.launch ? 'launch' : w.id)).sort()).toEqual(['about', 'launch', 'login']);
      expect(after.find((w) => w.launch)!.uid).toBe(launch.uid);
      // The home tab is the same window as before, not a reopened one.
      expect(byId(after, 'about')[0].uid).toBe(byId(before, 'about')[0].uid);
      await frameOf(phone.page, 'login');
      await expectSignedOut(phone, record);
    });
  });

  // The same steps run once with clicks and once with taps; `tapOn` is given the query so that it
  // can use the input the shell was opened with.
  it.each([
    ['by click', {}],
    ['by touch', { touch: '1' }],
  ] as [string, ShellQuery][])(
    "%s, the new sign-in window's links bring up registration and recovery over it, at once",
    async (_label, query) => {
      const record = await signInRecord(svc(), MERCHANTS.certified.login);
      await withPhone({ user: record, query }, async (phone) => {
        const about = await frameOf(phone.page, 'about');
        await about.waitForFunction((name) => document.getElementById('store-name')?.textContent === name, MERCHANTS.certified.store);
        await tapOn(about, query, '#logout');
        await tapOn(about, query, '.kit-confirm-ok');
        // The window must be visible as well as listed before its links are tapped.
        await waitForWindows(phone.page, (list) => list.some((w) => w.id === 'login' && w.visible));
        const login = await frameOf(phone.page, 'login');
        await login.waitForLoadState('load');
        for (const [link, id] of [
          ['注册账号，立即入驻', 'register'],
          ['找回密码', 'find-password'],
        ] as const) {
          await tapOn(login, query, `.login-links a:has-text("${link}")`);
          const screen = await frameOf(phone.page, id);
          await screen.waitForLoadState('load');
          // Being in the window list is not enough: the new screen must be the one found at this
          // point of the display, and within three seconds.
          await expect.poll(() => windowAt(phone.page, 195, 420), { timeout: 3_000 }).toBe(id);
          // A tap is a press and a release in one place: the screen must have come to rest first.
          await phone.page.waitForFunction(
            (win) => !document.querySelector<HTMLElement>(`[data-window-id="${win}"]`)?.dataset.animating,
            id,
          );
          await tapOn(screen, query, '.header button.back');
          await waitForWindows(phone.page, (list) => byId(list, id).length === 0);
          // The same point must belong to the sign-in window again before the next link is tapped,
          // or the tap could land on the closing screen.
          await expect.poll(() => windowAt(phone.page, 195, 420)).toBe('login');
        }
      });
    },
  );

  it('from the older home page keeps it with main, the home tab and a fresh sign-in window', async () => {
    await withPhone({}, async (phone) => {
      const login = await frameOf(phone.page, 'login');
      // Signing in through the form, unlike a record stored beforehand, produces the window set
      // this case needs: `main` with its tabs, over the first sign-in window.
      await tapSignIn(login, MERCHANTS.certified.login, DEMO_PASSWORD);
      await waitForWindows(phone.page, (list) => byId(list, 'main').length === 1 && list.length === 5);
      const home = await frameOf(phone.page, 'about');
      await home.waitForFunction((name) => document.getElementById('store-name')?.textContent === name, MERCHANTS.certified.store);
      // Read from storage while still signed in; `expectSignedOut` needs its login name and token
      // after the sign-out has removed it.
      const record = JSON.parse((await localItem(phone.page, 'kvo_user'))!);
      await expect.poll(() => platformItem(phone.page, 'isUpdateDeviceInfo'), { timeout: 10_000 }).not.toBeNull();

      await home.evaluate(() => openWindow('index.html'));
      const index = await frameOf(phone.page, 'index');
      await index.waitForFunction((name) => document.getElementById('store-name')?.textContent === name, MERCHANTS.certified.store);
      const before = await windows(phone.page);

      await confirmSignOut(index, 'ok');
      // A sign-in window already exists, so waiting for the id alone would succeed at once. The
      // wait is for one with another uid.
      const after = await waitForWindows(phone.page, (list) => byId(list, 'login').some((w) => w.uid !== byId(before, 'login')[0].uid));
      // The sorted ids hold `login` once, so the fresh window has taken the place of the old one.
      // `message` and `set` are closed, while the three windows compared below keep their uids.
      expect(after.map((w) => w.id).sort()).toEqual(['about', 'index', 'login', 'main']);
      for (const id of ['main', 'about', 'index']) expect(byId(after, id)[0].uid).toBe(byId(before, id)[0].uid);
      await expectSignedOut(phone, record);
    });
  });
});
