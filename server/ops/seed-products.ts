// The demo catalogue of the certified demo merchant: products in every state (more on the shelf
// than one page holds), price tiers, a presale mark, a description with a picture, and comments
// with every rating, pictures and a text holding markup.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Config } from '../config.js';
import type { Db } from '../db/connection.js';
import { storedDescription } from '../domain/description.js';
import { parseYuan } from '../domain/money.js';
import { newStoredName } from '../domain/pictures.js';
import { solidPng } from '../domain/png.js';
import { addComment } from '../features/products/operator.js';
import { listTabOf, saveTiers, smallestTier, type Tier } from '../features/products/queries.js';

/** The demo merchant whose catalogue this is. */
export const CATALOGUE_MERCHANT = '13800000000';

/**
 * One row of the demo catalogue. The `no` ties other demo data to it: DEMO_SALES finds its
 * products by this number, and the comments go to the first entry's number, so changing one here
 * means changing it there too.
 */
interface DemoProduct {
  no: string;
  title: string;
  /**
   * Stored as it stands, and listTabOf also derives the row's list tab from it.
   */
  state: string;
  unit: string;
  /** [min count, yuan] */
  tiers: [number, string][];
  /**
   * Left out, the row stores an empty type; in this data just the presale product sets it.
   */
  type?: string;
  /**
   * Gives the product the one shared description with its picture; without it the detail is stored
   * empty.
   */
  withDetail?: boolean;
  /**
   * Stock and sales are written straight to the product row; no order in the demo data has to add
   * up to them.
   */
  stock: number;
  sales: number;
}

/** Newest first in the list, as written here. */
export const DEMO_PRODUCTS: DemoProduct[] = [
  {
    no: '20240001',
    title: '四川安岳柠檬 一级中果 60头 净重20斤',
    state: '已上架',
    unit: '箱',
    tiers: [
      [1, '85.00'],
      [10, '80.00'],
      [50, '76.50'],
    ],
    withDetail: true,
    stock: 320,
    sales: 58,
  },
  { no: '20240002', title: '海南金煌芒果 大果 净重10斤', state: '已上架', unit: '筐', tiers: [[2, '68.00']], stock: 150, sales: 12 },
  {
    no: '20240003',
    title: '烟台红富士苹果 80果 净重18斤',
    state: '已上架',
    unit: '箱',
    tiers: [[1, '72.00']],
    type: '预售',
    stock: 500,
    sales: 3,
  },
  { no: '20240004', title: '赣南脐橙 特级果 净重20斤装', state: '已上架', unit: '箱', tiers: [[1, '59.90']], stock: 260, sales: 41 },
  { no: '20240005', title: '云南高原蓝莓 鲜果 125克×12盒', state: '已上架', unit: '箱', tiers: [[1, '128.00']], stock: 80, sales: 9 },
  { no: '20240006', title: '新疆阿克苏冰糖心苹果 净重10斤', state: '已上架', unit: '袋', tiers: [[1, '45.00']], stock: 90, sales: 20 },
  { no: '20240007', title: '广西沃柑 中大果 净重15斤装', state: '已上架', unit: '箱', tiers: [[1, '52.00']], stock: 210, sales: 17 },
  { no: '20240008', title: '山东寿光圣女果 小番茄 净重5斤', state: '已上架', unit: '盒', tiers: [[1, '26.80']], stock: 60, sales: 33 },
  { no: '20240009', title: '福建平和红心蜜柚 4个装 约10斤', state: '已上架', unit: '箱', tiers: [[1, '39.00']], stock: 120, sales: 5 },
  { no: '20240010', title: '陕西眉县猕猴桃 徐香 净重10斤', state: '已下架', unit: '箱', tiers: [[1, '49.00']], stock: 40, sales: 66 },
  { no: '20240011', title: '浙江临海杨梅 东魁 净重5斤装', state: '已下架', unit: '筐', tiers: [[1, '98.00']], stock: 0, sales: 120 },
  { no: '20240012', title: '辽宁丹东草莓 红颜 净重3斤装', state: '待审核', unit: '盒', tiers: [[1, '88.00']], stock: 30, sales: 0 },
  { no: '20240013', title: '泰国金枕榴莲 整果 约5斤一个', state: '待上架', unit: '个', tiers: [[1, '168.00']], stock: 20, sales: 0 },
  { no: '20240014', title: '河北鸭梨 精品果 净重20斤装', state: '审核未通过', unit: '箱', tiers: [[1, '35.00']], stock: 100, sales: 0 },
  { no: '20240015', title: '宁夏中卫硒砂瓜 单果8斤以上', state: '待上线', unit: '个', tiers: [[1, '22.00']], stock: 70, sales: 0 },
  { no: '20240016', title: '湖北秭归伦晚脐橙 净重10斤', state: '已上线', unit: '箱', tiers: [[1, '46.00']], stock: 90, sales: 0 },
];

/** Comments on the first product, one of every rating, one with pictures and one holding markup. */
const DEMO_COMMENTS: { orderNo: string; score: number; text: string; pictures?: number; daysAgo: number }[] = [
  { orderNo: 'D20231201', score: 5, text: '果子新鲜，个头均匀，下次还来。', pictures: 3, daysAgo: 1 },
  { orderNo: 'D20231202', score: 4, text: '味道不错，包装结实。', daysAgo: 2 },
  { orderNo: 'D20231203', score: 3, text: '还行，有两个略软。', daysAgo: 3 },
  { orderNo: 'D20231204', score: 2, text: '<b>偏酸</b>，<img src=x onerror=alert(1)>物流慢。', daysAgo: 4 },
  { orderNo: 'D20231205', score: 1, text: '有几个坏果。', daysAgo: 5 },
  { orderNo: 'D20231206', score: -1, text: '买家未评分。', daysAgo: 6 },
];

/**
 * Red, green and blue of the flat demo pictures. The order matters: covers are picked by position,
 * and the first three colours also make the comment pictures, so a comment asking for 3 pictures
 * needs at least three entries.
 */
const COLOURS: [number, number, number][] = [
  [244, 208, 63],
  [255, 167, 38],
  [214, 48, 49],
  [46, 204, 113],
];

/**
 * Writes one single-coloured PNG under a newly made stored name and hands back that name with the
 * byte count. It touches no table; seedCatalogue later records the covers and the detail picture
 * as uploads.
 */
async function picture(config: Config, colour: [number, number, number], width: number, height: number) {
  // With `recursive`, an existing directory is no error, so every call can do this without
  // checking first.
  await mkdir(config.uploadDir, { recursive: true });
  const name = newStoredName({ ext: 'png', mime: 'image/png' });
  const bytes = solidPng(width, height, colour);
  await writeFile(path.join(config.uploadDir, name), bytes);
  return { name, size: bytes.length };
}

/**
 * What catalogueFiles hands to seedCatalogue: pictures already on disk. Covers and detail carry a
 * size because their upload rows store it; the comment pictures are passed on by name alone.
 */
export interface CatalogueFiles {
  covers: { name: string; size: number }[];
  detail: { name: string; size: number };
  commentPictures: string[];
}

/** The picture files of the catalogue, written before its rows. */
export async function catalogueFiles(config: Config): Promise<CatalogueFiles> {
  const covers = [];
  // One at a time, so covers[n] has the colour COLOURS[n].
  for (const colour of COLOURS) covers.push(await picture(config, colour, 400, 400));
  const detail = await picture(config, [255, 236, 179], 750, 500);
  const commentPictures = [];
  for (const colour of COLOURS.slice(0, 3)) commentPictures.push((await picture(config, colour, 200, 200)).name);
  return { covers, detail, commentPictures };
}

/**
 * One day in milliseconds.
 */
const DAY = 86_400_000;

/**
 * Writes the upload rows, then the products with their tiers, then the comments on the first
 * product. The merchant row must exist and the files must be written before. Nothing here looks
 * for earlier rows, so it is meant for a merchant that has just been added.
 */
export async function seedCatalogue(db: Db, merchantId: number, files: CatalogueFiles, now: number): Promise<void> {
  // Pairs each picture with its upload type, four covers and then the detail picture, so one
  // insert serves both kinds. `as const` keeps each pair a typed tuple instead of an array of
  // mixed values.
  for (const [picture, type] of [...files.covers.map((c) => [c, '商品主图'] as const), [files.detail, '商品详情图'] as const]) {
    await db
      .insertInto('upload')
      .values({ name: picture.name, merchant_id: merchantId, type, mime: 'image/png', size: picture.size, created_at: now })
      .execute();
  }
  // Built once, before the loop, since every product with `withDetail` stores the same html. The
  // image address ends in the stored name that picture() gave the file.
  const detail = storedDescription(
    `<div>产地直发，当天采摘。</div><div><img class="detail-img" src="/UploadFiles/editor/b/${files.detail.name}"></div>`,
  ).html;
  // The position i decides both the row's time and its covers. With four covers, product 3 takes
  // covers 3 and 0, so the choice wraps round and each product shows two different pictures.
  for (const [i, p] of DEMO_PRODUCTS.entries()) {
    const tiers: Tier[] = p.tiers.map(([minCount, yuan]) => {
      const priceFen = parseYuan(yuan);
      // A mistyped price stops the seeding before this product's row is inserted, rather than
      // storing a product without a usable price.
      if (priceFen === null) throw new Error(`demo product ${p.no} has a price that is no yuan amount: ${yuan}`);
      return { minCount, priceFen };
    });
    // Each product is an hour older than the one before it: the first is made at `now`, the fourth
    // three hours earlier. Equal times would leave nothing to tell the written order by.
    const at = now - i * 3_600_000;
    // The id comes back because the tiers hang on it. The columns from smallestTier are spread
    // into this same row, from the same array that saveTiers gets below, so the two agree.
    const row = await db
      .insertInto('product')
      .values({
        product_no: p.no,
        merchant_id: merchantId,
        state: p.state,
        list_tab: listTabOf(p.state, false),
        deleted_at: null,
        title: p.title,
        type: p.type ?? '',
        covers: JSON.stringify([files.covers[i % files.covers.length].name, files.covers[(i + 1) % files.covers.length].name]),
        detail: p.withDetail ? detail : '',
        unit: p.unit,
        brand: '鲜果园',
        package_way: '纸箱',
        package_spec: `20斤/${p.unit}`,
        package_weight: '20',
        properties: JSON.stringify({ Storage: '冷藏' }),
        category_ids: '',
        origin_id: '1',
        region_ids: '44,4401,440106',
        region_text: '广东省 广州市 天河区',
        remark: '',
        stock: p.stock,
        sales: p.sales,
        ...smallestTier(tiers),
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await saveTiers(db, row.id, tiers);
  }
  // Comments come last, when the product they name by number has its row. One without `pictures`
  // takes slice(0, 0), an empty list; the first one asks for 3 and takes all three names.
  for (const c of DEMO_COMMENTS) {
    await addComment(
      db,
      DEMO_PRODUCTS[0].no,
      { orderNo: c.orderNo, score: c.score, text: c.text, pictures: files.commentPictures.slice(0, c.pictures ?? 0) },
      now - c.daysAgo * DAY,
    );
  }
}
