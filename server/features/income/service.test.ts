/*
 * Drives the income, withdrawal and bank binding methods through the app, once per engine, and
 * checks both the replies and the rows left behind. The tests of one engine share an environment
 * and an app, so they make merchants of their own and compare with what was there before. Money
 * comes in through credited orders and goes out through a submitted withdrawal, which needs a code
 * read back from the recorded text messages. Decisions on withdrawals are made by calling the
 * domain functions directly. Helpers and tables count in fen, requests and replies in yuan.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { IncomeEntry, TradeListItem, WithdrawRecord } from '../../../contract/income.js';
import { sendCheckCode } from '../../domain/check-codes.js';
import { balanceOf, creditOrder, ledgerSum } from '../../domain/ledger.js';
import { decideWithdrawal, idOfSerial, submitWithdrawal } from '../../domain/withdrawals.js';
import { creditCompletedOrder } from './trades.js';
import { addMerchant, call, engines, openTestEnv, snapshot, testApp, type TestEnv } from '../../test-support.js';

type Merchant = Awaited<ReturnType<typeof addMerchant>>;

/**
 * 19 digits, within the limit of 20; the last four, 4567, come back in the remark of a
 * withdrawal's ledger entry.
 */
const ACCOUNT = '6222020200001234567';
/**
 * A binding that is accepted as it stands; tests spread it and change the fields they are about.
 */
const COMPANY = {
  CompanyName: '鲜果园农产品有限公司',
  Name: '鲜果园农产品有限公司',
  Bank: '中国工商银行深圳分行',
  BankAccount: ACCOUNT,
  BankType: '公司',
};

describe.each(engines)('income and withdrawals on %s', (engine) => {
  let env: TestEnv;
  let app: FastifyInstance;
  // Filled by `merchant` and not emptied between tests, so the check after each test also covers
  // merchants of earlier ones. Merchants made in a separate environment stay out, as their rows
  // are in another database.
  const merchants: Merchant[] = [];
  // An order is credited once only, so each credit needs an id not used before.
  let orderId = 0;

  beforeAll(async () => {
    // Codes can be asked again at once here; the resend limit has tests of its own.
    env = await openTestEnv(engine, {
      CHECK_CODE_RESEND_SECONDS: '0',
      CHECK_CODE_MAX_SENDS_PER_PHONE: '1000',
      CHECK_CODE_MAX_SENDS_PER_ADDRESS: '100000',
    });
    app = await testApp(env);
  });
  afterAll(async () => {
    await app.close();
    await env.cleanup();
  });
  // Whatever a test did, every balance is still the sum of its merchant's ledger.
  afterEach(async () => {
    // The second argument names the merchant in a failure, since the list grows as the tests go
    // on.
    for (const m of merchants) expect(await balanceOf(env.handle.db, m.id), `merchant ${m.id}`).toBe(await ledgerSum(env.handle.db, m.id));
  });

  // A function and not a value: `env` is assigned in `beforeAll`, after the bodies of the describe
  // blocks have run.
  const db = () => env.handle.db;
  // Calls one method of the income service as merchant `m`. `Data` is left out for methods that
  // take none, such as `GetInfo`.
  const income = (m: Merchant, Method: string, Data?: unknown) =>
    call(app, { Service: 'Merchant', Type: 'MerchantInComeService', Method, Data, User: m.user });
  // Asks for a withdrawal code. `Data` is the phone the request names, the merchant's own unless a
  // test sends another.
  const sendCode = (m: Merchant, Data: unknown = m.loginName) =>
    call(app, { Type: 'CheckCodeService', Method: 'SendCodeWithdraw', Data, User: m.user });

  // A merchant ready to withdraw unless told otherwise: certified and with a bound account, but
  // without money until `balance`, in fen, is given.
  async function merchant(options: { certState?: string; bank?: boolean; balance?: number } = {}): Promise<Merchant> {
    const m = await addMerchant(env, { certState: options.certState });
    merchants.push(m);
    // Binding is refused to a merchant who is not certified, so it is attempted for certified ones
    // only; another `certState` therefore means no account, even without `bank: false`.
    if (options.bank !== false && (options.certState ?? '已认证') === '已认证') {
      expect((await income(m, 'BankBindSubmit', COMPANY)).body.IsSuccess).toBe(true);
    }
    // The money comes as a credited order, so that balance and ledger agree from the start. Zero
    // counts as absent and leaves the ledger empty.
    if (options.balance) await credit(m, options.balance);
    return m;
  }

  // Credits one new order of `receivable` fen: 12_345 is 123.45 yuan. `at` dates the ledger entry,
  // which lets a test lay out entries in a known order.
  async function credit(m: Merchant, receivable: number, at = Date.now()): Promise<void> {
    orderId += 1;
    await creditOrder(db(), { merchantId: m.id, orderId, orderNo: `D${orderId}`, receivable, goods: '苹果x2', at });
  }

  /** A fresh withdrawal code, as the merchant's phone receives it. */
  async function code(m: Merchant): Promise<string> {
    // Sending is checked first, so the helper suits only merchants who may withdraw; otherwise
    // `lastCode` could hand back nothing or an older code.
    expect((await sendCode(m)).body.IsSuccess).toBe(true);
    return env.sms.lastCode(m.loginName)!;
  }

  // `Money` is in yuan and left untyped, so that a text or null can be sent as well.
  const submit = (m: Merchant, Money: unknown, CheckCode: string) => income(m, 'GetWithdrawSubmit', { Money, CheckCode });
  // The rows come in no stated order; tests that take the first one do so while the merchant has a
  // single withdrawal.
  const withdrawals = (m: Merchant) => db().selectFrom('withdrawal').selectAll().where('merchant_id', '=', m.id).execute();
  // The tries counted on the newest code of the merchant's phone, or undefined when no code was
  // ever sent.
  const tries = async (m: Merchant) =>
    (await db().selectFrom('check_code').select('tries').where('phone', '=', m.loginName).orderBy('id', 'desc').executeTakeFirst())?.tries;
  /** Every row but the check codes' own bookkeeping. */
  const money = async () => {
    // Sending or trying a code writes to these two tables even when no money moves, so they would
    // spoil a before and after comparison.
    const { check_code: _c, check_code_quota: _q, ...rest } = await snapshot(env.handle);
    return rest;
  };

  describe('the summary', () => {
    it('of a new merchant: nothing yet, unbound, and the certification word', async () => {
      // `bank: false` keeps the certified merchant unbound too, so the four replies differ only in
      // `State`.
      for (const state of ['已认证', '待认证', '审核中', '审核不通过']) {
        const m = await merchant({ certState: state, bank: false });
        expect((await income(m, 'GetInfo')).body).toMatchObject({
          IsSuccess: true,
          Data: { Balance: 0, TradeMoney: 0, OutMoney: 0, IsHasBank: false, Bank: '', CompanyName: '', State: state },
        });
      }
    });

    it('counts the balance exactly and the withdrawals not refused', async () => {
      const m = await merchant({ balance: 30_000 });
      // Together 30_000 + 12_345 + 5 = 42_350 fen, or 423.50 yuan.
      await credit(m, 12_345);
      await credit(m, 5); // 0.05
      // 128.14 has no exact binary form, yet it must arrive as exactly 12_814 fen. That leaves
      // 42_350 - 12_814 = 29_536 fen, shown as 295.36.
      expect((await submit(m, 128.14, await code(m))).body.IsSuccess).toBe(true);
      const [w] = await withdrawals(m);
      expect(w.amount).toBe(12_814);
      expect((await income(m, 'GetInfo')).body.Data).toEqual({
        Balance: 295.36,
        TradeMoney: 0,
        OutMoney: 128.14,
        IsHasBank: true,
        Bank: '中国工商银行深圳分行',
        CompanyName: '鲜果园农产品有限公司',
        State: '已认证',
      });
      // The refusal puts the 128.14 back, and a refused withdrawal no longer counts in `OutMoney`.
      await decideWithdrawal(db(), w.id, 'refuse', Date.now());
      expect((await income(m, 'GetInfo')).body.Data).toMatchObject({ Balance: 423.5, OutMoney: 0 });
    });

    it('names the person of a personal account as its holder', async () => {
      const m = await merchant({ bank: false });
      await income(m, 'BankBindSubmit', { ...COMPANY, CompanyName: '陈小明', Name: '陈小明', Bank: '平安银行福田支行', BankType: '个人' });
      expect((await income(m, 'GetInfo')).body.Data).toMatchObject({ IsHasBank: true, Bank: '平安银行福田支行', CompanyName: '陈小明' });
      // `GetInfo` shows only the bank and the holder, while this method returns the whole account
      // for the withdrawal form.
      expect((await income(m, 'GetWithdraw')).body.Data).toEqual({
        Balance: 0,
        Bank: '平安银行福田支行',
        BankAccount: ACCOUNT,
        BankType: '个人',
        Name: '陈小明',
        CompanyName: '陈小明',
      });
    });
  });

  describe('the ledger', () => {
    it('lists every entry, income only or expenses only, with their signs, newest first, by pages', async () => {
      // A balance of 0 adds no opening credit, so the entries counted below are only those this
      // test makes.
      const m = await merchant({ balance: 0 });
      const start = Date.UTC(2024, 2, 15, 1, 0); // 09:00 in China
      // One entry a minute, each a fen larger than the one before: the last, at 09:24, is 1_024
      // fen or 10.24 yuan.
      for (let i = 0; i < 25; i++) await credit(m, 1_000 + i, start + i * 60_000);
      // Submitted at the real present time, so it is newer than the credits of 2024 and heads the
      // list.
      expect((await submit(m, 100, await code(m))).body.IsSuccess).toBe(true);

      const page = async (Key: string, PageIndex: number) =>
        (await income(m, 'GetList', { Key, PageSize: 20, PageIndex })).body.Data as IncomeEntry[];
      // 25 credits and one withdrawal make 26 entries: 20 on the first page and 6 on the second.
      const all = [...(await page('all', 1)), ...(await page('all', 2))];
      expect(all).toHaveLength(26);
      expect(all[0]).toMatchObject({ Type: '提现', PayMoney: -100, State: '审核中', Remark: '中国工商银行深圳分行(尾号4567)' });
      // A withdrawal's entry carries the serial number as its `No`, and the withdrawal's id can be
      // read back from it.
      expect(idOfSerial(all[0].No)).not.toBeNull();
      expect(all[1]).toEqual({
        No: expect.stringMatching(/^D\d+$/),
        Type: '订单结算',
        State: '已结算',
        Date: '2024-03-15 09:24',
        PayMoney: 10.24,
        Remark: '苹果x2',
      });
      expect(all[25]).toMatchObject({ Date: '2024-03-15 09:00', PayMoney: 10 });
      // A page past the end is an empty list, not a refusal.
      expect(await page('all', 3)).toEqual([]);
      // The withdrawal is the only expense, so the income tab must equal the full list without its
      // first entry, in the same order.
      const income_ = [...(await page('in', 1)), ...(await page('in', 2))];
      expect(income_.map((e) => e.PayMoney)).toEqual(all.slice(1).map((e) => e.PayMoney));
      expect(await page('out', 1)).toEqual([all[0]]);
    });

    it.each([
      { Key: 'both', PageSize: 20, PageIndex: 1 },
      { PageSize: 20, PageIndex: 1 },
      { Key: 'all', PageSize: 0, PageIndex: 1 },
    ])('refuses %j', async (Data) => {
      // The three requests have an unknown key, no key and a page size of zero. Only the start of
      // the message is fixed here.
      const m = await merchant();
      expect((await income(m, 'GetList', Data)).body).toMatchObject({ IsSuccess: false, Message: expect.stringMatching(/^参数错误/) });
    });

    it('dates entries in the service time zone', async () => {
      // A separate environment, because the zone is part of its configuration. The `finally`
      // cleans it up even when an expectation fails.
      const utc = await openTestEnv(engine, { TIME_ZONE: 'UTC' });
      try {
        const utcApp = await testApp(utc);
        const m = await addMerchant(utc);
        await creditOrder(utc.handle.db, {
          merchantId: m.id,
          orderId: 1,
          orderNo: 'D1',
          receivable: 100,
          goods: '',
          at: Date.UTC(2024, 2, 15, 23, 30),
        });
        // `income` is tied to the shared app, so this request is written out for the UTC one.
        const { body } = await call(utcApp, {
          Service: 'Merchant',
          Type: 'MerchantInComeService',
          Method: 'GetList',
          Data: { Key: 'all', PageSize: 20, PageIndex: 1 },
          User: m.user,
        });
        // 23:30 UTC is already 07:30 on the 16th in China, so both the day and the hour tell which
        // zone was used.
        expect(body.Data[0].Date).toBe('2024-03-15 23:30');
        await utcApp.close();
      } finally {
        await utc.cleanup();
      }
    });

    it('credits a completed order once, however often it is completed', async () => {
      const m = await merchant();
      // An id far above the running counter, so that it does not meet an order credited by
      // `credit`.
      const settlement = { merchantId: m.id, orderId: 9_000_001, orderNo: 'D9000001', receivable: 8_225, goods: '苹果x2', at: Date.now() };
      expect(await creditOrder(db(), settlement)).toBe(true);
      expect(await creditOrder(db(), settlement)).toBe(false);
      // Two more at once, so that the rule is also tried with overlapping calls and not just in
      // sequence.
      await Promise.all([creditOrder(db(), settlement), creditOrder(db(), settlement)]);
      // Five calls in all, and the balance holds one receivable.
      expect(await balanceOf(db(), m.id)).toBe(8_225);
      expect((await income(m, 'GetList', { Key: 'in', PageSize: 20, PageIndex: 1 })).body.Data).toHaveLength(1);
    });
  });

  describe('the trades in progress', () => {
    let orderNo = 0;
    // Writes an order straight into the tables and returns its number. A line is a site price in
    // fen and a quantity, and the receivable is the sum of their products. `pay_amount` is 0 and
    // `price` is 10 fen above the site price, so a total taken from either would not match.
    async function order(m: Merchant, state: string, lines: [sitePrice: number, qty: number][], at: number): Promise<string> {
      orderNo += 1;
      const no = `T${engine}${orderNo}`;
      const row = await db()
        .insertInto('merchant_order')
        .values({ merchant_id: m.id, order_no: no, state, customer: `客户${orderNo}`, pay_type: '在线支付', pay_amount: 0, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [site_price, qty] of lines) {
        await db()
          .insertInto('order_line')
          .values({
            order_id: row.id,
            product_no: 'P1',
            title: '苹果',
            packing_standard: '',
            qty,
            unit: '斤',
            price: site_price + 10,
            site_price,
          })
          .execute();
      }
      return no;
    }

    it('are the paid orders not yet completed or closed, newest first, each with its receivable, and TradeMoney is their sum', async () => {
      const m = await merchant();
      const other = await merchant();
      const start = Date.UTC(2024, 2, 15, 2, 0);
      const listed: string[] = [];
      // One order for each state, a minute apart, all with the same lines: 2 × 1_005 + 3 × 333 =
      // 3_009 fen, or 30.09 yuan.
      for (const [i, state] of ['001', '002', '003', '004', '005', '006', '007', '008', '011', '013', '014'].entries()) {
        const no = await order(
          m,
          state,
          [
            [1_005, 2],
            [333, 3],
          ],
          start + i * 60_000,
        );
        // Each later order is newer, so putting it in front builds the expected order, newest
        // first.
        if (['002', '003', '004', '005', '006'].includes(state)) listed.unshift(no);
      }
      // An order without lines must still be listed, with a receivable of 0. Being 20 minutes
      // after the start, it is the newest.
      await order(m, '004', [], start + 20 * 60_000);
      // Twenty older orders push the list past one page: 1 + 5 + 20 = 26 rows over two pages of
      // 20.
      for (let i = 0; i < 20; i++) await order(m, '006', [[10, 1]], start - (i + 1) * 60_000);
      // Another merchant's order, large enough to show at once if it slipped into the sum.
      await order(other, '004', [[99_999, 1]], start);

      const page = async (PageIndex: number) =>
        (await income(m, 'GetTradeingList', { PageSize: 20, PageIndex })).body.Data as TradeListItem[];
      const rows = [...(await page(1)), ...(await page(2))];
      expect(rows).toHaveLength(26);
      expect(rows[0]).toEqual({
        No: expect.any(String),
        Cover: '',
        Customer: expect.any(String),
        State: '004',
        Date: '2024-03-15 10:20',
        PayMoney: 0,
      });
      expect(rows.slice(1, 6).map((r) => r.No)).toEqual(listed);
      // '006' stands sixth in the list of states, so its order was made five minutes after 10:00
      // China time.
      expect(rows[1]).toMatchObject({ State: '006', Date: '2024-03-15 10:05', PayMoney: 30.09 });
      expect(rows.at(-1)).toMatchObject({ State: '006', PayMoney: 0.1 });
      // Each amount is turned back into whole fen before adding, so no rounding error of yuan
      // fractions builds up.
      const total = rows.reduce((sum, r) => sum + Math.round(r.PayMoney * 100), 0);
      expect(total).toBe(5 * 3_009 + 20 * 10);
      // The sum is 15_045 + 200 = 15_245 fen, so the summary must say 152.45, orders of the second
      // page included.
      expect((await income(m, 'GetInfo')).body.Data.TradeMoney).toBe(total / 100);
      expect((await income(other, 'GetTradeingList', { PageSize: 20, PageIndex: 1 })).body.Data).toHaveLength(1);
    });

    it('leave the trades once completed, and their receivable is credited once, with its goods', async () => {
      const m = await merchant();
      const no = await order(
        m,
        '006',
        [
          [1_005, 2],
          [333, 3],
        ],
        Date.now(),
      );
      const { id } = await db().selectFrom('merchant_order').select('id').where('order_no', '=', no).executeTakeFirstOrThrow();
      // The state is written directly, as only the crediting is under test. '007' takes the order
      // out of the trades, so its money must now be in the balance instead.
      await db().updateTable('merchant_order').set({ state: '007' }).where('id', '=', id).execute();
      expect(await creditCompletedOrder(db(), id, Date.now())).toBe(true);
      // A second completion reports false and adds nothing; the balance below stays at one
      // receivable.
      expect(await creditCompletedOrder(db(), id, Date.now())).toBe(false);
      expect((await income(m, 'GetInfo')).body.Data).toMatchObject({ Balance: 30.09, TradeMoney: 0 });
      const [entry] = (await income(m, 'GetList', { Key: 'in', PageSize: 20, PageIndex: 1 })).body.Data as IncomeEntry[];
      // The remark lists title and quantity of each line, joined by commas.
      expect(entry).toMatchObject({ No: no, Type: '订单结算', State: '已结算', PayMoney: 30.09, Remark: '苹果x2,苹果x3' });
    });
  });

  describe('the withdrawal history', () => {
    it('lists the withdrawals newest first with their serial numbers and states', async () => {
      const m = await merchant({ balance: 100_000 });
      expect((await submit(m, 200, await code(m))).body.IsSuccess).toBe(true);
      const [first] = await withdrawals(m);
      // Only one withdrawal a day is taken unless the earlier one was refused, so the second
      // submit depends on this step.
      await decideWithdrawal(db(), first.id, 'refuse', Date.now());
      expect((await submit(m, 300.5, await code(m))).body.IsSuccess).toBe(true);
      const list = (await income(m, 'GetWithdrawList', { PageSize: 20, PageIndex: 1 })).body.Data as WithdrawRecord[];
      expect(list.map((w) => [w.State, w.OutMoney])).toEqual([
        ['审核中', 300.5],
        ['已驳回', 200],
      ]);
      // The query gives no order, so the ids are sorted here, highest first, to match the newest
      // withdrawal leading the list.
      const ids = (await withdrawals(m)).map((w) => w.id).sort((x, y) => y - x);
      expect(list.map((w) => idOfSerial(w.SerialNo))).toEqual(ids);
      expect(list[0].SerialNo).toMatch(/^TX\d{8}\d{6}$/);
      expect(list[0].Date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    });
  });

  describe('the withdrawal code', () => {
    it("goes to the merchant's registered phone, whatever phone the request names", async () => {
      const m = await merchant();
      // The recorded messages are shared by the tests of this engine, so only those after this
      // point are looked at.
      const before = env.sms.sent.length;
      // The request succeeds even though it names a foreign phone: the named number is passed
      // over, not refused.
      expect((await sendCode(m, '13999999999')).body.IsSuccess).toBe(true);
      expect(env.sms.sent.slice(before).map((s) => s.phone)).toEqual([m.loginName]);
      expect(env.sms.sent.at(-1)!.text).toContain('提现');
    });

    it.each([
      ['an uncertified merchant', { certState: '审核中' }, '商户信息未认证，不能提现'],
      ['a merchant without a bound account', { bank: false }, '没有绑定银行卡不能取现'],
    ])('is not sent to %s', async (_name, options, message) => {
      const m = await merchant(options);
      const before = env.sms.sent.length;
      expect((await sendCode(m)).body).toMatchObject({ IsSuccess: false, Message: message });
      // The refusal comes before anything is sent, so the count of messages must not move.
      expect(env.sms.sent.length).toBe(before);
    });

    it('answers for withdrawals only: a registration code of the same phone is no withdrawal code', async () => {
      const m = await merchant({ balance: 50_000 });
      // Sent through the domain function, because the purpose has to be registration while the
      // phone stays the same.
      await sendCheckCode(
        { db: db(), config: env.config, now: Date.now(), sms: env.sms, clientAddress: 'x' },
        { phone: m.loginName, purpose: 'register' },
      );
      const registration = env.sms.lastCode(m.loginName)!;
      // The merchant could withdraw 100 yuan, so the purpose of the code is the only obstacle. The
      // answer is that no code was fetched, not that the code is wrong.
      expect((await submit(m, 100, registration)).body).toMatchObject({ IsSuccess: false, Message: '请先获取验证码' });
    });
  });

  describe('a withdrawal', () => {
    it('takes the amount from the balance with a ledger entry, and records the account it is paid to', async () => {
      const m = await merchant({ balance: 50_000 });
      const right = await code(m);
      const { body } = await submit(m, 128.02, right);
      expect(body).toMatchObject({ IsSuccess: true, Message: '提现申请已提交，请等待审核' });
      expect(await balanceOf(db(), m.id)).toBe(50_000 - 12_802);
      const [w] = await withdrawals(m);
      // The account is copied into the withdrawal itself, and the holder of a company account is
      // the company's name.
      expect(w).toMatchObject({
        amount: 12_802,
        state: '审核中',
        bank: '中国工商银行深圳分行',
        bank_account: ACCOUNT,
        holder: '鲜果园农产品有限公司',
      });
      // The code is spent: once the day is free again, the same code is still refused.
      await decideWithdrawal(db(), w.id, 'refuse', Date.now());
      expect((await submit(m, 100, right)).body).toMatchObject({ IsSuccess: false, Message: '验证码已使用，请重新获取' });
    });

    // `setup` overrides the default balance of 50_000 fen, or 500 yuan. The amounts sit right at
    // the limits: 99.99 is one fen under the minimum and 500.01 one fen above the balance.
    const cases: {
      name: string;
      setup?: { certState?: string; bank?: boolean; balance?: number };
      money: unknown;
      message: string;
      codeTried?: boolean;
    }[] = [
      { name: 'an uncertified merchant', setup: { certState: '审核不通过' }, money: 100, message: '商户信息未认证，不能提现' },
      { name: 'no bound account', setup: { bank: false, balance: 50_000 }, money: 100, message: '没有绑定银行卡不能取现' },
      { name: 'below 100', money: 99.99, message: '提现金额必须大于等于100元' },
      { name: 'three decimals', money: 100.005, message: '提现金额须为数字，最多两位小数' },
      { name: 'a text', money: '100', message: '提现金额须为数字，最多两位小数' },
      { name: 'nothing', money: null, message: '提现金额须为数字，最多两位小数' },
      { name: 'a negative amount', money: -200, message: '提现金额必须大于等于100元' },
      { name: 'above the balance', money: 500.01, message: '提现金额不能大于可提现金额' },
    ];
    it.each(cases)('is refused for $name, writing nothing and counting no try', async ({ setup, money: amount, message }) => {
      const m = await merchant({ balance: 50_000, ...setup });
      // No code can be sent to an uncertified or unbound merchant, so any six digits serve there.
      // The others use their real code, which leaves the amount as the only thing wrong.
      const right = setup?.certState || setup?.bank === false ? '123456' : await code(m);
      const before = await money();
      const triesBefore = await tries(m);
      expect((await submit(m, amount, right)).body).toMatchObject({ IsSuccess: false, Message: message });
      expect(await money()).toEqual(before);
      // A refusal over the amount or the account must not use up a try. Where no code was sent,
      // both sides are undefined.
      expect(await tries(m)).toBe(triesBefore);
    });

    it('is refused for a wrong code, which keeps its counted try; the right code then still works', async () => {
      const m = await merchant({ balance: 50_000 });
      const right = await code(m);
      // Chosen to differ from the right code even if that happens to be '000000'.
      const wrong = right === '000000' ? '111111' : '000000';
      const before = await money();
      expect((await submit(m, 100, wrong)).body).toMatchObject({ IsSuccess: false, Message: '验证码错误' });
      // `money` leaves out the code tables, so the counted try does not show here; it is checked
      // separately on the next line.
      expect(await money()).toEqual(before);
      // The try must survive the refused submit. If it were undone along with the rest, codes
      // could be guessed without limit.
      expect(await tries(m)).toBe(1);
      expect((await submit(m, 100, right)).body.IsSuccess).toBe(true);
    });

    it('is refused a second time in a day, until the first is refused', async () => {
      const m = await merchant({ balance: 50_000 });
      expect((await submit(m, 100, await code(m))).body.IsSuccess).toBe(true);
      // Fetching a new code is still allowed after the day's withdrawal; only the submit is
      // refused.
      const second = await code(m);
      const before = await money();
      expect((await submit(m, 100, second)).body).toMatchObject({ IsSuccess: false, Message: '每天只能提现一次，今日已提现' });
      expect(await money()).toEqual(before);
      const [w] = await withdrawals(m);
      await decideWithdrawal(db(), w.id, 'refuse', Date.now());
      // The same code works now, which shows that the refusal over the day did not spend it.
      expect((await submit(m, 100, second)).body.IsSuccess).toBe(true);
    });

    it('counts days in the service time zone', async () => {
      // No zone is set here, so this environment runs on the default one, which the expectations
      // below take to be China time.
      const zoned = await openTestEnv(engine, { CHECK_CODE_RESEND_SECONDS: '0' });
      const utc = await openTestEnv(engine, { CHECK_CODE_RESEND_SECONDS: '0', TIME_ZONE: 'UTC' });
      try {
        // 23:50 and 00:10 in China are one UTC day (15:50 and 16:10), and two China days.
        const evening = Date.UTC(2024, 2, 15, 15, 50);
        const night = Date.UTC(2024, 2, 15, 16, 10);
        const outcomes = async (e: TestEnv) => {
          const m = await addMerchant(e);
          // Credited a millisecond before the first withdrawal. 100_000 fen is 1_000 yuan, enough
          // for both, so only the rule about days can stop the second.
          await creditOrder(e.handle.db, { merchantId: m.id, orderId: 1, orderNo: 'D1', receivable: 100_000, goods: '', at: evening - 1 });
          // The row is inserted directly because these environments have no app to call the
          // binding method on.
          await e.handle.db
            .insertInto('bank_account')
            .values({
              merchant_id: m.id,
              bank_type: '公司',
              company_name: 'c',
              name: 'c',
              bank: '中国银行',
              account: '1234',
              updated_at: 0,
            })
            .execute();
          const results: boolean[] = [];
          // The time is handed to both the code and the withdrawal, so the test does not depend on
          // the real clock. Each round gets a fresh code, as a used one would be refused for that
          // reason.
          for (const now of [evening, night]) {
            await sendCheckCode(
              { db: e.handle.db, config: e.config, now, sms: e.sms, clientAddress: 'x' },
              { phone: m.loginName, purpose: 'withdraw' },
            );
            const outcome = await e.handle.db
              .transaction()
              .execute((trx) =>
                submitWithdrawal({ db: trx, config: e.config, now }, m.id, { money: 100, code: e.sms.lastCode(m.loginName)! }),
              );
            results.push(outcome.ok);
          }
          return results;
        };
        // In China time the second falls on the 16th and is accepted; in UTC both fall on the
        // 15th, so the second is refused.
        expect(await outcomes(zoned)).toEqual([true, true]);
        expect(await outcomes(utc)).toEqual([true, false]);
      } finally {
        await zoned.cleanup();
        await utc.cleanup();
      }
    });

    // The balance of 150 yuan covers one withdrawal of 100, and all fifty requests carry the same
    // code.
    it('of fifty submitted at once is accepted once and never overdraws', async () => {
      const m = await merchant({ balance: 15_000 });
      const right = await code(m);
      const replies = await Promise.all(Array.from({ length: 50 }, () => submit(m, 100, right)));
      expect(replies.filter((r) => r.body.IsSuccess)).toHaveLength(1);
      expect(replies.every((r) => r.status === 200)).toBe(true);
      // The 49 others must be turned down for an ordinary reason. The general "server busy"
      // message would mean that a clash in the database had reached the merchant.
      expect(replies.filter((r) => !r.body.IsSuccess).map((r) => r.body.Message)).not.toContain('服务器繁忙，请稍后重试');
      // 15_000 - 10_000 = 5_000 fen: the money was taken exactly once.
      expect(await balanceOf(db(), m.id)).toBe(5_000);
      expect(await withdrawals(m)).toHaveLength(1);
    });
  });

  describe('the mall decides a withdrawal', () => {
    it('once: a refusal returns the money once, an approval after it changes nothing', async () => {
      const m = await merchant({ balance: 20_000 });
      expect((await submit(m, 150, await code(m))).body.IsSuccess).toBe(true);
      const [w] = await withdrawals(m);
      // Two refusals at the same time, each in its own transaction, so that they compete for the
      // one pending withdrawal.
      const outcomes = await Promise.all(
        [1, 2].map(() =>
          db()
            .transaction()
            .execute((trx) => decideWithdrawal(trx, w.id, 'refuse', Date.now())),
        ),
      );
      // Either call may win, so the outcomes are sorted before they are compared.
      expect(outcomes.sort()).toEqual(['done', 'not-pending']);
      expect(
        await db()
          .transaction()
          .execute((trx) => decideWithdrawal(trx, w.id, 'refuse', Date.now())),
      ).toBe('not-pending');
      expect(
        await db()
          .transaction()
          .execute((trx) => decideWithdrawal(trx, w.id, 'approve', Date.now())),
      ).toBe('not-pending');
      // The full 20_000 fen are back; a doubled return would give 35_000.
      expect(await balanceOf(db(), m.id)).toBe(20_000);
      const entries = (await income(m, 'GetList', { Key: 'all', PageSize: 20, PageIndex: 1 })).body.Data as IncomeEntry[];
      // The first entry is not removed: its state changes and its -150 stays, while a new entry of
      // +150 balances it. The ledger thus still adds up to the balance.
      expect(entries.slice(0, 2).map((e) => [e.Type, e.State, e.PayMoney])).toEqual([
        ['提现退回', '已退回', 150],
        ['提现', '已驳回', -150],
      ]);
      // An id without a withdrawal is told apart from one already decided.
      expect(await decideWithdrawal(db(), 987_654, 'approve', Date.now())).toBe('not-found');
    });

    it('approves once: the withdrawal is paid, the balance stays as it was after the submit', async () => {
      const m = await merchant({ balance: 20_000 });
      expect((await submit(m, 150, await code(m))).body.IsSuccess).toBe(true);
      const [w] = await withdrawals(m);
      expect(await decideWithdrawal(db(), w.id, 'approve', Date.now())).toBe('done');
      expect(await decideWithdrawal(db(), w.id, 'approve', Date.now())).toBe('not-pending');
      expect(await decideWithdrawal(db(), w.id, 'refuse', Date.now())).toBe('not-pending');
      // The 150 yuan left the balance at the submit, so 20_000 - 15_000 = 5_000 fen; taking them
      // again on approval would overdraw.
      expect(await balanceOf(db(), m.id)).toBe(5_000);
      expect((await withdrawals(m))[0].state).toBe('已打款');
      expect((await income(m, 'GetInfo')).body.Data.OutMoney).toBe(150);
    });
  });

  describe('bank binding', () => {
    it('binds an account, then changes the one account, and the sign-in record sees it', async () => {
      const m = await merchant({ bank: false });
      // Blanks around the account number do not count against the rule that it holds digits only.
      expect((await income(m, 'BankBindSubmit', { ...COMPANY, BankAccount: ` ${ACCOUNT} ` })).body).toMatchObject({ IsSuccess: true });
      expect((await income(m, 'BankBindSubmit', { ...COMPANY, Bank: '中国工商银行福田支行', BankAccount: '6222' })).body.IsSuccess).toBe(
        true,
      );
      // The second binding changed the row instead of adding one, so exactly one is expected.
      const rows = await db().selectFrom('bank_account').selectAll().where('merchant_id', '=', m.id).execute();
      expect(rows).toEqual([expect.objectContaining({ bank: '中国工商银行福田支行', account: '6222', bank_type: '公司' })]);
      // The merchant's own row carries a flag for the bound account, which has to be set along
      // with the binding.
      expect((await db().selectFrom('merchant').select('has_bank').where('id', '=', m.id).executeTakeFirstOrThrow()).has_bank).toBe(1);
    });

    it.each([
      ['an uncertified merchant', { certState: '待认证' }, COMPANY, '商户信息未认证，暂时无法操作'],
      ['a holder of blanks', {}, { ...COMPANY, CompanyName: '   ' }, '开户名称不能为空'],
      ['a person without a name', {}, { ...COMPANY, Name: ' ', BankType: '个人' }, '开户名称不能为空'],
      ['an account with a point', {}, { ...COMPANY, BankAccount: '6222.1' }, '银行账号必须是数字，最多20位'],
      ['an account with a hyphen', {}, { ...COMPANY, BankAccount: '6222-1' }, '银行账号必须是数字，最多20位'],
      ['an account of 21 digits', {}, { ...COMPANY, BankAccount: '1'.repeat(21) }, '银行账号必须是数字，最多20位'],
      ['no bank', {}, { ...COMPANY, Bank: '  ' }, '请填写开户银行和支行名称'],
      ['a branch of 51 characters', {}, { ...COMPANY, Bank: `中国邮政储蓄银行${'支'.repeat(51)}` }, '支行名称不能超过50个字'],
    ])('refuses %s', async (_name, setup, binding, message) => {
      // `bank: false` comes after the spread, so the merchant has no account and the refused
      // binding would have been the first.
      const m = await merchant({ ...setup, bank: false });
      // The full snapshot is used here, code tables included, since binding involves no code.
      const before = await snapshot(env.handle);
      expect((await income(m, 'BankBindSubmit', binding)).body).toMatchObject({ IsSuccess: false, Message: message });
      expect(await snapshot(env.handle)).toEqual(before);
    });

    it('takes a branch of 50 characters after the bank', async () => {
      const m = await merchant({ bank: false });
      // The limit of 50 is for the branch alone: with the eight characters of the bank's name the
      // whole text has 58. The refused case above has one more.
      expect((await income(m, 'BankBindSubmit', { ...COMPANY, Bank: `中国邮政储蓄银行${'支'.repeat(50)}` })).body.IsSuccess).toBe(true);
    });

    it('refuses a change while a withdrawal waits for its review, and takes it once it was decided', async () => {
      const m = await merchant({ balance: 20_000 });
      expect((await submit(m, 100, await code(m))).body.IsSuccess).toBe(true);
      // Another account number only, so the pending withdrawal is the sole ground for refusing it.
      const change = { ...COMPANY, BankAccount: '1111' };
      expect((await income(m, 'BankBindSubmit', change)).body).toMatchObject({
        IsSuccess: false,
        Message: '有提现申请正在审核中，暂时不能修改账户',
      });
      const [w] = await withdrawals(m);
      await decideWithdrawal(db(), w.id, 'approve', Date.now());
      expect((await income(m, 'BankBindSubmit', change)).body.IsSuccess).toBe(true);
      // The withdrawal keeps the account it was asked for.
      expect((await withdrawals(m))[0].bank_account).toBe(ACCOUNT);
    });
  });

  it("answers every income method with the caller's own money only", async () => {
    const a = await merchant({ balance: 40_000 });
    // A gets a balance, a credit, a withdrawal and an account, so a reply that mixed up the
    // merchants would show B something other than nothing.
    expect((await submit(a, 100, await code(a))).body.IsSuccess).toBe(true);
    const b = await merchant({ bank: false });
    const list = { PageSize: 20, PageIndex: 1 };
    expect((await income(b, 'GetInfo')).body.Data).toMatchObject({ Balance: 0, OutMoney: 0, IsHasBank: false });
    expect((await income(b, 'GetWithdraw')).body.Data).toMatchObject({ Balance: 0, Bank: '', BankAccount: '' });
    for (const Key of ['all', 'in', 'out']) expect((await income(b, 'GetList', { ...list, Key })).body.Data).toEqual([]);
    expect((await income(b, 'GetWithdrawList', list)).body.Data).toEqual([]);
    expect((await income(b, 'GetTradeingList', list)).body.Data).toEqual([]);
    // The session decides whose money it is: B's session naming A is nobody.
    const forged = await call(app, {
      Service: 'Merchant',
      Type: 'MerchantInComeService',
      Method: 'GetInfo',
      User: { ...b.user, LoginName: a.loginName },
    });
    // The mix of B's session and A's login name is refused outright; it is answered neither with
    // A's money nor with B's.
    expect(forged.body).toMatchObject({ IsSuccess: false, State: '001' });
  });
});
