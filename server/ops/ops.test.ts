import { createHash, createPublicKey, verify } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import manifest from '../../app/manifest.json' with { type: 'json' };
import { openDatabase } from '../db/connection.js';
import { readReleasePublicKey } from '../domain/release-key.js';
import { releaseStatement, type ReleaseTerms } from '../../platform/api/release-statement.js';
import { runOps } from './cli.js';
import { regionPath } from '../features/certification/queries.js';
import { businessLicencePicture, produceDisplayPicture, storefrontPicture } from './demo-pictures.js';
import { ORDER_STATE_CODES, RETURN_KINDS, tabOfState, type OrderState } from '../domain/order-states.js';
import { orderAmounts, receivableOf } from '../domain/orders.js';
import { DEMO_MERCHANTS } from './seed.js';
import { calendarDay } from '../domain/calendar.js';
import { balanceOf, bookOnce, ledgerSum } from '../domain/ledger.js';
import { serialNo } from '../domain/withdrawals.js';

describe('operator commands', () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'qelvora-ops-'));
  const env = { DATA_DIR: dataDir, DEMO_PASSWORD: 'ops-test-pw' };
  const keyDir = path.join(dataDir, 'release-key');
  let publicKey = '';
  beforeAll(async () => {
    publicKey = /public key (\S+)$/.exec(await runOps(['release-key'], env))?.[1] ?? '';
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  /** Whether `signature` is the release key's over `terms`, checked the way a phone would. */
  const signedBy = (key: string, terms: ReleaseTerms, signature: string): boolean =>
    verify(
      null,
      releaseStatement(terms),
      createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: key }, format: 'jwk' }),
      Buffer.from(signature, 'base64'),
    );

  const releases = async () => {
    const handle = openDatabase({ databaseUrl: null, dataDir });
    try {
      return await handle.db.selectFrom('app_release').selectAll().orderBy('id').execute();
    } finally {
      await handle.close();
    }
  };

  it('makes the release key pair once, the private key readable by its owner only', async () => {
    expect(publicKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await readReleasePublicKey(keyDir)).toBe(publicKey);
    expect(statSync(keyDir).mode & 0o777).toBe(0o700);
    expect(statSync(path.join(keyDir, 'private.pem')).mode & 0o777).toBe(0o600);
    const privateText = readFileSync(path.join(keyDir, 'private.pem'), 'utf8');
    expect(privateText).toMatch(/^-----BEGIN PRIVATE KEY-----/);
    // Again: the same pair, and the private key is never printed.
    const again = await runOps(['release-key'], env);
    expect(again).toBe(`kept the release key in ${keyDir}; public key ${publicKey}`);
    expect(readFileSync(path.join(keyDir, 'private.pem'), 'utf8')).toBe(privateText);
    expect(again).not.toContain(privateText.split('\n')[1]);
  });

  it('seeds the demo merchants once, in every certification state, in regions the service knows', async () => {
    await runOps(['seed-demo'], env);
    expect(await runOps(['seed-demo'], env)).toContain('already present');
    const handle = openDatabase({ databaseUrl: null, dataDir });
    try {
      const rows = await handle.db
        .selectFrom('merchant')
        .innerJoin('store', 'store.merchant_id', 'merchant.id')
        .select(['login_name', 'cert_state', 'password_hash', 'region_id'])
        .execute();
      expect(rows.map((r) => r.login_name).sort()).toEqual(DEMO_MERCHANTS.map((m) => m.loginName).sort());
      expect(new Set(rows.map((r) => r.cert_state))).toEqual(new Set(['待认证', '审核中', '审核不通过', '已认证']));
      for (const r of rows) {
        expect(r.password_hash).toMatch(/^\$argon2id\$/);
        for (const id of r.region_id.split(',').filter(Boolean)) {
          expect(await handle.db.selectFrom('region').select('id').where('id', '=', id).executeTakeFirst(), id).toBeDefined();
        }
      }
    } finally {
      await handle.close();
    }
  });

  it('seeds the certified merchant a catalogue in every state, with comments of every rating, and the staff move its products on', async () => {
    const handle = openDatabase({ databaseUrl: null, dataDir });
    try {
      const products = await handle.db
        .selectFrom('product')
        .innerJoin('merchant', 'merchant.id', 'product.merchant_id')
        .select(['product_no', 'state', 'login_name', 'covers'])
        .execute();
      expect(new Set(products.map((p) => p.login_name))).toEqual(new Set(['13800000000']));
      expect(new Set(products.map((p) => p.state))).toEqual(
        new Set(['已上架', '已下架', '待审核', '待上架', '审核未通过', '待上线', '已上线']),
      );
      expect(products.filter((p) => p.state === '已上架').length).toBeGreaterThan(8);
      for (const p of products)
        for (const name of JSON.parse(p.covers)) expect(readFileSync(path.join(dataDir, 'uploads', name)).length).toBeGreaterThan(0);
      const scores = await handle.db.selectFrom('product_comment').select('score').execute();
      expect(new Set(scores.map((c) => c.score))).toEqual(new Set([-1, 1, 2, 3, 4, 5]));
    } finally {
      await handle.close();
    }
    expect(await runOps(['product-review', '20240012', 'approve'], env)).toBe('product 20240012: 待上架');
    expect(await runOps(['product-shelve', '20240012'], env)).toBe('product 20240012: 已上架');
    expect(await runOps(['product-comment', '20240012', '4', '很好', '--order', 'D9'], env)).toBe('product 20240012: 已上架');
    await expect(runOps(['product-review', '20240012', 'refuse'], env)).rejects.toThrow('is 已上架, not 待审核');
  });

  it('seeds promotions of every kind under every time tab, and the staff review their lines', async () => {
    const handle = openDatabase({ databaseUrl: null, dataDir });
    let waiting: number;
    try {
      const lines = await handle.db
        .selectFrom('sale_line')
        .select(['id', 'type_id', 'start_at', 'finish_at', 'review'])
        .orderBy('id')
        .execute();
      const now = Date.now();
      expect(new Set(lines.map((l) => l.type_id))).toEqual(new Set([6, 7, 8, 9]));
      expect(new Set(lines.map((l) => (now < l.start_at ? '未开始' : now < l.finish_at ? '进行中' : '已结束')))).toEqual(
        new Set(['未开始', '进行中', '已结束']),
      );
      expect(new Set(lines.map((l) => l.review))).toEqual(new Set(['待审核', '已审核', '不通过']));
      waiting = lines.find((l) => l.review === '待审核')!.id;
    } finally {
      await handle.close();
    }
    expect(await runOps(['promotion-review', String(waiting), 'approve'], env)).toBe(`promotion line ${waiting}: 已审核`);
    await expect(runOps(['promotion-review', String(waiting), 'refuse'], env)).rejects.toThrow('is 已审核, not 待审核');
    await expect(runOps(['promotion-review', 'x', 'approve'], env)).rejects.toThrow('needs <lineId>');
  });

  it('sends notices and order messages built from fixed texts, each with its push', async () => {
    await runOps(['seed-demo'], env);
    await runOps(['push', '13800000000', '<i>停电通知</i>', '周六<script>x()</script>停电\n请提前备货'], env);
    await runOps(['message', '13800000000', 'income', 'D20230998'], env);
    await runOps(['message', '13800000000', 'stock', 'D20240002'], env);
    const handle = openDatabase({ databaseUrl: null, dataDir });
    try {
      const merchant = await handle.db
        .selectFrom('merchant')
        .select('id')
        .where('login_name', '=', '13800000000')
        .executeTakeFirstOrThrow();
      const newest = await handle.db
        .selectFrom('message')
        .select(['category', 'type', 'content', 'order_no', 'is_read'])
        .where('merchant_id', '=', merchant.id)
        .orderBy('id', 'desc')
        .limit(3)
        .execute();
      expect(newest.reverse()).toEqual([
        {
          category: 'notice',
          type: '<i>停电通知</i>',
          content: '周六&lt;script&gt;x()&lt;/script&gt;停电<br>请提前备货',
          order_no: '',
          is_read: 0,
        },
        // 5 boxes at 25.00 each reach the merchant.
        { category: 'finance', type: '收入到账', content: '订单 D20230998 的货款 <b>¥125.00</b> 已到账。', order_no: '', is_read: 0 },
        {
          category: 'notice',
          type: '今日出货',
          content: '订单 <b>D20240002</b> 今日出货，请按单备货。',
          order_no: 'D20240002',
          is_read: 0,
        },
      ]);
      const pushes = await handle.db
        .selectFrom('push_outbox')
        .select(['title', 'content', 'payload'])
        .where('merchant_id', '=', merchant.id)
        .orderBy('id')
        .execute();
      expect(pushes.map((p) => [p.title, p.content])).toEqual([
        ['<i>停电通知</i>', '周六<script>x()</script>停电 请提前备货'],
        ['收入到账', '订单 D20230998 的货款 ¥125.00 已到账。'],
        ['今日出货', '订单 D20240002 今日出货，请按单备货。'],
      ]);
      expect(JSON.parse(pushes[2].payload)).toEqual({ category: 'notice', orderNo: 'D20240002' });
    } finally {
      await handle.close();
    }
  });

  it('gives the stores with pictures the drawn shop front and produce display, stored as uploads', async () => {
    const handle = openDatabase({ databaseUrl: null, dataDir });
    try {
      const stores = await handle.db
        .selectFrom('store')
        .innerJoin('merchant', 'merchant.id', 'store.merchant_id')
        .select(['login_name', 'cover', 'background', 'store.merchant_id'])
        .execute();
      for (const demo of DEMO_MERCHANTS) {
        const store = stores.find((s) => s.login_name === demo.loginName)!;
        if (!demo.pictures) {
          expect([store.cover, store.background], demo.loginName).toEqual(['', '']);
          continue;
        }
        for (const [name, drawn, type] of [
          [store.cover, storefrontPicture(), '头像'],
          [store.background, produceDisplayPicture(), '背景图'],
        ] as const) {
          expect(readFileSync(path.join(dataDir, 'uploads', name)).equals(drawn), name).toBe(true);
          const upload = await handle.db.selectFrom('upload').selectAll().where('name', '=', name).executeTakeFirstOrThrow();
          expect(upload).toMatchObject({ merchant_id: store.merchant_id, type, mime: 'image/png', size: drawn.length });
        }
      }
    } finally {
      await handle.close();
    }
  });

  it('seeds orders in every state and returns in every state and of every kind', async () => {
    const handle = openDatabase({ databaseUrl: null, dataDir });
    try {
      const orders = await handle.db.selectFrom('merchant_order').select(['state', 'tab']).execute();
      expect(new Set(orders.map((o) => o.state))).toEqual(new Set(ORDER_STATE_CODES));
      for (const o of orders) expect(o.tab).toBe(tabOfState(o.state as OrderState));
      const returns = await handle.db.selectFrom('order_return').select(['state', 'kind']).execute();
      expect(new Set(returns.map((r) => r.state))).toEqual(new Set([203, 213, 214, 215]));
      expect(new Set(returns.map((r) => r.kind))).toEqual(new Set(RETURN_KINDS));
      expect(await handle.db.selectFrom('order_return_picture').select('name').execute()).not.toEqual([]);
    } finally {
      await handle.close();
    }
  });

  it('gives the demo merchants their accounts and a ledger that pages every tab, each balance the sum of its entries', async () => {
    const handle = openDatabase({ databaseUrl: null, dataDir });
    try {
      const db = handle.db;
      const today = calendarDay(Date.now(), 'Asia/Shanghai');
      for (const demo of DEMO_MERCHANTS) {
        const m = await db
          .selectFrom('merchant')
          .select(['id', 'has_bank'])
          .where('login_name', '=', demo.loginName)
          .executeTakeFirstOrThrow();
        expect(await balanceOf(db, m.id), demo.loginName).toBe(await ledgerSum(db, m.id));
        const account = await db.selectFrom('bank_account').selectAll().where('merchant_id', '=', m.id).executeTakeFirst();
        expect(!!account, demo.loginName).toBe(demo.hasBank);
        expect(m.has_bank).toBe(demo.hasBank ? 1 : 0);
      }
      const a = await db.selectFrom('merchant').select('id').where('login_name', '=', '13800000000').executeTakeFirstOrThrow();
      const count = async (where: 'in' | 'out' | 'all') => {
        const rows = await db.selectFrom('ledger_entry').select('amount').where('merchant_id', '=', a.id).execute();
        return rows.filter((r) => (where === 'in' ? r.amount > 0 : where === 'out' ? r.amount < 0 : true)).length;
      };
      for (const tab of ['in', 'out', 'all'] as const) expect(await count(tab), tab).toBeGreaterThan(20);
      const history = await db.selectFrom('withdrawal').select(['state', 'open_day']).where('merchant_id', '=', a.id).execute();
      expect(history.length).toBeGreaterThan(20);
      expect(new Set(history.map((w) => w.state))).toEqual(new Set(['已打款', '已驳回']));
      expect(history.some((w) => w.open_day === today)).toBe(false);
      const personal = await db
        .selectFrom('bank_account')
        .innerJoin('merchant', 'merchant.id', 'bank_account.merchant_id')
        .innerJoin('withdrawal', 'withdrawal.merchant_id', 'merchant.id')
        .select(['bank_account.bank_type', 'bank_account.name', 'bank_account.bank', 'withdrawal.open_day'])
        .where('login_name', '=', '13800000005')
        .executeTakeFirstOrThrow();
      expect(personal).toEqual({ bank_type: '个人', name: '陈明', bank: '平安银行深圳福田支行', open_day: today });
    } finally {
      await handle.close();
    }
  });

  it('creates a buyer order, moves it along its moves only, and opens and decides its returns once', async () => {
    const order = JSON.stringify({
      Receiver: '测试买家',
      Phone: '13900000009',
      Province: '广东省',
      SaleAmount: '1.5',
      Lines: [{ ProductNo: 'OP1', Title: '苹果', Qty: 3, Unit: '斤', Price: 4.2, SitePrice: '4' }],
    });
    const created = await runOps(['order', 'create', '13800000000', order], env);
    const orderNo = /created order (\S+) for 13800000000/.exec(created)?.[1] ?? '';
    expect(orderNo).toMatch(/^D\d{13}$/);
    await expect(runOps(['order', 'move', orderNo, '005'], env)).rejects.toThrow(/不能从 001 改为 005/);
    for (const to of ['002', '003', '004', '005']) expect(await runOps(['order', 'move', orderNo, to], env)).toContain(`to ${to}`);
    const opened = await runOps(['return', 'open', orderNo, '退货退款', '--product', 'OP1', '--quantity', '1', '--note', '坏了一个'], env);
    const repNo = /opened return (\S+) on order/.exec(opened)?.[1] ?? '';
    expect(opened).toContain(': 4.20 yuan');
    expect(await runOps(['return', 'settle', repNo], env)).toBe(`return ${repNo} is now 214`);
    await expect(runOps(['return', 'cancel', repNo], env)).rejects.toThrow(/已处理过/);
    for (const to of ['006', '007']) await runOps(['order', 'move', orderNo, to], env);
    await expect(runOps(['order', 'move', orderNo, '014'], env)).rejects.toThrow();
    // A refund after completion comes out of the balance, once.
    const late =
      /opened return (\S+) on order/.exec(
        await runOps(['return', 'open', orderNo, '货损货差', '--product', 'OP1', '--difference', '1'], env),
      )?.[1] ?? '';
    expect(await runOps(['return', 'settle', late], env)).toBe(`return ${late} is now 214, its refund taken from the balance`);
    const handle = openDatabase({ databaseUrl: null, dataDir });
    try {
      const row = await handle.db.selectFrom('merchant_order').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow();
      expect(row).toMatchObject({
        state: '007',
        tab: '已完成',
        customer: '测试买家',
        receiver_phone: '13900000009',
        province: '广东省',
        pay_amount: 1_110,
        sale_amount: 150,
      });
      // 12.60 − 4.20 refunded − 1.50 off − 0.60 commission, credited once by the move into 007;
      // the refund after it debited on its own.
      expect(receivableOf(await orderAmounts(handle.db, row.id))).toBe(530);
      const credits = await handle.db
        .selectFrom('ledger_entry')
        .select(['kind', 'amount'])
        .where('source', '=', `order:${row.id}`)
        .execute();
      expect(credits).toEqual([{ kind: '订单结算', amount: 630 }]);
      const refund = await handle.db.selectFrom('ledger_entry').select(['kind', 'amount']).where('ref_no', '=', late).execute();
      expect(refund).toEqual([{ kind: '退款', amount: -100 }]);
      expect(await balanceOf(handle.db, row.merchant_id)).toBe(await ledgerSum(handle.db, row.merchant_id));
      expect(await balanceOf(handle.db, row.merchant_id)).toBe(await ledgerSum(handle.db, row.merchant_id));
    } finally {
      await handle.close();
    }
  });

  it('approves or refuses a withdrawal under review once, by its serial number', async () => {
    const handle = openDatabase({ databaseUrl: null, dataDir });
    try {
      const db = handle.db;
      const a = await db.selectFrom('merchant').select('id').where('login_name', '=', '13800000000').executeTakeFirstOrThrow();
      const balance = await balanceOf(db, a.id);
      const serials: string[] = [];
      for (const days of [30, 31]) {
        const at = Date.now() - days * 86_400_000;
        const w = await db
          .insertInto('withdrawal')
          .values({
            merchant_id: a.id,
            amount: 10_000,
            state: '审核中',
            open_day: null,
            bank: 'b',
            bank_account: '1',
            holder: 'h',
            created_at: at,
            decided_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const serial = serialNo(w.id, at, 'Asia/Shanghai');
        await bookOnce(db, {
          merchantId: a.id,
          kind: '提现',
          amount: -10_000,
          refNo: serial,
          state: '审核中',
          remark: '',
          source: `withdrawal:${w.id}`,
          at,
        });
        serials.push(serial);
      }
      expect(await runOps(['withdrawal', 'refuse', serials[0]], env)).toBe(`withdrawal ${serials[0]} refused, its money returned`);
      await expect(runOps(['withdrawal', 'refuse', serials[0]], env)).rejects.toThrow('was decided before');
      await expect(runOps(['withdrawal', 'approve', serials[0]], env)).rejects.toThrow('was decided before');
      expect(await runOps(['withdrawal', 'approve', serials[1]], env)).toBe(`withdrawal ${serials[1]} approved`);
      expect(await balanceOf(db, a.id)).toBe(balance - 10_000);
      expect(await ledgerSum(db, a.id)).toBe(balance - 10_000);
      await expect(runOps(['withdrawal', 'approve', 'TX20240101999999'], env)).rejects.toThrow('no withdrawal TX20240101999999');
      await expect(runOps(['withdrawal', 'pay', serials[1]], env)).rejects.toThrow('withdrawal needs approve or refuse');
    } finally {
      await handle.close();
    }
  });

  it('stores the pictures of a return it opens, and none of one it refuses', async () => {
    const picture = path.join(dataDir, 'damage.png');
    writeFileSync(picture, produceDisplayPicture());
    const uploads = () => readdirSync(path.join(dataDir, 'uploads')).length;
    const before = uploads();
    await expect(
      runOps(['return', 'open', 'D20240002', '货损货差', '--product', 'P10001', '--difference', '1', '--pictures', picture], env),
    ).rejects.toThrow(/不能退货/);
    expect(uploads()).toBe(before);
    const shipped = await runOps(['return', 'open', 'D20240006', '退运费', '--freight', '0.05', '--pictures', picture], env);
    expect(shipped).toContain(': 0.05 yuan');
    expect(uploads()).toBe(before + 1);
  });

  it('gives every demo merchant whose state has an application one, with the drawn licence as its upload', async () => {
    const handle = openDatabase({ databaseUrl: null, dataDir });
    try {
      const rows = await handle.db
        .selectFrom('certificate_application')
        .innerJoin('merchant', 'merchant.id', 'certificate_application.merchant_id')
        .select(['login_name', 'cert_state', 'state', 'licence_image', 'region_id', 'certificate_application.merchant_id'])
        .execute();
      const withApplication = DEMO_MERCHANTS.filter((m) => m.certState !== '待认证').map((m) => m.loginName);
      expect(rows.map((r) => r.login_name).sort()).toEqual(withApplication.sort());
      for (const r of rows) {
        expect(r.state, r.login_name).toBe(r.cert_state);
        expect(readFileSync(path.join(dataDir, 'uploads', r.licence_image)).equals(businessLicencePicture())).toBe(true);
        const upload = await handle.db.selectFrom('upload').selectAll().where('name', '=', r.licence_image).executeTakeFirstOrThrow();
        expect(upload).toMatchObject({ merchant_id: r.merchant_id, type: '商户认证' });
        expect(await regionPath(handle.db, r.region_id), r.region_id).not.toBeNull();
      }
    } finally {
      await handle.close();
    }
  });

  it('reviews an application under review: a refusal with its reason, then an approval of the next', async () => {
    const handle = openDatabase({ databaseUrl: null, dataDir });
    try {
      const reviewing = DEMO_MERCHANTS.find((m) => m.certState === '审核中')!.loginName;
      await expect(runOps(['cert-review', reviewing, 'refuse'], env)).rejects.toThrow(/reason/);
      expect(await runOps(['cert-review', reviewing, 'refuse', '执照', '已过期'], env)).toBe(`${reviewing}: 审核不通过`);
      const notice = await handle.db
        .selectFrom('message')
        .innerJoin('merchant', 'merchant.id', 'message.merchant_id')
        .select('content')
        .where('login_name', '=', reviewing)
        .orderBy('message.id', 'desc')
        .executeTakeFirstOrThrow();
      expect(notice.content).toBe('您的商户认证未通过：执照 已过期');
      await expect(runOps(['cert-review', reviewing, 'approve'], env)).rejects.toThrow(/no application under review/);
      const merchant = await handle.db.selectFrom('merchant').select('id').where('login_name', '=', reviewing).executeTakeFirstOrThrow();
      await handle.db.updateTable('merchant').set({ cert_state: '审核中' }).where('id', '=', merchant.id).execute();
      await handle.db.updateTable('certificate_application').set({ state: '审核中' }).where('merchant_id', '=', merchant.id).execute();
      expect(await runOps(['cert-review', reviewing, 'approve'], env)).toBe(`${reviewing}: 已认证`);
      const store = await handle.db
        .selectFrom('store')
        .select(['name', 'region_text'])
        .where('merchant_id', '=', merchant.id)
        .executeTakeFirstOrThrow();
      expect(store).toEqual({ name: '蓝海水产贸易有限公司', region_text: '山东省 青岛市 市南区' });
    } finally {
      await handle.close();
    }
  });

  it('publishes a package file with its SHA-256, signed for this app, version and mode', async () => {
    const file = path.join(dataDir, 'app.wgt');
    writeFileSync(file, 'package bytes');
    const out = await runOps(['release', '--version', '1.2.0', '--mode', 'wgt', '--file', file, '--notes', '新版'], env);
    const sha = createHash('sha256').update('package bytes').digest('hex');
    expect(out).toContain(sha);
    const [row] = await releases();
    expect(row).toMatchObject({ version: '1.2.0', mode: 'wgt', sha256: sha, notes: '新版' });
    const served = path.join(dataDir, 'packages', decodeURIComponent(row.package_url.replace('/packages/', '')));
    expect(readFileSync(served, 'utf8')).toBe('package bytes');
    const terms = { appId: manifest.id, version: '1.2.0', mode: 'wgt', sha256: sha };
    expect(signedBy(publicKey, terms, row.signature)).toBe(true);
    for (const other of [{ appId: 'qelvora.other' }, { version: '1.2.1' }, { mode: 'wgtu' }, { sha256: 'a'.repeat(64) }]) {
      expect(signedBy(publicKey, { ...terms, ...other }, row.signature), JSON.stringify(other)).toBe(false);
    }
  });

  it('signs a package served elsewhere over the SHA-256 it is given', async () => {
    const sha = 'B'.repeat(64);
    await runOps(['release', '--version', '1.2.5', '--mode', 'wgtu', '--url', 'https://cdn.example/app.wgtu', '--sha256', sha], env);
    const row = (await releases()).at(-1)!;
    expect(row).toMatchObject({ version: '1.2.5', package_url: 'https://cdn.example/app.wgtu', sha256: sha.toLowerCase() });
    expect(signedBy(publicKey, { appId: manifest.id, version: '1.2.5', mode: 'wgtu', sha256: sha.toLowerCase() }, row.signature)).toBe(
      true,
    );
  });

  it('publishes nothing without a release key', async () => {
    const file = path.join(dataDir, 'unsigned.wgt');
    writeFileSync(file, 'unsigned bytes');
    const bare = { ...env, RELEASE_KEY_DIR: path.join(dataDir, 'no-key') };
    const before = await releases();
    await expect(runOps(['release', '--version', '1.3.0', '--mode', 'wgt', '--file', file], bare)).rejects.toThrow(
      `no release key in ${bare.RELEASE_KEY_DIR}: create it with "npm run ops -- release-key"`,
    );
    expect(await releases()).toEqual(before);
    expect(readdirSync(path.join(dataDir, 'packages')).some((f) => f.includes('unsigned'))).toBe(false);
    expect(existsSync(bare.RELEASE_KEY_DIR)).toBe(false);
  });

  it.each([
    [['release', '--version', '1.3.0', '--mode', 'wgt', '--url', '/x.wgt']],
    [['release', '--version', '1.3.0', '--mode', 'zip', '--url', '/x.wgt', '--sha256', 'a'.repeat(64)]],
    [['push', '13999999999', 't', 'c']],
    // Another merchant's order, an order that does not exist, a kind there is none of.
    [['message', '13800000001', 'order', 'D20240001']],
    [['message', '13800000000', 'order', 'D0']],
    [['message', '13800000000', 'refund']],
    [['message', '13800000000', 'gift', 'D20240001']],
    [['product-review', '20240014', 'maybe']],
    [['product-shelve', 'no-such-product']],
    [['product-comment', '20240001', 'five', 'x']],
    [['order', 'create', '13800000000', '{"Receiver":"x","Lines":[]}']],
    [
      [
        'order',
        'create',
        '13800000000',
        '{"Receiver":"x","Lines":[{"ProductNo":"a","Title":"b","Qty":1,"Unit":"c","Price":"1.005","SitePrice":1}]}',
      ],
    ],
    [['order', 'create', '13800000000', 'not json']],
    [['order', 'move', 'D20240001', '007']],
    [['order', 'move', 'D0', '002']],
    [['return', 'open', 'D20230999', '换货']],
    [['return', 'open', 'D20230999', '退运费', '--freight', '1e3']],
    [['return', 'settle', 'R0']],
    [['cert-review', '13999999999', 'approve']],
    [['cert-review', '13800000001', 'maybe']],
    [['nothing']],
  ])('refuses %j', async (args) => {
    await expect(runOps(args, env)).rejects.toThrow();
  });
});
