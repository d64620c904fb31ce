import type { SignedInUser } from '../../../contract/account.js';
import type { Db } from '../../db/connection.js';
import type { MerchantRow } from '../../db/schema.js';
import { messageCounts } from '../message-counts.js';

/** The `User` record of a signed-in merchant. */
export function userOf(m: MerchantRow, unread: number, token: string): SignedInUser {
  return {
    Anonymous: false,
    LoginName: m.login_name,
    State: m.cert_state,
    Phone: m.phone,
    openId: '',
    Merchant: {
      MerchantNo: m.merchant_no,
      State: m.cert_state,
      Message: unread,
      isHasBank: m.has_bank === 1,
      Company: { Name: m.company_name, Contact: m.company_contact },
    },
    Cart: { Stores: [] },
    Token: token,
  };
}

/** The whole `User` record a sign-in answers. */
export async function userRecord(db: Db, merchantId: number, token: string): Promise<SignedInUser> {
  const m = await db.selectFrom('merchant').selectAll().where('id', '=', merchantId).executeTakeFirstOrThrow();
  const counts = await messageCounts(db, merchantId);
  return userOf(m, counts.Message, token);
}
