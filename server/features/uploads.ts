import type { Db } from '../db/connection.js';
import { isStoredName } from '../domain/pictures.js';

/**
 * A picture the merchant uploaded as this type, by its stored name; any other merchant's, any
 * other type's or a name the service never made is not found.
 */
export async function ownUpload(db: Db, merchantId: number, name: string, type: string) {
  if (!isStoredName(name)) return undefined;
  return db
    .selectFrom('upload')
    .select(['id', 'name'])
    .where('name', '=', name)
    .where('merchant_id', '=', merchantId)
    .where('type', '=', type)
    .executeTakeFirst();
}
