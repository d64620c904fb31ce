// Products: the goods list, the product record of the form, the buyers' comments, the origins.
import { z } from 'zod';
import { listQuery } from './paging.js';

/** A place a product may come from: a group ("1" the home country, whose area comes from region.json) and its places. */
export interface Origin {
  id: string;
  name: string;
  child: { id: string; name: string }[];
}

/** What `ProductService` `GetRegion` answers. */
export interface OriginList {
  data: Origin[];
}

/** The origin whose area is a province, city and district of region.json. */
export const HOME_ORIGIN = '1';

/** The goods-list tabs, sent as the list's "state" filter. */
export const PRODUCT_TABS = ['销售中', '审核中', '已下架'] as const;
export type ProductTab = (typeof PRODUCT_TABS)[number];

/** The product state words the service writes. */
export const PRODUCT_STATE = {
  review: '待审核',
  approved: '待上架',
  refused: '审核未通过',
  onShelf: '已上架',
  offShelf: '已下架',
} as const;

const PRODUCT_NO_MAX = 40;

/**
 * `Data` of `MerchantProductService` `GetList`: a `ListQuery` whose "state" is a tab word.
 * `Key`, when given, is the product number of the last row shown: the page is the rows after
 * it, so rows taken out of the list meanwhile shift nothing (`PageIndex` is then not read).
 */
export const productList = z.intersection(
  listQuery({ state: z.enum(PRODUCT_TABS) }),
  z.object({ Key: z.string().max(PRODUCT_NO_MAX).nullish() }),
);

/** The shelf actions of the goods list's row menus. */
export const SHELF_ACTIONS = ['up', 'down', 'delete'] as const;
export type ShelfAction = (typeof SHELF_ACTIONS)[number];

/** A product number sent as bare text (`GetItem`, `GetComment`); "" is refused by the method. */
export const productNo = z.string().max(PRODUCT_NO_MAX);

/** `Data` of `UpdateState`. */
export const shelfChange = z.object({
  No: z.string().min(1).max(PRODUCT_NO_MAX),
  State: z.enum(SHELF_ACTIONS),
});

// A number may come as its text or as a JSON number; either way it is read from its text.
const numberText = z.union([z.string().max(40), z.number()]).transform((v) => String(v));
const text = (max: number) => z.string().max(max);
const optionalText = (max: number) =>
  z
    .string()
    .max(max)
    .nullish()
    .transform((v) => v ?? '');

/** One `PriceTier` as the form sends it. */
export const priceTier = z.object({ Price: numberText, MinimalCount: numberText });

/**
 * `Data` of `Insert` and `Update`: the product record as the form sends it. Texts come
 * untrimmed; the service trims and checks them with the form's own messages. The lengths here
 * only bound what a request may carry.
 */
export const productRecord = z.object({
  No: optionalText(PRODUCT_NO_MAX),
  Covers: z.array(text(500)).max(20),
  DetailImgs: z.array(z.unknown()).max(100).nullish(),
  Detail: optionalText(100_000),
  Title: optionalText(200),
  Unit: optionalText(100),
  Prices: z.array(priceTier).max(20),
  CategoryIds: optionalText(200),
  StockCount: z.union([z.number(), z.string().max(20)]).nullish(),
  Brand: optionalText(100),
  PackageWay: optionalText(100),
  PackageSpec: optionalText(100),
  PackageWeight: numberText.nullish().transform((v) => v ?? ''),
  Properties: z
    .record(z.string().max(50), z.union([z.string().max(200), z.number()]))
    .refine((p) => Object.keys(p).length <= 20)
    .nullish(),
  RegionIds: optionalText(200),
  Remark: optionalText(1000),
});
export type ProductInput = z.output<typeof productRecord>;

/** One row of the goods list and the store front. */
export interface ProductListItem {
  No: string;
  /** A mark of the product's kind; "" for an ordinary product. */
  Type: string;
  /** Address of the first cover. */
  Cover: string;
  Title: string;
  /** Yuan with two decimals, of the tier with the smallest count. */
  Price: string;
  Unit: string;
  /** The smallest count of any tier. */
  MinQuantity: number;
  Sales: number;
  TotalStock: number;
  /** A product state word. */
  State: string;
}

/** A `PriceTier` as `GetItem` answers it. */
export interface PriceTierRecord {
  /** Yuan with two decimals. */
  Price: string;
  MinimalCount: string;
}

/** What `GetItem` answers. */
export interface Product {
  No: string;
  /** Addresses of the covers, in order. */
  Covers: string[];
  /** Addresses of the pictures in `Detail`. */
  DetailImgs: string[];
  /** Sanitised description markup. */
  Detail: string;
  Title: string;
  Unit: string;
  /** Every tier, smallest count first. */
  Prices: PriceTierRecord[];
  CategoryIds: string;
  StockCount: number;
  Brand: string;
  PackageWay: string;
  PackageSpec: string;
  PackageWeight: string;
  Properties: Record<string, string | number>;
  /** The origin id, then for origin "1" its province, city and district ids, joined by ",". */
  RegionIds: string;
  RegionText: string;
  Remark: string;
}

/** One buyer comment of `GetComment`. */
export interface ProductComment {
  OrderNo: string;
  /** "yyyy-MM-dd HH:mm" in China time. */
  Date: string;
  Score: number;
  /** The buyer's text: shown as text. */
  Comment: string;
  /** Addresses of the comment's pictures. */
  Covers: string[];
}
