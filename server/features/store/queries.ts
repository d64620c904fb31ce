import type { Store, StoreName } from '../../../contract/store.js';
import { compiledOnce } from '../../db/compiled.js';
import type { Db } from '../../db/connection.js';
import type { StoreRow, StoreTable } from '../../db/schema.js';
import { pictureUrl } from '../../domain/pictures.js';

const storeOf = compiledOnce((db: Db, v: { merchantId: number }) =>
  db
    .selectFrom('store')
    .innerJoin('merchant', 'merchant.id', 'store.merchant_id')
    .selectAll('store')
    .select('merchant.cert_state')
    .where('store.merchant_id', '=', v.merchantId),
);

/** The signed-in merchant's store with its certification word; every store query goes through here. */
export function ownStore(db: Db, merchantId: number) {
  return storeOf.first(db, { merchantId });
}

/** The store fields a merchant changes from the app. */
export type StoreEdit = Partial<Pick<StoreTable, 'cover' | 'background' | 'contact' | 'phone' | 'street' | 'region_id' | 'region_text'>>;

/** Changes the signed-in merchant's own store; false when the merchant has no store. */
export async function updateOwnStore(db: Db, merchantId: number, edit: StoreEdit): Promise<boolean> {
  const result = await db.updateTable('store').set(edit).where('merchant_id', '=', merchantId).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The merchant's company name and contact, which the store's QR page heads with. */
export async function ownCompany(db: Db, merchantId: number) {
  return db.selectFrom('merchant').select(['company_name', 'company_contact']).where('id', '=', merchantId).executeTakeFirst();
}

export function storeNameRecord(company: { company_name: string; company_contact: string }): StoreName {
  return { CompanyName: company.company_name, Contact: company.company_contact };
}

/** Makes a stored picture the merchant's store head picture; false when the merchant has no store. */
export function setCover(db: Db, merchantId: number, name: string): Promise<boolean> {
  return updateOwnStore(db, merchantId, { cover: name });
}

export function storeRecord(store: StoreRow, certState: string, uploadHost: string): Store {
  return {
    No: store.store_no,
    Name: store.name,
    Contact: store.contact,
    Phone: store.phone,
    Address: { Street: store.street },
    Background: pictureUrl(uploadHost, store.background),
    Cover: pictureUrl(uploadHost, store.cover),
    State: certState,
    RegionId: store.region_id,
    RegionText: store.region_text,
  };
}
