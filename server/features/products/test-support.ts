// Helpers for the product tests: uploads of a merchant and a product record as the form sends it.
import { randomBytes } from 'node:crypto';
import type { TestEnv } from '../../test-support.js';

/** A stored picture name of `merchantId`'s, uploaded as `type`. */
export async function addUpload(env: TestEnv, merchantId: number, type: '商品主图' | '商品详情图' | '头像'): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.png`;
  await env.handle.db
    .insertInto('upload')
    .values({ name, merchant_id: merchantId, type, mime: 'image/png', size: 10, created_at: Date.now() })
    .execute();
  return name;
}

/** A record the product form would send for a new product, with `changes` over it. */
export function formRecord(covers: string[], changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    No: '',
    Covers: covers,
    DetailImgs: [],
    Detail: '<div>新鲜直达</div>',
    Title: '四川安岳柠檬 一级中果',
    Unit: '箱',
    Prices: [{ Price: '12.50', MinimalCount: '1' }],
    CategoryIds: '',
    StockCount: 0,
    Brand: '安岳',
    PackageWay: '纸箱',
    PackageSpec: '30斤/箱',
    PackageWeight: '30',
    Properties: { Storage: '冷藏' },
    RegionIds: '1,51,5120,512021',
    Remark: '',
    ...changes,
  };
}
