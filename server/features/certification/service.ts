import { CERT_STATE, certificateApplication, certificateOwner, type CertificateApplication } from '../../../contract/certification.js';
import { mobilePhone } from '../../domain/check-codes.js';
import { done, merchant, refuse, type MerchantContext, type ServiceModule } from '../registry.js';
import { ownUpload } from '../uploads.js';
import { certificateRecord, latestApplication, MAY_APPLY, regionPath } from './queries.js';

/** The licence picture's upload type. */
const LICENCE = '商户认证';
const COMPANY_MAX = 30;
const CONTACT_MAX = 20;

const MESSAGES = {
  notYours: '只能查看自己的认证资料',
  none: '尚未提交认证资料',
  company: '请输入企业名称',
  companyLong: `企业名称不能超过${COMPANY_MAX}个字`,
  contact: '请输入企业联系人',
  contactLong: `企业联系人不能超过${CONTACT_MAX}个字`,
  phone: '请输入手机号码',
  notMobile: '请输入正确的手机号码',
  region: '请选择正确的省/市/区',
  street: '请输入经营地址',
  licence: '请上传营业执照',
  reviewing: '您的认证申请正在审核中，请耐心等待',
  certified: '您已通过认证，无需再次申请',
} as const;

const length = (text: string) => [...text].length;

/** The application with every field trimmed, or the first thing wrong with it. */
function checked(
  data: CertificateApplication,
): { ok: true; app: Record<keyof CertificateApplication, string> } | { ok: false; message: string } {
  const app = {
    company: data.company.trim(),
    contact: data.contact.trim(),
    phone: data.phone.trim(),
    regionId: data.regionId.trim(),
    street: data.street.trim(),
    imageName: data.imageName.trim(),
  };
  const problem =
    (app.company === '' && MESSAGES.company) ||
    (length(app.company) > COMPANY_MAX && MESSAGES.companyLong) ||
    (app.contact === '' && MESSAGES.contact) ||
    (length(app.contact) > CONTACT_MAX && MESSAGES.contactLong) ||
    (app.phone === '' && MESSAGES.phone) ||
    (!mobilePhone(app.phone) && MESSAGES.notMobile) ||
    (app.street === '' && MESSAGES.street) ||
    (app.imageName === '' && MESSAGES.licence) ||
    null;
  return problem ? { ok: false, message: problem } : { ok: true, app };
}

/** Why the merchant may not apply now, from the word the merchant has. */
async function stateRefusal(ctx: MerchantContext): Promise<string> {
  const row = await ctx.db.selectFrom('merchant').select('cert_state').where('id', '=', ctx.user.merchantId).executeTakeFirstOrThrow();
  return row.cert_state === CERT_STATE.certified ? MESSAGES.certified : MESSAGES.reviewing;
}

/** The certification methods of `MerchantService`, for the signed-in merchant's own application only. */
export const MerchantCertification: ServiceModule = {
  /** The latest application with the merchant's word now. `Data` names the caller, as the app sends it. */
  GetCertificate: merchant(
    certificateOwner,
    async (ctx, loginName) => {
      if (loginName.trim() !== ctx.user.loginName) return refuse(MESSAGES.notYours);
      const app = await latestApplication(ctx.db, ctx.user.merchantId);
      if (!app) return refuse(MESSAGES.none);
      const state = await ctx.db
        .selectFrom('merchant')
        .select('cert_state')
        .where('id', '=', ctx.user.merchantId)
        .executeTakeFirstOrThrow();
      return done(certificateRecord(app, await regionPath(ctx.db, app.region_id), state.cert_state, ctx.config.app.uploadHost));
    },
    { write: false },
  ),

  /**
   * Hands in an application and puts the merchant under review, together. The state changes by
   * a conditional update, so of two applications sent at once only one gets through.
   */
  MerchantCertificate: merchant(
    certificateApplication,
    async (ctx, data) => {
      const form = checked(data);
      if (!form.ok) return refuse(form.message);
      const { app } = form;
      const region = await regionPath(ctx.db, app.regionId);
      if (!region) return refuse(MESSAGES.region);
      if (!(await ownUpload(ctx.db, ctx.user.merchantId, app.imageName, LICENCE))) return refuse(MESSAGES.licence);
      const moved = await ctx.db
        .updateTable('merchant')
        .set({ cert_state: CERT_STATE.reviewing })
        .where('id', '=', ctx.user.merchantId)
        .where('cert_state', 'in', MAY_APPLY)
        .executeTakeFirst();
      if (moved.numUpdatedRows !== 1n) return refuse(await stateRefusal(ctx));
      await ctx.db
        .insertInto('certificate_application')
        .values({
          merchant_id: ctx.user.merchantId,
          company: app.company,
          contact: app.contact,
          phone: app.phone,
          region_id: region.ids.join(','),
          street: app.street,
          licence_image: app.imageName,
          state: CERT_STATE.reviewing,
          created_at: ctx.now,
          reviewed_at: null,
        })
        .execute();
      return done();
    },
    { write: true },
  ),
};
