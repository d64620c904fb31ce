// What the product form sends, read and checked with the form's own rules and messages before
// anything is looked up: texts trimmed, prices in fen, the covers and the origin path split out.
import type { ProductInput } from '../../../contract/products.js';
import { storedDescription, type SanitisedDescription } from '../../domain/description.js';
import { parseYuan } from '../../domain/money.js';
import { storedNameOf } from '../../domain/pictures.js';
import type { Tier } from './queries.js';

export const MAX_COVERS = 5;

/** The form's limits, in characters. */
export const LIMITS = { titleMin: 8, titleMax: 30, price: 6, storage: 6, packageWay: 20, packageSpec: 20, packageWeight: 10 } as const;

export interface ProductDraft {
  title: string;
  covers: string[];
  detail: SanitisedDescription;
  unit: string;
  brand: string;
  packageWay: string;
  packageSpec: string;
  packageWeight: string;
  /** The properties sent; `Storage` among them. */
  properties: Record<string, string | number>;
  categoryIds: string;
  stock: number;
  originId: string;
  /** Region ids after the origin, as sent. */
  regionIds: string[];
  remark: string;
  tiers: Tier[];
}

export type Checked<T> = { ok: true; value: T } | { ok: false; message: string };
const fail = (message: string): { ok: false; message: string } => ({ ok: false, message });

const length = (text: string): number => [...text].length;
const WHOLE = /^\d+$/;
const DECIMAL = /^\d+(\.\d+)?$/;

/** Each `PriceTier`: a price of at most two decimals and at least 0, a whole count of at least 1, no count twice. */
export function readTiers(prices: ProductInput['Prices']): Checked<Tier[]> {
  if (prices.length === 0) return fail('请输入商品价格');
  const tiers: Tier[] = [];
  for (const { Price, MinimalCount } of prices) {
    const price = Price.trim();
    if (price === '') return fail('请输入商品价格');
    if (length(price) > LIMITS.price) return fail(`商品价格不能超过${LIMITS.price}个字符`);
    if (price.startsWith('-') && DECIMAL.test(price.slice(1))) return fail('商品价格必须大于或等于0');
    if (!DECIMAL.test(price)) return fail('请输入数字');
    const fen = parseYuan(price);
    if (fen === null) return fail('商品价格最多保留两位小数');
    const count = MinimalCount.trim();
    if (!WHOLE.test(count) || Number(count) < 1 || !Number.isSafeInteger(Number(count))) return fail('起批数量必须是大于0的整数');
    if (tiers.some((t) => t.minCount === Number(count))) return fail('价格区间的起批数量不能重复');
    tiers.push({ minCount: Number(count), priceFen: fen });
  }
  return { ok: true, value: tiers.sort((a, b) => a.minCount - b.minCount) };
}

/** Origin id first, then region ids; blanks and empty parts skipped. */
export function splitRegionIds(text: string): string[] {
  return text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

function readCovers(entries: string[]): Checked<string[]> {
  if (entries.length === 0) return fail('请上传商品主图');
  if (entries.length > MAX_COVERS) return fail(`最多只能上传${MAX_COVERS}张商品主图`);
  const names: string[] = [];
  for (const entry of entries) {
    const name = storedNameOf(entry.trim(), 'shown');
    if (!name) return fail('商品主图无效');
    names.push(name);
  }
  return { ok: true, value: names };
}

/** The stock as sent: a whole number of at least 0. */
function readStock(value: ProductInput['StockCount']): number | null {
  if (value === undefined || value === null || value === '') return 0;
  const text = String(value).trim();
  return WHOLE.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : null;
}

/** The record read and checked; `withTitle` false skips the title (an edit keeps its own). */
export function readDraft(input: ProductInput, withTitle: boolean): Checked<ProductDraft> {
  const covers = readCovers(input.Covers);
  if (!covers.ok) return covers;
  const title = input.Title.trim();
  if (withTitle && (length(title) < LIMITS.titleMin || length(title) > LIMITS.titleMax)) return fail('请输入8-30个字符的标题');
  const tiers = readTiers(input.Prices);
  if (!tiers.ok) return tiers;
  const unit = input.Unit.trim();
  if (unit === '') return fail('请输入计量单位');
  const properties: Record<string, string | number> = {};
  for (const [key, value] of Object.entries(input.Properties ?? {})) properties[key] = typeof value === 'string' ? value.trim() : value;
  if (typeof properties.Storage === 'string' && length(properties.Storage) > LIMITS.storage)
    return fail(`存储方法不能超过${LIMITS.storage}个字符`);
  const packageWay = input.PackageWay.trim();
  if (packageWay === '') return fail('请输入包装的方式');
  if (length(packageWay) > LIMITS.packageWay) return fail(`包装方式不能超过${LIMITS.packageWay}个字符`);
  const packageSpec = input.PackageSpec.trim();
  if (packageSpec === '') return fail('请输入包装规格');
  if (length(packageSpec) > LIMITS.packageSpec) return fail(`包装规格不能超过${LIMITS.packageSpec}个字符`);
  const packageWeight = input.PackageWeight.trim();
  if (packageWeight === '') return fail('请输入商品净重');
  if (!DECIMAL.test(packageWeight) || Number(packageWeight) <= 0) return fail('请输入大于0的数字');
  if (length(packageWeight) > LIMITS.packageWeight) return fail(`商品净重不能超过${LIMITS.packageWeight}个字符`);
  const [originId = '', ...regionIds] = splitRegionIds(input.RegionIds);
  if (originId === '') return fail('请选择产地信息');
  const stock = readStock(input.StockCount);
  if (stock === null) return fail('库存必须是不小于0的整数');
  const categoryIds = input.CategoryIds.trim();
  if (!/^[0-9,]*$/.test(categoryIds)) return fail('商品分类无效');
  return {
    ok: true,
    value: {
      title,
      covers: covers.value,
      detail: storedDescription(input.Detail),
      unit,
      brand: input.Brand.trim(),
      packageWay,
      packageSpec,
      packageWeight,
      properties,
      categoryIds,
      stock,
      originId,
      regionIds,
      remark: input.Remark.trim(),
      tiers: tiers.value,
    },
  };
}
