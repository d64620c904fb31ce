/*
 * Fills a database with demo merchants and everything that hangs on them: store, orders with
 * returns, messages, money, pictures and, for one of them, a catalogue with promotions. The
 * constants describe each merchant as plain data with ages in days, and seedDemo turns them into
 * rows counted back from one `now`. For each login name not yet in the database it first writes
 * the picture files, then inserts the rows in a single transaction. Inside it the order matters:
 * the merchant's id comes first, orders precede the income that credits them, and products precede
 * the promotions that look them up.
 */
import { hash } from '@node-rs/argon2';
import { writeFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Config } from '../config.js';
import type { Db } from '../db/connection.js';
import {
  incomeMessage,
  mallNotice,
  newOrderMessage,
  refundRequestMessage,
  stockUpNotice,
  withdrawalMessage,
  type MessageDraft,
} from '../domain/message-texts.js';
import type { Fen } from '../domain/money.js';
import { bookNothing } from '../domain/order-ledger.js';
import { RETURN_OPEN, type OrderState, type ReturnDecision, type ReturnKind } from '../domain/order-states.js';
import { insertOrder } from '../domain/orders.js';
import { newStoredName } from '../domain/pictures.js';
import { decideReturn, openReturn } from '../domain/returns.js';
import { refusalNotice } from '../features/certification/review.js';
import { DEMO_REFUSAL, demoApplication, seedApplication } from './demo-certification.js';
import { businessLicencePicture, produceDisplayPicture, storefrontPicture } from './demo-pictures.js';
import { CATALOGUE_MERCHANT, catalogueFiles, seedCatalogue } from './seed-products.js';
import { seedPromotions } from './seed-promotions.js';
import { seedIncome } from './seed-income.js';

/**
 * A message text with its read mark and age. Its place in the merchant's list matters too, as it
 * sets the minute of the message's time.
 */
export interface DemoMessage {
  draft: MessageDraft;
  read: boolean;
  daysAgo: number;
}

/**
 * One product line of an order. seedOrder adds the cover picture, so it is not part of the data
 * here.
 */
export interface DemoOrderLine {
  productNo: string;
  title: string;
  packing: string;
  qty: number;
  unit: string;
  /** Fen per unit: what the buyer pays, and what the merchant receives. */
  price: Fen;
  sitePrice: Fen;
}

/**
 * A return on a demo order. The fields that are set follow the kind: 退货退款 gives a product and a
 * quantity, 货损货差 a product and a difference, 退运费 a freight with or without a product.
 */
export interface DemoReturn {
  kind: ReturnKind;
  productNo?: string;
  quantity?: number;
  /** Fen: the difference of a "货损货差", the freight of a "退运费". */
  difference?: Fen;
  freight?: Fen;
  note: string;
  /** With the buyer's pictures of the goods. */
  pictures?: boolean;
  /** Open (203), or how it was decided. */
  state: typeof RETURN_OPEN | ReturnDecision;
  /**
   * Counted back from now, not from the order, so it must stay below the order's own `daysAgo`: an
   * order of 4 days ago has its return 3 days ago.
   */
  daysAgo: number;
}

/**
 * An order as it should look in the end. It is inserted in this state at once, without passing
 * through the states before it. A missing phone is stored empty and a missing street gets a stock
 * address.
 */
export interface DemoOrder {
  orderNo: string;
  state: OrderState;
  customer: string;
  daysAgo: number;
  lines: DemoOrderLine[];
  phone?: string;
  street?: string;
  payType?: string;
  /** The presale it came from. */
  saleId?: number;
  /** The discount, fen. */
  saleAmount?: Fen;
  /**
   * Opened in this order, each one after the order's row exists.
   */
  returns?: DemoReturn[];
}

/**
 * Everything about one demo merchant. The login name is the key: it decides whether the merchant
 * is already there, serves as the phone number as well, and is what DEMO_INCOME and
 * CATALOGUE_MERCHANT are matched against.
 */
export interface DemoMerchant {
  loginName: string;
  certState: '待认证' | '审核中' | '审核不通过' | '已认证';
  merchantNo: string;
  company: { name: string; contact: string };
  store: { name: string; contact: string; phone: string; street: string; regionId: string; regionText: string };
  /**
   * Whether a cover and a background are drawn for the store. Without them both names are empty,
   * the order lines have no cover and the returns no pictures.
   */
  pictures: boolean;
  /**
   * The flag the merchant row starts with. seedIncome reads it too: true without a DEMO_INCOME
   * entry, as for 13800000004, binds a company account in the merchant's own name.
   */
  hasBank: boolean;
  orders: DemoOrder[];
  messages: DemoMessage[];
}

/**
 * Shortens the lists below; `read` comes before `daysAgo`.
 */
const message = (draft: MessageDraft, read: boolean, daysAgo: number): DemoMessage => ({ draft, read, daysAgo });

/**
 * Mall notices, newest first, of which the first `unread` are unread. notices(2, 6) gives numbers
 * 6 down to 1, aged 1 to 6 days, with 6 and 5 unread.
 */
const notices = (unread: number, total: number): DemoMessage[] =>
  Array.from({ length: total }, (_, i) =>
    message(mallNotice('系统公告', `商城公告第${total - i}期：请及时核对本周订单与库存。`), i >= unread, i + 1),
  );

/**
 * The last two arguments are both fen, so the compiler cannot catch a swap: the buyer's price
 * comes first, then what the merchant receives.
 */
const line = (productNo: string, title: string, packing: string, qty: number, unit: string, price: Fen, sitePrice: Fen): DemoOrderLine => ({
  productNo,
  title,
  packing,
  qty,
  unit,
  price,
  sitePrice,
});

/**
 * Shared by several orders through slices: slice(2) is the oranges alone, slice(0, 2) the apples
 * and bananas. seedOrder copies each line before adding a cover, so these objects stay unchanged.
 */
const FRUIT = [
  line('P10001', '红富士苹果', '10斤/箱', 10, '斤', 300, 250),
  line('P10002', '海南香蕉', '20斤/箱', 4, '箱', 9_800, 8_850),
  line('P10003', '赣南脐橙', '5斤/袋', 3, '袋', 3_990, 3_600),
];

/** Orders enough to fill more than one screen of messages, each with one line. */
function manyOrders(prefix: string, count: number): DemoOrder[] {
  // Order i is i days old and has i + 1 boxes of a product of its own, so the numbers rise as the
  // dates go back. With prefix D2024B, i = 0 is D2024B001 in state 004 with one box, and i = 1 is
  // D2024B002 in state 001 with two.
  return Array.from({ length: count }, (_, i) => ({
    orderNo: `${prefix}${String(i + 1).padStart(3, '0')}`,
    state: i % 2 === 0 ? '004' : '001',
    customer: `客户${i + 1}`,
    daysAgo: i,
    lines: [line(`P2${String(i + 1).padStart(4, '0')}`, `时令鲜果${i + 1}号`, '5斤/箱', i + 1, '箱', 2_000, 1_800)],
  }));
}

/**
 * Kept in a constant because the same merchant's messages are built from it as well, so their
 * order numbers and customers match the orders. None is in state 007, so seedIncome credits
 * nothing for them.
 */
const BUSY_ORDERS = manyOrders('D2024B', 25);

/** More completed orders than one page of the list holds. */
const COMPLETED_ORDERS: DemoOrder[] = Array.from({ length: 23 }, (_, i) => ({
  orderNo: `D2023C${String(i + 1).padStart(3, '0')}`,
  state: '007',
  customer: `老客户${i + 1}`,
  daysAgo: 30 + i,
  lines: [line(`P3${String(i + 1).padStart(4, '0')}`, `精选干果${i + 1}号`, '1斤/袋', 2, '袋', 3_500, 3_200)],
}));

/**
 * The demo merchants, one in each certification state, one with no messages and one with more
 * than a screen of each kind; all share the password from DEMO_PASSWORD.
 */
export const DEMO_MERCHANTS: DemoMerchant[] = [
  {
    loginName: '13800000000',
    certState: '已认证',
    merchantNo: '100001',
    company: { name: '鲜果园农产品有限公司', contact: '王鲜' },
    store: {
      name: '鲜果园旗舰店',
      contact: '王鲜',
      phone: '13800000000',
      street: '江南大道1号',
      regionId: '44,4401,440106',
      regionText: '广东省 广州市 天河区',
    },
    pictures: true,
    hasBank: true,
    // Orders in every state, returns in every state and of every kind.
    orders: [
      { orderNo: 'D20240001', state: '004', customer: '张三', phone: '13911110001', daysAgo: 0, lines: FRUIT },
      { orderNo: 'D20240002', state: '001', customer: '李四', phone: '13911110002', daysAgo: 1, lines: FRUIT.slice(0, 2) },
      {
        orderNo: 'D20230999',
        state: '006',
        customer: '王五',
        phone: '13911110003',
        daysAgo: 4,
        lines: FRUIT.slice(2),
        returns: [
          {
            kind: '退货退款',
            productNo: 'P10003',
            quantity: 1,
            note: '有一袋脐橙压坏了，申请退货。',
            pictures: true,
            state: RETURN_OPEN,
            daysAgo: 3,
          },
        ],
      },
      {
        orderNo: 'D20230998',
        state: '007',
        customer: '赵六',
        phone: '13911110004',
        daysAgo: 6,
        lines: [line('P10004', '精品葡萄', '2斤/盒', 5, '盒', 2_800, 2_500)],
      },
      // Nothing to prepare: a stock-up list of no products.
      { orderNo: 'D20240003', state: '004', customer: '孙七', phone: '13911110005', daysAgo: 0, lines: [] },
      {
        orderNo: 'D20240004',
        state: '002',
        customer: '周八',
        phone: '13911110006',
        daysAgo: 0,
        saleId: 17,
        lines: [line('P10005', '预售荔枝', '5斤/箱', 2, '箱', 12_800, 11_500)],
      },
      { orderNo: 'D20240005', state: '003', customer: '吴九', phone: '13911110007', daysAgo: 1, saleId: 0, lines: FRUIT.slice(1) },
      // A receivable of nothing: 0.30 − 0.10 − 0.20.
      {
        orderNo: 'D20240006',
        state: '005',
        customer: '郑十',
        phone: '13911110008',
        daysAgo: 2,
        saleAmount: 10,
        lines: [line('P10006', '试吃小番茄', '1份', 1, '份', 30, 10)],
      },
      // 100 − 10.50 − 5 − 2.25 = 82.25.
      {
        orderNo: 'D20240007',
        state: '007',
        customer: '冯一',
        phone: '13911110009',
        daysAgo: 3,
        saleAmount: 500,
        lines: [line('P10007', '礼盒车厘子', '3斤/盒', 1, '盒', 10_000, 9_775)],
        returns: [
          { kind: '货损货差', productNo: 'P10007', difference: 1_050, note: '到货少了半斤。', pictures: true, state: 214, daysAgo: 2 },
        ],
      },
      { orderNo: 'D20240008', state: '008', customer: '陈二', phone: '13911110010', daysAgo: 5, lines: FRUIT.slice(0, 1) },
      { orderNo: 'D20240009', state: '011', customer: '褚三', phone: '13911110011', daysAgo: 7, lines: FRUIT.slice(1, 2) },
      {
        orderNo: 'D20240010',
        state: '013',
        customer: '卫四',
        phone: '13911110012',
        daysAgo: 8,
        payType: '货到付款',
        lines: FRUIT.slice(0, 2),
      },
      { orderNo: 'D20240011', state: '014', customer: '蒋五', phone: '13911110013', daysAgo: 9, lines: FRUIT.slice(2) },
      // A receiver's name that looks like markup is shown as text.
      {
        orderNo: 'D20240012',
        state: '006',
        customer: '<b>沈六</b>',
        phone: '13911110014',
        daysAgo: 2,
        saleId: 17,
        lines: [line('P10005', '预售荔枝', '5斤/箱', 1, '箱', 12_800, 11_500)],
        returns: [{ kind: '退运费', freight: 800, note: '运费多收了。', state: 213, daysAgo: 1 }],
      },
      {
        orderNo: 'D20240013',
        state: '007',
        customer: '韩七',
        phone: '13911110015',
        daysAgo: 10,
        lines: FRUIT,
        returns: [
          { kind: '退货退款', productNo: 'P10001', quantity: 2, note: '买多了，退两斤。', state: 215, daysAgo: 9 },
          { kind: '退运费', productNo: 'P10002', freight: 500, note: '香蕉晚到一天。', state: 214, daysAgo: 9 },
        ],
      },
    ],
    messages: [
      message(newOrderMessage('D20240001', '张三'), false, 0),
      message(newOrderMessage('D20240002', '李四'), false, 1),
      message(refundRequestMessage('D20230999'), true, 3),
      message(incomeMessage('D20230998', 12_500), false, 1),
      message(withdrawalMessage(50_000, '6789'), true, 5),
      message(stockUpNotice('D20240001'), false, 0),
      ...notices(2, 6),
    ],
  },
  {
    loginName: '13800000001',
    certState: '待认证',
    merchantNo: '100002',
    company: { name: '', contact: '' },
    store: { name: '绿野蔬菜店', contact: '', phone: '13800000001', street: '', regionId: '', regionText: '' },
    pictures: false,
    hasBank: false,
    orders: [],
    messages: [],
  },
  {
    loginName: '13800000002',
    certState: '审核中',
    merchantNo: '100003',
    company: { name: '蓝海水产贸易有限公司', contact: '李海' },
    store: {
      name: '蓝海水产',
      contact: '李海',
      phone: '13800000002',
      street: '滨海路88号',
      regionId: '37,3702,370202',
      regionText: '山东省 青岛市 市南区',
    },
    pictures: false,
    hasBank: false,
    orders: [],
    messages: [message(mallNotice('认证进度', '您的商户认证申请已提交，正在审核中。'), false, 0)],
  },
  {
    loginName: '13800000003',
    certState: '审核不通过',
    merchantNo: '100004',
    company: { name: '山野干货商行', contact: '赵山' },
    store: {
      name: '山野干货',
      contact: '赵山',
      phone: '13800000003',
      street: '',
      regionId: '',
      regionText: '',
    },
    pictures: false,
    hasBank: false,
    orders: [],
    messages: [message(refusalNotice(DEMO_REFUSAL), false, 0)],
  },
  {
    loginName: '13800000004',
    certState: '已认证',
    merchantNo: '100005',
    company: { name: '四季鲜果批发有限公司', contact: '周季' },
    store: {
      name: '四季鲜果批发',
      contact: '周季',
      phone: '13800000004',
      street: '果蔬批发市场A区8号',
      regionId: '44,4401,440106',
      regionText: '广东省 广州市 天河区',
    },
    pictures: false,
    hasBank: true,
    orders: [...BUSY_ORDERS, ...COMPLETED_ORDERS],
    messages: [
      ...BUSY_ORDERS.map((o, i) => message(newOrderMessage(o.orderNo, o.customer), i >= 20, o.daysAgo)),
      ...BUSY_ORDERS.slice(0, 12).map((o, i) => message(incomeMessage(o.orderNo, 1_800 * (i + 1)), i >= 4, o.daysAgo)),
      ...BUSY_ORDERS.slice(0, 5).map((o) => message(stockUpNotice(o.orderNo), false, o.daysAgo)),
      ...notices(3, 15),
    ],
  },
  {
    loginName: '13800000005',
    certState: '已认证',
    merchantNo: '100006',
    company: { name: '陈记果蔬店', contact: '陈明' },
    store: {
      name: '陈记果蔬',
      contact: '陈明',
      phone: '13800000005',
      street: '农贸市场B区12号',
      regionId: '44,4403,440304',
      regionText: '广东省 深圳市 福田区',
    },
    pictures: false,
    // A personal account, and today's withdrawal already paid (seed-income.ts).
    hasBank: true,
    orders: [],
    messages: [],
  },
  {
    loginName: '13800000006',
    certState: '已认证',
    merchantNo: '100007',
    company: { name: '田园鲜蔬合作社', contact: '林田' },
    store: {
      name: '田园鲜蔬',
      contact: '林田',
      phone: '13800000006',
      street: '蔬菜基地1号',
      regionId: '44,4401,440106',
      regionText: '广东省 广州市 天河区',
    },
    pictures: false,
    // Money to withdraw, and no account bound yet (seed-income.ts).
    hasBank: false,
    orders: [],
    messages: [],
  },
];

/**
 * True when there is no merchant at all, demo or other; no other table is looked at. One id is
 * enough to answer, hence the limit.
 */
export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom('merchant').select('id').limit(1).executeTakeFirst();
  return !row;
}

/**
 * Stores a finished PNG under a newly made name and returns the name with its size. As with the
 * catalogue pictures, the upload row is left to others, who need the merchant's id for it.
 */
async function demoPicture(config: Config, bytes: Buffer) {
  // Creates the upload directory when it is not there yet; an existing one is left as it is.
  await mkdir(config.uploadDir, { recursive: true });
  const name = newStoredName({ ext: 'png', mime: 'image/png' });
  await writeFile(path.join(config.uploadDir, name), bytes);
  return { name, size: bytes.length };
}

/**
 * One day in milliseconds, for the ages of orders and returns.
 */
const DAY_MS = 86_400_000;

/**
 * One demo order in its state, with its returns. Its money is the income's own demo data: the
 * order goes straight into its state, and nothing is told to the ledger here.
 */
async function seedOrder(trx: Db, merchantId: number, demo: DemoMerchant, order: DemoOrder, picture: string, now: number): Promise<void> {
  // The buyer is given the region of the merchant's store. '广东省 广州市 天河区' splits into province,
  // city and district; parts that are not there become empty strings, so insertOrder does not get
  // undefined for them.
  const [province = '', city = '', district = ''] = demo.store.regionText.split(' ');
  // The same picture is the cover of each line. The optional fields payType, saleId and saleAmount
  // go through as undefined when the demo order leaves them out; a saleId of 0 is passed on as 0.
  await insertOrder(trx, {
    merchantId,
    orderNo: order.orderNo,
    state: order.state,
    receiver: order.customer,
    receiverPhone: order.phone ?? '',
    province,
    city,
    district,
    street: order.street ?? '幸福路88号3栋',
    payType: order.payType,
    saleId: order.saleId,
    saleAmount: order.saleAmount,
    lines: order.lines.map((l) => ({ ...l, cover: picture })),
    createdAt: now - order.daysAgo * DAY_MS,
  });
  // Returns follow the insert because they name their order by its number.
  for (const r of order.returns ?? []) {
    const at = now - r.daysAgo * DAY_MS;
    // Each return is opened first, whatever its final state, since the decision below needs the
    // number this call gives back. A picture is attached when the data asks for one and the
    // merchant has one; otherwise the list is empty.
    const opened = await openReturn(trx, {
      orderNo: order.orderNo,
      kind: r.kind,
      productNo: r.productNo,
      quantity: r.quantity,
      refundDifferencePrice: r.difference,
      freight: r.freight,
      note: r.note,
      pictures: r.pictures && picture ? [picture] : [],
      at,
    });
    // The decision is dated an hour after the opening, so a return opened 2 days ago is decided 47
    // hours ago. bookNothing takes the place of the ledger here; booking these decisions would add
    // entries beside the income that seedIncome writes.
    if (r.state !== RETURN_OPEN) await decideReturn(trx, bookNothing, { repNo: opened.repNo, state: r.state, at: at + 3_600_000 });
  }
}

/** Adds every demo merchant that is missing (running it again changes nothing). Returns those added. */
export async function seedDemo(db: Db, config: Config, now = Date.now()): Promise<string[]> {
  // Login names in the order of DEMO_MERCHANTS, without those that were there before.
  const added: string[] = [];
  // Hashed once before the loop, because argon2 is slow on purpose. The merchants added in one run
  // therefore store the same hash, salt included.
  const passwordHash = await hash(config.demoPassword);
  for (const demo of DEMO_MERCHANTS) {
    // Checked for each merchant separately, so a database holding some of them gets just the rest.
    // A merchant found here is skipped whole: later changes to its demo data do not reach it.
    const exists = await db.selectFrom('merchant').select('id').where('login_name', '=', demo.loginName).executeTakeFirst();
    if (exists) continue;
    // The files are written before the transaction opens, so no row is committed that names a
    // picture not yet on disk, and the transaction is not held open during the writing.
    const pictures = demo.pictures
      ? { cover: await demoPicture(config, storefrontPicture()), background: await demoPicture(config, produceDisplayPicture()) }
      : null;
    // Empty names stand for no picture, in the store row and in the order lines alike.
    const cover = pictures?.cover.name ?? '';
    const background = pictures?.background.name ?? '';
    // Just one merchant has a catalogue; null also tells the transaction below to skip products
    // and promotions.
    const catalogue = demo.loginName === CATALOGUE_MERCHANT ? await catalogueFiles(config) : null;
    // Not every merchant needs to have an application; the licence picture is drawn only when
    // there is one.
    const application = demoApplication(demo);
    const licence = application ? await demoPicture(config, businessLicencePicture()) : null;
    // One transaction for each merchant: it appears with all its rows or not at all. If one fails,
    // those before it stay and the next run starts again with the failed one, as its name is still
    // absent. Everything inside must use `trx`; a call through `db` would not be part of the
    // transaction.
    await db.transaction().execute(async (trx) => {
      // The id returned here goes into each row that follows, so this insert has to be the first.
      const merchant = await trx
        .insertInto('merchant')
        .values({
          login_name: demo.loginName,
          phone: demo.loginName,
          password_hash: passwordHash,
          merchant_no: demo.merchantNo,
          cert_state: demo.certState,
          has_bank: demo.hasBank ? 1 : 0,
          company_name: demo.company.name,
          company_contact: demo.company.contact,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The store shares its number with the merchant, so `merchantNo` serves both rows.
      await trx
        .insertInto('store')
        .values({
          merchant_id: merchant.id,
          store_no: demo.merchantNo,
          name: demo.store.name,
          contact: demo.store.contact,
          phone: demo.store.phone,
          street: demo.store.street,
          region_id: demo.store.regionId,
          region_text: demo.store.regionText,
          background,
          cover,
        })
        .execute();
      // Orders go in before seedIncome, which selects this merchant's orders in state 007 and
      // credits them. The background picture, not the cover, is what their lines and returns show.
      for (const order of demo.orders) await seedOrder(trx, merchant.id, demo, order, background, now);
      // Messages of one day keep the order they are listed in, newest first.
      for (const [i, m] of demo.messages.entries()) {
        // The time goes back a day for each `daysAgo` and a minute for each place in the list. Of
        // two messages from today at places 0 and 5, the second is five minutes older. The longest
        // list has 57 messages, so the minutes never add up to a day and cannot move a message
        // past one of an earlier day.
        await trx
          .insertInto('message')
          .values({
            merchant_id: merchant.id,
            category: m.draft.category,
            type: m.draft.title,
            content: m.draft.content,
            order_no: m.draft.orderNo ?? '',
            is_read: m.read ? 1 : 0,
            created_at: now - m.daysAgo * 86_400_000 - i * 60_000,
          })
          .execute();
      }
      // Runs after the orders, as it looks for the completed ones. Passing `trx` lets it see them
      // before they are committed. It may also set the merchant's bank flag when it binds an
      // account.
      await seedIncome(trx, config, { id: merchant.id, loginName: demo.loginName, company: demo.company.name, hasBank: demo.hasBank }, now);
      // Records the two store pictures as uploads of this merchant, which could not be done when
      // the files were written because there was no id yet.
      if (pictures) {
        // `as const` keeps each entry a pair of picture and type, so the destructured names have
        // their own types.
        for (const [picture, type] of [
          [pictures.cover, '头像'],
          [pictures.background, '背景图'],
        ] as const) {
          await trx
            .insertInto('upload')
            .values({ name: picture.name, merchant_id: merchant.id, type, mime: 'image/png', size: picture.size, created_at: now })
            .execute();
        }
      }
      // Products first, since each promotion line looks up its product by number and throws when
      // it finds none.
      if (catalogue) {
        await seedCatalogue(trx, merchant.id, catalogue, now);
        // The promotions count from `now` plus the configured clock shift, while the other rows
        // use plain `now`, so their time tabs follow the shifted clock. The time zone decides
        // which calendar day a start or end falls on.
        await seedPromotions(trx, merchant.id, now + config.clockShiftMs, config.timeZone);
      }
      // Goes last and needs the merchant's id. `licence` is set whenever `application` is; testing
      // both lets the compiler rule out null for each.
      if (application && licence) await seedApplication(trx, merchant.id, application, licence, now);
    });
    // Reached after the commit, so a name in the result means its rows are stored; a failure above
    // throws out of seedDemo instead.
    added.push(demo.loginName);
  }
  // Empty when every demo merchant was there already.
  return added;
}
