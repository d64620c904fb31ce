// The certification page in the device shell against the running service: the form from the
// settings row for a merchant who has not applied or was refused, the read-only view for one
// under review or certified, and what it does without a merchant or without an application.
import type { Frame } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  chooseLicence,
  fillCompany,
  formValues,
  licencePhoto,
  newMerchant,
  pickArea,
  shownLicence,
  toastShown,
} from './account-screens.js';
import { expectAccessible } from './accessibility.js';
import { useServiceAndBrowser } from './harness.js';
import {
  callsOf,
  DEMO_PASSWORD,
  frameOf,
  localItem,
  MERCHANTS,
  onTab,
  openPhone,
  post,
  recordEvents,
  recordedEvents,
  waitForToast,
  tapOn,
  waitForWindows,
  windowAt,
  windows,
  type OnTab,
  type ShellQuery,
} from './merchant-app.js';

const { service: svc, browser } = useServiceAndBrowser({ DEMO_PASSWORD });

/** The settings tab of a signed-in merchant, and the certification page its row opened. */
async function fromSettings(
  login: string,
  run: (on: Omit<OnTab, 'tab'> & { settings: Frame; page: Frame }) => Promise<void>,
  query: ShellQuery = {},
): Promise<void> {
  // onTab hands over the settings frame as `tab`. It is renamed here and everything else is passed
  // on as it came, so `run` gets both windows along with the phone and the signed-in record.
  await onTab(
    browser(),
    svc(),
    login,
    { id: 'set', label: '设置' },
    async ({ tab: settings, ...rest }) => {
      // The row is tapped only once the settings tab has filled in the merchant's state, so a test
      // can compare that text straight away and the tap does not race the loading of the tab.
      await settings.waitForFunction(() => document.getElementById('cert-state')?.textContent !== '');
      await tapOn(settings, query, '.set-row:has-text("商户认证")');
      const page = await frameOf(rest.phone.page, 'certificate');
      // The frame exists before its content is ready. The page reveals its container itself, and
      // reading the form before that could find fields that are not filled or not yet decided on.
      await page.waitForFunction(() => !document.getElementById('container')!.hidden);
      await run({ ...rest, settings, page });
    },
    query,
  );
}

/**
 * Reads the `hidden` property, not what is painted: a button covered by another layer still counts
 * as shown. A missing button makes $eval reject instead of giving false.
 */
const submitShown = (frame: Frame) => frame.$eval('#submit', (b) => !(b as HTMLElement).hidden);
/**
 * null means the line is hidden. A line that is shown but has no text would give an empty string,
 * so the two cases stay apart.
 */
const stateLine = (frame: Frame) => frame.$eval('#state-line', (el) => ((el as HTMLElement).hidden ? null : el.textContent));

describe('certification form', () => {
  // Each row takes its own merchant because the test changes that merchant for good: the
  // application leaves it at "审核中" on the service. A second run on the same login would no longer
  // start from the state the row names.
  it.each([
    ['"待认证"', MERCHANTS.uncertified, {}],
    ['"审核不通过" (an empty form, not the refused application), by touch', MERCHANTS.refused, { touch: '1' }],
  ] as [string, (typeof MERCHANTS)[keyof typeof MERCHANTS], ShellQuery][])(
    'for %s: checks, applies, tells the settings tab and closes',
    async (_label, merchant, query) => {
      await fromSettings(
        merchant.login,
        async ({ phone, settings, page, record }) => {
          expect(await settings.$eval('#cert-state', (el) => el.textContent)).toBe(merchant.state);
          expect(await page.title()).toBe('Qelvora商城 - 商户认证');
          expect(await page.$eval('.kvo-header-title', (el) => el.textContent)).toBe('企业认证');
          expect(await formValues(page)).toEqual({ company: '', contact: '', phone: '', area: '', areaIds: '', regionIds: '', street: '' });
          expect(await submitShown(page)).toBe(true);
          expect(await stateLine(page)).toBeNull();
          // No request for an earlier application has gone out, so for the refused merchant the
          // empty fields above are the page's decision and not a reply that is still on its way.
          expect(callsOf(phone.calls, 'GetCertificate')).toHaveLength(0);
          await expectAccessible(page);

          // The steps build on each other, since each names only the fields it changes. Two blanks
          // count as no company name; then the name is good but the phone has 10 digits; then the
          // phone has 11 and the next gap, the area, is reported. The third toast can only come up
          // if the company from the second step is still in the form.
          const checks: [fields: Parameters<typeof fillCompany>[1], toast: string][] = [
            [{ company: '  ' }, '请输入企业名称'],
            [{ company: '山野干货商行', contact: '赵山', phone: '1380000000' }, '请输入正确的手机号码'],
            [{ phone: '13800000003' }, '请输入省/市/区'],
          ];
          for (const [fields, toast] of checks) {
            await fillCompany(page, fields);
            await tapOn(page, query, '#submit');
            // The second argument of expect is the failure message, so a wrong toast is reported
            // together with the fields that led to it.
            expect(await waitForToast(page), JSON.stringify(fields)).toBe(toast);
          }
          await pickArea(page, query, ['云南省', '昆明市', '五华区']);
          await fillCompany(page, { street: '翠湖南路6号' });
          await tapOn(page, query, '#submit');
          expect(await waitForToast(page)).toBe('请上传营业执照');
          // Covers all four refused taps at once: the three in the loop and the one without a
          // licence picture.
          expect(callsOf(phone.calls, 'MerchantCertificate')).toHaveLength(0);

          // Two pictures: the second one is the one sent.
          await chooseLicence(phone.page, page, query);
          const first = await shownLicence(page);
          // A picture of another name and size, so that the shown licence has to differ from the
          // first one. The poll waits for that change, and only then is the name read that the
          // sent application must carry.
          await chooseLicence(phone.page, page, query, { name: 'again.png', buffer: licencePhoto(320, 240) });
          await expect.poll(() => shownLicence(page)).not.toBe(first);
          const licence = await shownLicence(page);

          // Recording has to start before the application is sent; an event raised earlier than
          // that would be missed by the check further down.
          await recordEvents(settings, ['reloadState']);
          // The application is held on its way while the busy button is looked at.
          let release!: () => void;
          // The function given to a Promise runs at once, so `release` is set before the route
          // below can need it. That is what the `!` in its declaration promises to the compiler.
          const released = new Promise<void>((resolve) => (release = resolve));
          // Holds only the request whose body names MerchantCertificate. Other service calls go on
          // through fallback, so the rest of the app keeps working while the button is busy.
          await phone.page.route('**/service/HandleRequest', async (route) => {
            if ((route.request().postData() ?? '').includes('"MerchantCertificate"')) await released;
            return route.fallback();
          });
          await tapOn(page, query, '#submit');
          await expect
            .poll(() => page.$eval('#submit', (b) => [b.textContent, b.classList.contains('active')]))
            .toEqual(['处理中...', false]);
          // A second tap while the first application is still held. The count of one call after
          // the release shows that the busy button ignores it.
          await tapOn(page, query, '#submit');
          release();
          expect(await toastShown(page)).toBe('申请成功！');
          expect(callsOf(phone.calls, 'MerchantCertificate')).toHaveLength(1);
          // Both halves matter: the certification window must be gone from the list, not just
          // covered, and the settings window must be the one left visible.
          await waitForWindows(
            phone.page,
            (list) => !list.some((w) => w.id === 'certificate') && list.some((w) => w.id === 'set' && w.visible),
          );
          expect(await recordedEvents(settings)).toEqual([{ name: 'reloadState', detail: { state: '审核中' } }]);
          expect(await settings.$eval('#cert-state', (el) => el.textContent)).toBe('审核中');
          // The state is kept in two places in the stored record, at the top and under Merchant,
          // and both have to change with the application.
          expect(JSON.parse((await localItem(phone.page, 'kvo_user'))!)).toMatchObject({ State: '审核中', Merchant: { State: '审核中' } });

          const [sent] = callsOf(phone.calls, 'MerchantCertificate');
          // regionId joins the three picked levels with commas, province first: 53, then 5301,
          // then 530102. imageName must be the name read after the second picture was chosen.
          expect(sent).toMatchObject({
            Service: 'Merchant',
            Data: {
              company: '山野干货商行',
              contact: '赵山',
              phone: '13800000003',
              regionId: '53,5301,530102',
              street: '翠湖南路6号',
              imageName: licence,
            },
            Stat: { PageName: '商户认证' },
          });
          // Asks the service itself, past the page, to show that the application was stored and
          // not only announced by the toast.
          const kept = await post(svc(), {
            Service: 'Merchant',
            Type: 'MerchantService',
            Method: 'GetCertificate',
            Data: merchant.login,
            User: record,
          });
          expect(kept.Data).toMatchObject({
            State: '审核中',
            Company: { Name: '山野干货商行', LicenseImg: expect.stringContaining(licence) },
          });
        },
        query,
      );
    },
  );
});

describe('certification view', () => {
  it.each([
    ['"审核中"', MERCHANTS.reviewing, '蓝海水产贸易有限公司', '山东省 青岛市 市南区', '37,3702,370202'],
    ['"已认证"', MERCHANTS.certified, '鲜果园农产品有限公司', '广东省 广州市 天河区', '44,4401,440106'],
  ])('for %s shows the application read-only with its state', async (_label, merchant, company, area, ids) => {
    await fromSettings(merchant.login, async ({ phone, page }) => {
      // The state line starts to show with the application's data, so it is the signal that the
      // fields can be compared.
      await page.waitForFunction(() => !(document.getElementById('state-line') as HTMLElement).hidden);
      expect(await stateLine(page)).toBe(merchant.state);
      expect(await formValues(page)).toMatchObject({ company, area, areaIds: ids, regionIds: ids });
      // The list must have exactly five entries, so a field missing from the page fails the check
      // just as an editable one does.
      const readOnly = await page.$$eval('#company, #contact, #phone, #area, #street', (fields) =>
        fields.map((f) => (f as HTMLInputElement).readOnly),
      );
      expect(readOnly).toEqual([true, true, true, true, true]);
      expect(await submitShown(page)).toBe(false);
      expect(await page.$eval('#licence-add', (el) => (el as HTMLElement).hidden)).toBe(true);
      await shownLicence(page);
      expect(callsOf(phone.calls, 'GetCertificate').map((c) => c.Data)).toEqual([merchant.login]);
      // A tap on the area field opens no picker.
      await page.click('#area');
      // Something that must not happen gives no signal to wait for, so the picker gets a fixed 300
      // ms in which it could have appeared.
      await page.waitForTimeout(300);
      expect(await page.$$('.kit-layer.kit-in')).toHaveLength(0);
      await expectAccessible(page);
      expect(JSON.parse((await localItem(phone.page, 'kvo_user'))!).Merchant.State).toBe(merchant.state);
    });
  });

  it('says so and goes back when the service has no application on file', async () => {
    // A record that says "审核中" for a merchant the service knows as "待认证" without an application.
    const record = await newMerchant(svc(), '13912399001');
    const phone = await openPhone(browser(), svc(), { user: record });
    try {
      const about = await frameOf(phone.page, 'about');
      // Once the home tab has saved what the service said, the record is made to say "审核中".
      await about.waitForFunction(() => JSON.parse(localStorage.getItem('kvo_user') ?? '{}').Merchant?.Message !== undefined);
      // The wait above ends at the first saved record that has a Message. The pause leaves time
      // for a save that follows it, which would otherwise put the old state back over the edit
      // below.
      await phone.page.waitForTimeout(500);
      // The edit and the opening run in one go inside the page, so no other script of the home tab
      // can write the record between them.
      await about.evaluate(() => {
        const stored = JSON.parse(localStorage.getItem('kvo_user')!);
        stored.Merchant.State = '审核中';
        localStorage.setItem('kvo_user', JSON.stringify(stored));
        openWindow('certificate.html');
      });
      const page = await frameOf(phone.page, 'certificate');
      expect(await toastShown(page)).toBe('页面出错，跳转回之前的页面');
      await waitForWindows(phone.page, (list) => !list.some((w) => w.id === 'certificate'));
      // One request, for this login: the edited state made the page ask, and the service's answer,
      // not the stored record, decided the outcome.
      expect(callsOf(phone.calls, 'GetCertificate').map((c) => c.Data)).toEqual([record.LoginName]);
    } finally {
      await phone.close();
    }
  });

  it('without a merchant says so and brings up the sign-in screen', async () => {
    const phone = await openPhone(browser(), svc(), {});
    try {
      const login = await frameOf(phone.page, 'login');
      // With no user the phone stands at the sign-in screen, so the page is opened from there.
      await login.evaluate(() => openWindow('certificate.html'));
      const page = await frameOf(phone.page, 'certificate');
      expect(await waitForToast(page)).toBe('您尚未登录，请先进行登录!');
      // The toast over, the one sign-in window is shown over the page.
      await expect.poll(() => windowAt(phone.page, 200, 300)).toBe('login');
      // The sign-in window was already open, so it must be brought forward and not opened a second
      // time.
      expect((await windows(phone.page)).filter((w) => w.id === 'login')).toHaveLength(1);
      expect(callsOf(phone.calls, 'GetCertificate')).toHaveLength(0);
    } finally {
      await phone.close();
    }
  });
});
