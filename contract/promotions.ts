// Promotions: the list by kind and time tab, the promotion record the forms send and load, the
// products that may join one.
import { z } from 'zod';
import { listQuery } from './paging.js';

/** The four kinds by their type word, with the number the forms send and list rows carry. */
export const SALE_KINDS = { 特价: 8, 预售: 6, 周五抢: 9, 买付: 7 } as const;
export type SaleKind = keyof typeof SALE_KINDS;
export const SALE_KIND_WORDS = Object.keys(SALE_KINDS) as SaleKind[];
export const FRIDAY_KIND: SaleKind = '周五抢';
export const BUY_PAY_KIND: SaleKind = '买付';

/** The list's time tabs, sent as the column of its one order entry. */
export const SALE_TABS = ['未开始', '进行中', '已结束'] as const;
export type SaleTab = (typeof SALE_TABS)[number];

/** The review words of a promotion line. */
export const LINE_REVIEW = { waiting: '待审核', refused: '不通过', approved: '已审核' } as const;

/** The changes `Update` makes: the forms' three and the list's two captions. */
export const SALE_CHANGES = ['insert', 'update', 'delete', '关闭活动', '删除'] as const;
export type SaleChange = (typeof SALE_CHANGES)[number];

// Ids and numbers come as JSON numbers or as their text (the list sends a value that reads as a
// number as a number); either way they are read from their text.
const valueText = z.union([z.string().max(40), z.number()]).transform((v) => String(v));

/** `Data` of `GetList`: the kind in the filter, the tab as the column of the one order entry. */
export const saleList = z.intersection(
  listQuery({ saletypeid: z.enum(SALE_KIND_WORDS as [SaleKind, ...SaleKind[]]) }),
  z.object({ Orders: z.array(z.object({ Column: z.enum(SALE_TABS), Direction: z.string().max(8).nullish() })).length(1) }),
);

/** One line as the forms and the list send it; fields a request does not need are ignored. */
export const saleLineInput = z.object({
  InfoId: valueText.nullish(),
  SaleId: valueText.nullish(),
  No: valueText.nullish(),
  Price: valueText.nullish(),
  Quantity: valueText.nullish(),
  Sell: valueText.nullish(),
  Pay: valueText.nullish(),
});
export type SaleLineInput = z.output<typeof saleLineInput>;

/** `Data` of `Update`. */
export const saleChange = z.object({
  SaleId: valueText.nullish(),
  SaleStartTime: z.string().max(40).nullish(),
  SaleEndTime: z.string().max(40).nullish(),
  SaleTypeId: valueText.nullish(),
  Title: z.string().max(20).nullish(),
  State: z.string().max(10).nullish(),
  CURD: z.enum(SALE_CHANGES),
  SaleInfo: z
    .array(saleLineInput)
    .max(500)
    .nullish()
    .transform((v) => v ?? []),
});
export type SaleChangeInput = z.output<typeof saleChange>;

/** `Data` of `GetItem`: the promotion as a bare value. */
export const saleId = valueText;

/** One product of a promotion in a `GetList` reply. */
export interface SaleListItem {
  InfoId: number;
  /** The product number; the list's buttons send it back under `InfoId`. */
  ProductId: string;
  SaleId: number;
  TypeId: number;
  Sell: number;
  Pay: number;
  Cover: string;
  Title: string;
  State: string;
  Price: string;
  OrginPrice: string;
  Unit: string;
  UseNum: number;
  Quantity: number;
  StartTime: string;
  EndTime: string;
}

/** The promotions of one period. */
export interface SaleGroup {
  StartTime: string;
  EndTime: string;
  Products: SaleListItem[];
}

/** A product that may join a promotion (`GetProductList`), priced at its regular price. */
export interface SaleCandidate {
  No: string;
  InfoId: string;
  Title: string;
  Cover: string;
  Price: string;
  Unit: string;
  OrgionPrice: string;
}

/** One line of a loaded promotion. */
export interface SaleProduct {
  InfoId: number;
  No: string;
  Title: string;
  Cover: string;
  Unit: string;
  Price: string;
  OrgionPrice: string;
  UseNum: number;
  Quantity: number;
  Sell: number;
  Pay: number;
}

/** A promotion as `GetItem` gives it. */
export interface Sale {
  SaleId: number;
  SaleStartTime: string;
  SaleEndTime: string;
  SaleTypeId: number;
  Title: SaleKind;
  SaleInfo: SaleProduct[];
}
