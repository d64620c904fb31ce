// The demo merchants' money: bound accounts, a ledger of settlements and withdrawals long enough
// to page every tab, and withdrawals in every state. Booked through the ledger, so each balance
// is the sum of its entries.
import type { Config } from '../config.js';
import type { Db } from '../db/connection.js';
import { calendarDay } from '../domain/calendar.js';
import { bookOnce, setEntryState, SETTLED, SETTLEMENT, WITHDRAWAL, WITHDRAWAL_RETURN } from '../domain/ledger.js';
import type { Fen } from '../domain/money.js';
import { creditCompletedOrder } from '../features/income/trades.js';
import { accountNote, PAID, PENDING, REFUSED, serialNo } from '../domain/withdrawals.js';

const DAY = 24 * 3600 * 1000;
const HOUR = 3600 * 1000;

export interface DemoAccount {
  bankType: '公司' | '个人';
  holder: string;
  bank: string;
  account: string;
}

export interface DemoSettlement {
  orderNo: string;
  receivable: Fen;
  goods: string;
  daysAgo: number;
}

export interface DemoWithdrawal {
  amount: Fen;
  state: typeof PENDING | typeof PAID | typeof REFUSED;
  daysAgo: number;
}

export interface DemoIncome {
  /** None: the merchant has bound no account yet. */
  account?: DemoAccount;
  settlements: DemoSettlement[];
  withdrawals: DemoWithdrawal[];
}

const GOODS = ['红富士苹果x10', '海南香蕉x4,赣南脐橙x3', '精品葡萄x5', '阳光玫瑰x2', '砂糖橘x6,冬枣x2'];

/** Thirty settlements, one a day, the newest three weeks ago; one of 35.00 among them. */
const settlements: DemoSettlement[] = Array.from({ length: 30 }, (_, i) => ({
  orderNo: `D2024S${String(i + 1).padStart(3, '0')}`,
  receivable: i === 3 ? 3_500 : 8_000 + ((i * 7_919) % 40_000),
  goods: GOODS[i % GOODS.length],
  daysAgo: 50 - i,
}));

/** Twenty-two withdrawals, one every other day, the newest two days ago: paid, and every fifth refused. */
const withdrawals: DemoWithdrawal[] = Array.from({ length: 22 }, (_, i) => ({
  amount: 10_000 + (i % 4) * 5_000,
  state: i % 5 === 4 ? REFUSED : PAID,
  daysAgo: 45 - i * 2,
}));

/** By login name; a demo merchant with a bank flag and no entry here gets a company account of its own. */
export const DEMO_INCOME: Record<string, DemoIncome> = {
  '13800000000': {
    account: { bankType: '公司', holder: '鲜果园农产品有限公司', bank: '中国工商银行深圳分行', account: '6222020200001234567' },
    settlements,
    withdrawals,
  },
  '13800000005': {
    account: { bankType: '个人', holder: '陈明', bank: '平安银行深圳福田支行', account: '6230580000001234' },
    settlements: settlements.slice(0, 6).map((s) => ({ ...s, orderNo: s.orderNo.replace('S', 'P') })),
    // Today's withdrawal was paid already: another one today is refused.
    withdrawals: [{ amount: 20_000, state: PAID, daysAgo: 0 }],
  },
  '13800000006': {
    settlements: settlements.slice(0, 3).map((s) => ({ ...s, orderNo: s.orderNo.replace('S', 'T') })),
    withdrawals: [],
  },
};

async function seedWithdrawal(
  db: Db,
  config: Config,
  merchantId: number,
  account: DemoAccount,
  w: DemoWithdrawal,
  at: number,
): Promise<void> {
  const row = await db
    .insertInto('withdrawal')
    .values({
      merchant_id: merchantId,
      amount: w.amount,
      state: w.state,
      open_day: w.state === REFUSED ? null : calendarDay(at, config.timeZone),
      bank: account.bank,
      bank_account: account.account,
      holder: account.holder,
      created_at: at,
      decided_at: w.state === PENDING ? null : at + HOUR,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const no = serialNo(row.id, at, config.timeZone);
  const source = `withdrawal:${row.id}`;
  await bookOnce(db, {
    merchantId,
    kind: WITHDRAWAL,
    amount: -w.amount,
    refNo: no,
    state: PENDING,
    remark: accountNote(account.bank, account.account),
    source,
    at,
  });
  if (w.state === PENDING) return;
  await setEntryState(db, source, w.state);
  if (w.state === REFUSED) {
    const back = at + HOUR;
    await bookOnce(db, {
      merchantId,
      kind: WITHDRAWAL_RETURN,
      amount: w.amount,
      refNo: no,
      state: '已退回',
      remark: '提现未通过审核，金额退回余额',
      source: `withdrawal-return:${row.id}`,
      at: back,
    });
  }
}

/** Adds a demo merchant's account and money (run once, with the merchant). */
export async function seedIncome(
  db: Db,
  config: Config,
  merchant: { id: number; loginName: string; company: string; hasBank: boolean },
  now: number,
): Promise<void> {
  const demo = DEMO_INCOME[merchant.loginName];
  const account =
    demo?.account ??
    (merchant.hasBank
      ? { bankType: '公司' as const, holder: merchant.company, bank: '中国建设银行广州天河支行', account: '6227000000000000001' }
      : null);
  if (account) await bindDemoAccount(db, merchant.id, account, now);
  const completed = await db
    .selectFrom('merchant_order')
    .select(['id', 'created_at'])
    .where('merchant_id', '=', merchant.id)
    .where('state', '=', '007')
    .execute();
  // In time order, so no withdrawal is booked before the money it takes.
  const bookings = [
    ...completed.map((o) => ({ at: o.created_at, run: (at: number) => creditCompletedOrder(db, o.id, at) })),
    ...(demo?.settlements ?? []).map((s, i) => ({
      at: now - s.daysAgo * DAY - 2 * HOUR,
      // The demo's settlements stand for orders of the past, which are not in the order tables.
      run: (at: number) =>
        bookOnce(db, {
          merchantId: merchant.id,
          kind: SETTLEMENT,
          amount: s.receivable,
          refNo: s.orderNo,
          state: SETTLED,
          remark: s.goods,
          source: `demo-settlement:${merchant.id}:${i}`,
          at,
        }),
    })),
    // Today's is made now, so it stays today whenever the seed runs. Withdrawals go to an account.
    ...(account ? (demo?.withdrawals ?? []) : []).map((w) => ({
      at: w.daysAgo === 0 ? now : now - w.daysAgo * DAY - HOUR,
      run: (at: number) => (account ? seedWithdrawal(db, config, merchant.id, account, w, at) : Promise.resolve()),
    })),
  ].sort((x, y) => x.at - y.at);
  for (const booking of bookings) await booking.run(booking.at);
}

async function bindDemoAccount(db: Db, merchantId: number, account: DemoAccount, now: number): Promise<void> {
  await db
    .insertInto('bank_account')
    .values({
      merchant_id: merchantId,
      bank_type: account.bankType,
      company_name: account.bankType === '公司' ? account.holder : '',
      name: account.bankType === '个人' ? account.holder : '',
      bank: account.bank,
      account: account.account,
      updated_at: now,
    })
    .execute();
  await db.updateTable('merchant').set({ has_bank: 1 }).where('id', '=', merchantId).execute();
}
