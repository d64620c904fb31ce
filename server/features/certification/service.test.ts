// Certification applications through the dispatch endpoint, and their review by the mall's staff.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newStoredName } from '../../domain/pictures.js';
import { addMerchant, call, engines, openTestEnv, testApp, type TestEnv } from '../../test-support.js';
import { reviewApplication } from './review.js';

type Merchant = Awaited<ReturnType<typeof addMerchant>>;

/**
 * Province, city and district ids, in that order. `regionPath` accepts them only when each is the
 * parent of the next; answers to `GetCertificate` put the country in front, giving
 * '1,44,4401,440106'.
 */
const GUANGZHOU = '44,4401,440106';

/**
 * Builds the request without sending it, so a test can start several at once.
 */
const apply = (User: unknown, Data: Record<string, string>) => ({
  Service: 'Merchant',
  Type: 'MerchantService',
  Method: 'MerchantCertificate',
  Data,
  User,
});
/**
 * `Data` is the login name whose certificate is asked for, which need not be the caller's.
 */
const getCertificate = (User: unknown, Data: unknown) => ({
  Service: 'Merchant',
  Type: 'MerchantService',
  Method: 'GetCertificate',
  Data,
  User,
});

describe.each(engines)('certification on %s', (engine) => {
  let env: TestEnv;
  let app: FastifyInstance;
  // The upload host is fixed here so that the picture's address in a reply can be compared in
  // full.
  beforeAll(async () => {
    env = await openTestEnv(engine, { APP_UPLOAD_HOST: 'https://img.example' });
    app = await testApp(env);
  });
  afterAll(async () => {
    await app.close();
    await env.cleanup();
  });

  /** A stored picture of the merchant's, of an upload type. */
  const upload = async (m: Merchant, type = '商户认证') => {
    // The name comes from the service's own generator, so it has the form the application check
    // expects. Only the table row is made; no picture file is written here.
    const name = newStoredName({ ext: 'png', mime: 'image/png' });
    await env.handle.db
      .insertInto('upload')
      .values({ name, merchant_id: m.id, type, mime: 'image/png', size: 10, created_at: 1 })
      .execute();
    return name;
  };
  // A merchant with a form that passes every check. The blanks around the company, phone and
  // street are deliberate input for the trimming, and the licence belongs to this same merchant
  // because another's would be refused.
  const applicant = async (certState = '待认证') => {
    const m = await addMerchant(env, { certState });
    return {
      m,
      form: {
        company: ' 鲜果园农产品有限公司 ',
        contact: '王鲜',
        phone: ' 13800000000',
        regionId: GUANGZHOU,
        street: '江南大道1号 ',
        imageName: await upload(m),
      },
    };
  };
  // The state on the merchant's row, which is kept apart from the state on each application; the
  // two have to move together.
  const stateOf = async (m: Merchant) =>
    (await env.handle.db.selectFrom('merchant').select('cert_state').where('id', '=', m.id).executeTakeFirstOrThrow()).cert_state;
  // No order is asked for, so tests use the number of rows, or the row itself when there is just
  // one.
  const applications = (m: Merchant) =>
    env.handle.db.selectFrom('certificate_application').selectAll().where('merchant_id', '=', m.id).execute();

  it('takes an application, puts the merchant under review, and shows it back with the region names', async () => {
    const { m, form } = await applicant();
    const { body } = await call(app, apply(m.user, form));
    expect(body).toMatchObject({ IsSuccess: true, State: '0' });
    expect(await stateOf(m)).toBe('审核中');
    const [row] = await applications(m);
    // Stored without the surrounding blanks: ' 13800000000' becomes '13800000000'. Columns such as
    // the id are left out of the comparison.
    expect(row).toMatchObject({
      company: '鲜果园农产品有限公司',
      contact: '王鲜',
      phone: '13800000000',
      region_id: GUANGZHOU,
      street: '江南大道1号',
      state: '审核中',
    });

    const shown = await call(app, getCertificate(m.user, m.loginName));
    // An exact comparison. The region names are not in the form; they are looked up from the three
    // ids when the certificate is read.
    expect(shown.body).toEqual({
      IsSuccess: true,
      Message: '',
      State: '0',
      Data: {
        State: '审核中',
        Company: {
          Name: '鲜果园农产品有限公司',
          Contact: '王鲜',
          Phone: '13800000000',
          LicenseImg: `https://img.example/UploadFiles/s/${form.imageName}`,
          Address: { RegionId: `1,${GUANGZHOU}`, Province: '广东省', City: '广州市', District: '天河区', Street: '江南大道1号' },
        },
      },
    });
  });

  // Each case spoils one field of a valid form, so that field alone explains the message. The
  // lengths are one over the limit: 31 against 30 and 21 against 20. For the regions, 440106
  // belongs to 4401 and so fails under 4403, and 4401 in first place fails because it is a city,
  // not a province.
  it.each([
    ['a company name of blanks', { company: '   ' }, '请输入企业名称'],
    ['a company name of 31 characters', { company: '鲜'.repeat(31) }, '企业名称不能超过30个字'],
    ['no contact', { contact: '' }, '请输入企业联系人'],
    ['a contact of 21 characters', { contact: '王'.repeat(21) }, '企业联系人不能超过20个字'],
    ['no phone', { phone: ' ' }, '请输入手机号码'],
    ['a phone that is no mobile number', { phone: '0755-1234567' }, '请输入正确的手机号码'],
    ['no street', { street: '' }, '请输入经营地址'],
    ['no licence picture', { imageName: '' }, '请上传营业执照'],
    ['two region ids', { regionId: '44,4401' }, '请选择正确的省/市/区'],
    ['an unknown district', { regionId: '44,4401,449999' }, '请选择正确的省/市/区'],
    ['a district of another city', { regionId: '44,4403,440106' }, '请选择正确的省/市/区'],
    ['ids out of order', { regionId: '4401,44,440106' }, '请选择正确的省/市/区'],
    ['a picture name the service never made', { imageName: '../../etc/passwd' }, '请上传营业执照'],
  ])('refuses %s and changes nothing', async (_label, change, message) => {
    const { m, form } = await applicant();
    // `change` is spread last so that it overrides the valid value.
    const { body } = await call(app, apply(m.user, { ...form, ...change }));
    expect(body).toMatchObject({ IsSuccess: false, Message: message, State: '1' });
    expect(await stateOf(m)).toBe('待认证');
    expect(await applications(m)).toEqual([]);
  });

  it('takes only a licence picture the merchant uploaded as one', async () => {
    const { m, form } = await applicant();
    const other = await addMerchant(env, { certState: '待认证' });
    // Two pictures that do exist, each wrong in one respect: another merchant's licence, then this
    // merchant's own upload of a different type.
    for (const imageName of [await upload(other), await upload(m, '头像')]) {
      expect((await call(app, apply(m.user, { ...form, imageName }))).body.Message).toBe('请上传营业执照');
    }
    expect(await applications(m)).toEqual([]);
  });

  it.each([
    ['审核中', '您的认证申请正在审核中，请耐心等待'],
    ['已认证', '您已通过认证，无需再次申请'],
  ])('refuses an application while "%s"', async (state, message) => {
    // The form is valid, so the merchant's state is the only ground for refusing; applications are
    // taken only from the uncertified and refused states.
    const { m, form } = await applicant(state);
    expect((await call(app, apply(m.user, form))).body).toMatchObject({ IsSuccess: false, Message: message });
    expect(await stateOf(m)).toBe(state);
    expect(await applications(m)).toEqual([]);
  });

  it('takes one of two applications sent at once', async () => {
    // Starts from a refused certification, one of the two states that may apply, so any of the
    // calls could win.
    const { m, form } = await applicant('审核不通过');
    // Three requests are started before any is awaited, with the same form and merchant.
    const replies = await Promise.all([0, 1, 2].map(() => call(app, apply(m.user, form))));
    expect(replies.filter((r) => r.body.IsSuccess)).toHaveLength(1);
    // The losers are answered as if they had come later: by then the winner has put the merchant
    // under review.
    expect(replies.filter((r) => !r.body.IsSuccess).map((r) => r.body.Message)).toEqual([
      '您的认证申请正在审核中，请耐心等待',
      '您的认证申请正在审核中，请耐心等待',
    ]);
    // The replies alone would not reveal a second row written by a losing call.
    expect(await applications(m)).toHaveLength(1);
  });

  it("shows the caller's own application only, and refuses when there is none", async () => {
    const { m, form } = await applicant();
    const other = await applicant();
    await call(app, apply(other.m.user, other.form));
    // The other merchant does have an application, so this refusal is about whose it is, not about
    // a missing record.
    expect((await call(app, getCertificate(m.user, other.m.loginName))).body).toMatchObject({
      IsSuccess: false,
      Message: '只能查看自己的认证资料',
      State: '1',
    });
    // The caller's own name with nothing handed in yet gets a different message.
    expect((await call(app, getCertificate(m.user, m.loginName))).body).toMatchObject({ IsSuccess: false, Message: '尚未提交认证资料' });
    // Another merchant's record with this merchant's name is not this merchant.
    expect((await call(app, getCertificate({ LoginName: other.m.loginName, Token: m.token }, other.m.loginName))).body.State).toBe('001');
    await call(app, apply(m.user, form));
    expect((await call(app, getCertificate(m.user, m.loginName))).body.Data.Company.Name).toBe('鲜果园农产品有限公司');
  });

  describe('review', () => {
    it('approves: the merchant is certified, the store and the company filled from the application', async () => {
      const { m, form } = await applicant();
      await call(app, apply(m.user, form));
      // The review is called directly on the database, as staff run it, and finds the merchant by
      // login name.
      expect(await reviewApplication(env.handle.db, m.loginName, { approve: true })).toEqual({ ok: true, state: '已认证' });
      const store = await call(app, { Service: 'Merchant', Type: 'MerchantStoreService', Method: 'GetItem', User: m.user });
      // Read back through the store call. The store keeps the region without the leading country
      // id, and its text is the three names joined by blanks.
      expect(store.body.Data).toMatchObject({
        Name: '鲜果园农产品有限公司',
        Contact: '王鲜',
        Phone: '13800000000',
        Address: { Street: '江南大道1号' },
        RegionId: GUANGZHOU,
        RegionText: '广东省 广州市 天河区',
        State: '已认证',
      });
      const company = await env.handle.db
        .selectFrom('merchant')
        .select(['company_name', 'company_contact'])
        .where('id', '=', m.id)
        .executeTakeFirstOrThrow();
      expect(company).toEqual({ company_name: '鲜果园农产品有限公司', company_contact: '王鲜' });
      expect((await call(app, getCertificate(m.user, m.loginName))).body.Data.State).toBe('已认证');
      // Decided once.
      expect(await reviewApplication(env.handle.db, m.loginName, { approve: true })).toMatchObject({ ok: false });
    });

    it('refuses with a reason the merchant reads as a mall notice, as text, and the merchant may apply again', async () => {
      const { m, form } = await applicant();
      await call(app, apply(m.user, form));
      // A line break and a tag, to show what becomes of each in the notice: the break turns into
      // `<br>`, while the merchant sees the tag's characters as text.
      const reason = '执照照片不清晰\n<b>请重拍</b>';
      // `ok` says that the decision was recorded, not that the merchant was approved.
      expect(await reviewApplication(env.handle.db, m.loginName, { approve: false, reason })).toEqual({ ok: true, state: '审核不通过' });
      expect(await stateOf(m)).toBe('审核不通过');
      const notices = await env.handle.db
        .selectFrom('message')
        .select(['category', 'type', 'content', 'is_read'])
        .where('merchant_id', '=', m.id)
        .execute();
      expect(notices).toEqual([
        { category: 'notice', type: '认证结果', content: '您的商户认证未通过：执照照片不清晰<br>&lt;b&gt;请重拍&lt;/b&gt;', is_read: 0 },
      ]);
      // The notice is stored with `is_read` 0, so the app's message count includes it.
      const counts = await call(app, { Service: 'Merchant', Type: 'MerchantMessageService', Method: 'GetCount', User: m.user });
      expect(counts.body.Data).toMatchObject({ Notice: 1 });
      // The same form, picture included, is accepted again after a refusal.
      expect((await call(app, apply(m.user, form))).body.IsSuccess).toBe(true);
      // A new application adds a row and leaves the refused one; `latestApplication` takes the one
      // with the highest id.
      expect(await applications(m)).toHaveLength(2);
    });

    it('decides nothing without an application under review or without a reason for a refusal', async () => {
      const { m, form } = await applicant();
      // The merchant exists but has handed in nothing.
      expect(await reviewApplication(env.handle.db, m.loginName, { approve: true })).toMatchObject({ ok: false });
      // No merchant has this login name, which comes back as a problem and not as a thrown error.
      expect(await reviewApplication(env.handle.db, '19999999999', { approve: true })).toMatchObject({ ok: false });
      // Puts an application under review, so that the blank reason is the only thing wrong in the
      // next call.
      await call(app, apply(m.user, form));
      // The reason is trimmed before the check, so two blanks count as none, and the call returns
      // before a transaction is opened.
      expect(await reviewApplication(env.handle.db, m.loginName, { approve: false, reason: '  ' })).toMatchObject({ ok: false });
      expect(await stateOf(m)).toBe('审核中');
    });
  });
});
