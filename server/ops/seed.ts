import { hash } from '@node-rs/argon2';
import { writeFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Config } from '../config.js';
import type { Db } from '../db/connection.js';
import { newStoredName } from '../domain/pictures.js';
import { DEMO_APPLICATIONS, seedApplication } from './demo-certification.js';
import { businessLicencePicture, produceDisplayPicture, storefrontPicture } from './demo-pictures.js';

export interface DemoMessage {
  category: 'order' | 'finance' | 'notice';
  type: string;
  content: string;
  orderNo?: string;
  read: boolean;
  daysAgo: number;
}

export interface DemoMerchant {
  loginName: string;
  certState: '待认证' | '审核中' | '审核不通过' | '已认证';
  merchantNo: string;
  company: { name: string; contact: string };
  store: { name: string; contact: string; phone: string; street: string; regionId: string; regionText: string };
  pictures: boolean;
  hasBank: boolean;
  messages: DemoMessage[];
}

const notices = (unread: number, total: number): DemoMessage[] =>
  Array.from({ length: total }, (_, i) => ({
    category: 'notice' as const,
    type: '系统公告',
    content: `商城公告第${total - i}期：请及时核对本周订单与库存。`,
    read: i >= unread,
    daysAgo: i + 1,
  }));

/** The demo merchants, one in each certification state; all share the password from DEMO_PASSWORD. */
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
    messages: [
      { category: 'order', type: '新订单', content: '您有一笔新订单：<b>D20240001</b>，请尽快备货。', orderNo: 'D20240001', read: false, daysAgo: 0 },
      { category: 'order', type: '新订单', content: '您有一笔新订单：<b>D20240002</b>，请尽快备货。', orderNo: 'D20240002', read: false, daysAgo: 1 },
      { category: 'order', type: '退款申请', content: '订单 D20230999 的买家申请退款。', orderNo: 'D20230999', read: true, daysAgo: 3 },
      { category: 'finance', type: '收入到账', content: '订单 D20230998 的货款 ¥125.00 已到账。', read: false, daysAgo: 1 },
      { category: 'finance', type: '提现成功', content: '您的提现 ¥500.00 已转入尾号 6789 的银行卡。', read: true, daysAgo: 5 },
      { category: 'notice', type: '今日出货', content: '今日出货单已生成，请按单备货。', orderNo: 'D20240001', read: false, daysAgo: 0 },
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
    messages: [{ category: 'notice', type: '认证进度', content: '您的商户认证申请已提交，正在审核中。', read: false, daysAgo: 0 }],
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
    messages: [
      { category: 'notice', type: '认证结果', content: '您的商户认证未通过：营业执照照片不清晰，请重新提交。', read: false, daysAgo: 0 },
    ],
  },
];

export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom('merchant').select('id').limit(1).executeTakeFirst();
  return !row;
}

async function demoPicture(config: Config, bytes: Buffer) {
  await mkdir(config.uploadDir, { recursive: true });
  const name = newStoredName({ ext: 'png', mime: 'image/png' });
  await writeFile(path.join(config.uploadDir, name), bytes);
  return { name, size: bytes.length };
}

/** Adds every demo merchant that is missing (running it again changes nothing). Returns those added. */
export async function seedDemo(db: Db, config: Config, now = Date.now()): Promise<string[]> {
  const added: string[] = [];
  const passwordHash = await hash(config.demoPassword);
  for (const demo of DEMO_MERCHANTS) {
    const exists = await db.selectFrom('merchant').select('id').where('login_name', '=', demo.loginName).executeTakeFirst();
    if (exists) continue;
    const pictures = demo.pictures
      ? { cover: await demoPicture(config, storefrontPicture()), background: await demoPicture(config, produceDisplayPicture()) }
      : null;
    const cover = pictures?.cover.name ?? '';
    const background = pictures?.background.name ?? '';
    const application = DEMO_APPLICATIONS[demo.loginName];
    const licence = application ? await demoPicture(config, businessLicencePicture()) : null;
    await db.transaction().execute(async (trx) => {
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
      for (const m of demo.messages) {
        await trx
          .insertInto('message')
          .values({
            merchant_id: merchant.id,
            category: m.category,
            type: m.type,
            content: m.content,
            order_no: m.orderNo ?? '',
            is_read: m.read ? 1 : 0,
            created_at: now - m.daysAgo * 86_400_000,
          })
          .execute();
      }
      if (pictures) {
        for (const [picture, type] of [[pictures.cover, '头像'], [pictures.background, '背景图']] as const) {
          await trx
            .insertInto('upload')
            .values({ name: picture.name, merchant_id: merchant.id, type, mime: 'image/png', size: picture.size, created_at: now })
            .execute();
        }
      }
      if (application && licence) await seedApplication(trx, merchant.id, application, licence, now);
    });
    added.push(demo.loginName);
  }
  return added;
}
