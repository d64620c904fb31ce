// The certification applications of the demo merchants whose state has one, each with the drawn
// licence picture stored as the merchant's upload: the certified merchants' approved ones, the
// one under review, and the refused one with the reason its notice gives.
import { CERT_STATE } from '../../contract/certification.js';
import type { Db } from '../db/connection.js';
import type { DemoMerchant } from './seed.js';

export interface DemoApplication {
  company: string;
  contact: string;
  phone: string;
  regionId: string;
  street: string;
  state: string;
  reason: string;
}

// The refused merchant's store was never filled in: its application names a place of its own.
const REFUSED_AT = { regionId: '53,5301,530102', street: '翠湖南路6号' };
export const DEMO_REFUSAL = '营业执照照片不清晰，请重新提交。';

/** The application a demo merchant handed in, from its company and store; none for "待认证". */
export function demoApplication(demo: DemoMerchant): DemoApplication | null {
  if (demo.certState === CERT_STATE.uncertified) return null;
  return {
    company: demo.company.name,
    contact: demo.company.contact,
    phone: demo.store.phone,
    regionId: demo.store.regionId || REFUSED_AT.regionId,
    street: demo.store.street || REFUSED_AT.street,
    state: demo.certState,
    reason: demo.certState === CERT_STATE.refused ? DEMO_REFUSAL : '',
  };
}

/** Adds the merchant's application with its licence picture (already written to the uploads folder). */
export async function seedApplication(
  db: Db,
  merchantId: number,
  app: DemoApplication,
  licence: { name: string; size: number },
  now: number,
): Promise<void> {
  await db
    .insertInto('upload')
    .values({ name: licence.name, merchant_id: merchantId, type: '商户认证', mime: 'image/png', size: licence.size, created_at: now })
    .execute();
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
      reason: app.reason,
      created_at: now,
      reviewed_at: app.state === CERT_STATE.reviewing ? null : now,
    })
    .execute();
}
