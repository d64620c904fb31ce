import type { Store } from '../../../contract/store.js';
import { compiledOnce } from '../../db/compiled.js';
import type { Db } from '../../db/connection.js';
import type { StoreRow } from '../../db/schema.js';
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

/** Makes a stored picture the merchant's store head picture; false when the merchant has no store. */
export async function setCover(db: Db, merchantId: number, name: string): Promise<boolean> {
  const result = await db.updateTable('store').set({ cover: name }).where('merchant_id', '=', merchantId).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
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
