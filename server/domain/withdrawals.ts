// Withdrawals: a merchant's request to move money from the balance to the bound bank account,
// then the mall's approval or refusal. A submit runs in the caller's transaction: every check
// first, the only write among them the check code's counted try; then the writes, each of whose
// guards (one withdrawal a day, a covering balance, a code used once) is a key or a conditional
// update, so parallel submits cannot pass a check that only one of them may pass.
import { sql } from 'kysely';
import type { Config } from '../config.js';
import type { Db } from '../db/connection.js';
import { calendarDay } from './calendar.js';
import { CHECK_CODE_MESSAGES, checkCode, mobilePhone, useCheckCode } from './check-codes.js';
import { balanceOf, bookCovered, bookOnce, setEntryState, WITHDRAWAL, WITHDRAWAL_RETURN } from './ledger.js';
import { fenOfNumber, type Fen } from './money.js';

export const CERTIFIED = '已认证';
export const PENDING = '审核中';
export const PAID = '已打款';
export const REFUSED = '已驳回';
const RETURNED = '已退回';

/** The smallest withdrawal, fen (100 yuan). */
export const MIN_WITHDRAWAL: Fen = 10_000;

export const WITHDRAWAL_MESSAGES = {
  accepted: '提现申请已提交，请等待审核',
  uncertified: '商户信息未认证，不能提现',
  noBank: '没有绑定银行卡不能取现',
  badAmount: '提现金额须为数字，最多两位小数',
  belowMinimum: '提现金额必须大于等于100元',
  overBalance: '提现金额不能大于可提现金额',
  oneADay: '每天只能提现一次，今日已提现',
} as const;

export interface WithdrawalDeps {
  db: Db;
  config: Config;
  now: number;
}

export type Decision = { ok: true; message: string } | { ok: false; message: string };
const refused = (message: string): Decision => ({ ok: false, message });

/** The number a withdrawal is shown by: "TX", its day and its id ("TX20240315000042"). */
export function serialNo(id: number, createdAt: number, timeZone: string): string {
  return `TX${calendarDay(createdAt, timeZone).replace(/-/g, '')}${String(id).padStart(6, '0')}`;
}

/** The id a serial number names, or null when it names none. */
export function idOfSerial(serial: string): number | null {
  const match = /^TX\d{8}(\d{6,})$/.exec(serial.trim());
  if (!match) return null;
  const id = Number(match[1]);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** The bank and the last four digits of the account: how a withdrawal's entry names where it went. */
export function accountNote(bank: string, account: string): string {
  return `${bank}(尾号${account.slice(-4)})`;
}

class Undone extends Error {
  constructor(readonly decision: Decision) {
    super(decision.message);
  }
}

/** Runs `writes` so that a refusal it throws as `Undone` takes back what it wrote, and only that. */
async function undoable(db: Db, writes: () => Promise<Decision>): Promise<Decision> {
  await sql`savepoint withdrawal_writes`.execute(db);
  try {
    const decision = await writes();
    await sql`release savepoint withdrawal_writes`.execute(db);
    return decision;
  } catch (err) {
    await sql`rollback to savepoint withdrawal_writes`.execute(db);
    await sql`release savepoint withdrawal_writes`.execute(db);
    if (err instanceof Undone) return err.decision;
    throw err;
  }
}

/**
 * A withdrawal of `money` (a JSON number of yuan) by the merchant, with the check code texted to
 * the merchant's registered phone. Call it in a transaction: it takes the code's try whatever
 * follows, and writes the withdrawal ("审核中", with the account it will be paid to), its ledger
 * entry and the new balance only when every check has passed.
 */
export async function submitWithdrawal(
  deps: WithdrawalDeps,
  merchantId: number,
  application: { money: unknown; code: string },
): Promise<Decision> {
  const { db, config, now } = deps;
  if (!db.isTransaction) throw new Error('a withdrawal is submitted inside a transaction');
  const merchant = await db.selectFrom('merchant').select(['cert_state', 'phone']).where('id', '=', merchantId).executeTakeFirstOrThrow();
  if (merchant.cert_state !== CERTIFIED) return refused(WITHDRAWAL_MESSAGES.uncertified);
  const account = await db.selectFrom('bank_account').selectAll().where('merchant_id', '=', merchantId).executeTakeFirst();
  if (!account) return refused(WITHDRAWAL_MESSAGES.noBank);
  const amount = fenOfNumber(application.money);
  if (amount === null) return refused(WITHDRAWAL_MESSAGES.badAmount);
  if (amount < MIN_WITHDRAWAL) return refused(WITHDRAWAL_MESSAGES.belowMinimum);
  if ((await balanceOf(db, merchantId)) < amount) return refused(WITHDRAWAL_MESSAGES.overBalance);
  const day = calendarDay(now, config.timeZone);
  const today = await db
    .selectFrom('withdrawal')
    .select('id')
    .where('merchant_id', '=', merchantId)
    .where('open_day', '=', day)
    .executeTakeFirst();
  if (today) return refused(WITHDRAWAL_MESSAGES.oneADay);
  const phone = mobilePhone(merchant.phone);
  if (!phone) return refused(CHECK_CODE_MESSAGES['no-code']);
  const code = await checkCode(deps, { phone, purpose: 'withdraw', code: application.code });
  if (!code.ok) return refused(code.message);

  return undoable(db, async () => {
    const holder = account.bank_type === '个人' ? account.name : account.company_name;
    const row = await db
      .insertInto('withdrawal')
      .values({
        merchant_id: merchantId,
        amount,
        state: PENDING,
        open_day: day,
        bank: account.bank,
        bank_account: account.account,
        holder,
        created_at: now,
        decided_at: null,
      })
      .onConflict((oc) => oc.columns(['merchant_id', 'open_day']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!row) throw new Undone(refused(WITHDRAWAL_MESSAGES.oneADay));
    const covered = await bookCovered(db, {
      merchantId,
      kind: WITHDRAWAL,
      amount: -amount,
      refNo: serialNo(row.id, now, config.timeZone),
      state: PENDING,
      remark: accountNote(account.bank, account.account),
      source: `withdrawal:${row.id}`,
      at: now,
    });
    if (!covered) throw new Undone(refused(WITHDRAWAL_MESSAGES.overBalance));
    if (!(await useCheckCode(deps, code))) throw new Undone(refused(CHECK_CODE_MESSAGES.used));
    return { ok: true, message: WITHDRAWAL_MESSAGES.accepted };
  });
}

export type DecideOutcome = 'done' | 'not-found' | 'not-pending';

/**
 * The mall's decision on a pending withdrawal, once: approval marks it paid; a refusal frees its
 * day and books the money back with an entry of its own. Call it in a transaction.
 */
export async function decideWithdrawal(db: Db, id: number, decision: 'approve' | 'refuse', now: number): Promise<DecideOutcome> {
  const state = decision === 'approve' ? PAID : REFUSED;
  const moved = await db
    .updateTable('withdrawal')
    .set(decision === 'approve' ? { state, decided_at: now } : { state, decided_at: now, open_day: null })
    .where('id', '=', id)
    .where('state', '=', PENDING)
    .returning(['merchant_id', 'amount'])
    .executeTakeFirst();
  if (!moved) {
    const exists = await db.selectFrom('withdrawal').select('id').where('id', '=', id).executeTakeFirst();
    return exists ? 'not-pending' : 'not-found';
  }
  await setEntryState(db, `withdrawal:${id}`, state);
  if (decision === 'refuse') {
    const entry = await db.selectFrom('ledger_entry').select('ref_no').where('source', '=', `withdrawal:${id}`).executeTakeFirst();
    await bookOnce(db, {
      merchantId: moved.merchant_id,
      kind: WITHDRAWAL_RETURN,
      amount: moved.amount,
      refNo: entry?.ref_no ?? '',
      state: RETURNED,
      remark: '提现未通过审核，金额退回余额',
      source: `withdrawal-return:${id}`,
      at: now,
    });
  }
  return 'done';
}
