// Helpers for the promotion tests: products on the shelf and promotions as the forms send them.
import type { TestEnv } from '../../test-support.js';

let counter = 0;

/**
 * A product of `merchantId`'s in `state` whose smallest-count tier costs `priceFen`; a larger
 * count costs less, so only that tier is its regular price.
 */
export async function addProduct(
  env: TestEnv,
  merchantId: number,
  priceFen: number,
  state = '已上架',
): Promise<{ id: number; no: string }> {
  counter += 1;
  const no = `77${String(Date.now()).slice(-8)}${String(counter).padStart(4, '0')}`;
  const listTab = state === '已上架' ? '销售中' : state === '已下架' ? '已下架' : '审核中';
  const row = await env.handle.db
    .insertInto('product')
    .values({
      product_no: no,
      merchant_id: merchantId,
      state,
      list_tab: listTab,
      deleted_at: null,
      title: `柠檬${counter}`,
      type: '',
      detail: '',
      brand: '',
      properties: '{}',
      category_ids: '',
      region_ids: '',
      region_text: '',
      remark: '',
      stock: 100,
      sales: 0,
      covers: JSON.stringify([`${'c'.repeat(31)}${counter % 10}.png`]),
      unit: '箱',
      package_way: '纸箱',
      package_spec: '30斤/箱',
      package_weight: '30',
      origin_id: '1',
      price_fen: priceFen,
      min_quantity: 1,
      created_at: Date.now() + counter,
      updated_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await env.handle.db
    .insertInto('price_tier')
    .values([
      { product_id: row.id, min_count: 1, price_fen: priceFen },
      { product_id: row.id, min_count: 10, price_fen: Math.max(1, priceFen - 200) },
    ])
    .execute();
  return { id: row.id, no };
}

const KIND_IDS: Record<string, number> = { 特价: 8, 预售: 6, 周五抢: 9, 买付: 7 };

/** A line as the form sends it once its row is finished. */
export function formLine(no: string, terms: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    InfoId: no,
    No: no,
    Title: '柠檬',
    Cover: 'x',
    Unit: '箱',
    Price: '10.00',
    OrgionPrice: '99.00',
    Quantity: 50,
    Sell: 0,
    Pay: 0,
    ...terms,
  };
}

/** A new promotion of `kind` as the form sends it. */
export function newSale(kind: string, start: string, end: string, lines: Record<string, unknown>[]): Record<string, unknown> {
  return { SaleStartTime: start, SaleEndTime: end, SaleTypeId: KIND_IDS[kind], Title: kind, State: '001', CURD: 'insert', SaleInfo: lines };
}
