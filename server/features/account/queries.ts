import { randomUUID } from 'node:crypto';
import type { SignedInUser } from '../../../contract/account.js';
import { CERT_STATE } from '../../../contract/certification.js';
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

/** The account that signs in with this mobile number, if any. */
export async function accountOf(db: Db, loginName: string) {
  return db.selectFrom('merchant').select(['id', 'password_hash']).where('login_name', '=', loginName).executeTakeFirst();
}

// Numbers of merchants who registered themselves: apart from the demo's six-digit ones.
const REGISTERED_NO_BASE = 200_000_000;

/**
 * A new merchant ("待认证", nothing filled in) and its empty store, or null when the mobile
 * number is taken. Their numbers come from the merchant's id, known once it is inserted.
 */
export async function createMerchant(db: Db, account: { loginName: string; passwordHash: string; now: number }): Promise<number | null> {
  const row = await db
    .insertInto('merchant')
    .values({
      login_name: account.loginName,
      phone: account.loginName,
      password_hash: account.passwordHash,
      merchant_no: `new:${randomUUID()}`,
      cert_state: CERT_STATE.uncertified,
      has_bank: 0,
      company_name: '',
      company_contact: '',
      created_at: account.now,
    })
    .onConflict((oc) => oc.column('login_name').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!row) return null;
  const number = String(REGISTERED_NO_BASE + row.id);
  await db.updateTable('merchant').set({ merchant_no: number }).where('id', '=', row.id).execute();
  await db
    .insertInto('store')
    .values({
      merchant_id: row.id,
      store_no: number,
      name: '',
      contact: '',
      phone: account.loginName,
      street: '',
      region_id: '',
      region_text: '',
      background: '',
      cover: '',
    })
    .execute();
  return row.id;
}

export async function setPasswordHash(db: Db, merchantId: number, passwordHash: string): Promise<void> {
  await db.updateTable('merchant').set({ password_hash: passwordHash }).where('id', '=', merchantId).execute();
}
