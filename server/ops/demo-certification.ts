// The certification applications of the demo merchants whose state has one: the certified
// merchant's approved one, the one under review, and the refused one with the reason its
// notice gives. Each has the drawn licence picture, stored as the merchant's upload.
import { CERT_STATE } from '../../contract/certification.js';
import type { Db } from '../db/connection.js';

export interface DemoApplication {
  company: string;
  contact: string;
  phone: string;
  regionId: string;
  street: string;
  state: typeof CERT_STATE.reviewing | typeof CERT_STATE.certified | typeof CERT_STATE.refused;
  reason?: string;
}

/** By login name. */
export const DEMO_APPLICATIONS: Record<string, DemoApplication> = {
  '13800000000': {
    company: '鲜果园农产品有限公司',
    contact: '王鲜',
    phone: '13800000000',
    regionId: '44,4401,440106',
    street: '江南大道1号',
    state: CERT_STATE.certified,
  },
  '13800000002': {
    company: '蓝海水产贸易有限公司',
    contact: '李海',
    phone: '13800000002',
    regionId: '37,3702,370202',
    street: '滨海路88号',
    state: CERT_STATE.reviewing,
  },
  '13800000003': {
    company: '山野干货商行',
    contact: '赵山',
    phone: '13800000003',
    regionId: '53,5301,530102',
    street: '翠湖南路6号',
    state: CERT_STATE.refused,
    reason: '营业执照照片不清晰，请重新提交。',
  },
};

/** Adds the merchant's application with its licence picture (already written to the uploads folder). */
export async function seedApplication(
  db: Db,
  merchantId: number,
  app: DemoApplication,
  licence: { name: string; size: number },
  now: number,
): Promise<void> {
  await db.insertInto('upload').values({ name: licence.name, merchant_id: merchantId, type: '商户认证', mime: 'image/png', size: licence.size, created_at: now }).execute();
  await db
    .insertInto('certificate_application')
    .values({
      merchant_id: merchantId,
      company: app.company,
      contact: app.contact,
      phone: app.phone,
      region_id: app.regionId,
      street: app.street,
      licence_image: licence.name,
      state: app.state,
      reason: app.reason ?? '',
      created_at: now,
      reviewed_at: app.state === CERT_STATE.reviewing ? null : now,
    })
    .execute();
}
