// The `Data` of a paged list request.
import { z } from 'zod';

// Bounds on one request's work. The largest page any list screen asks for is 1000.
export const MAX_PAGE_SIZE = 1000;
const MAX_PAGE_INDEX = 1_000_000;
const MAX_PARAMS = 10;

/** The `Data` of list requests as the screens send it. */
export interface ListQuery {
  PageSize: number;
  PageIndex: number;
  Filter?: { Params: { Column: string; Value: unknown }[] };
  Orders?: { Column: string; Direction: string }[];
  Key?: unknown;
  [field: string]: unknown;
}

export interface Paging {
  size: number;
  /** 1 is the first page. */
  index: number;
}

/** Filter values by column; a column absent from the request is not filtered on. */
export type FilterOf<C extends Record<string, z.ZodType>> = { [K in keyof C]?: z.output<C[K]> };

export interface ListRequest<C extends Record<string, z.ZodType>> {
  paging: Paging;
  filter: FilterOf<C>;
}

const whole = (max: number) => z.number().int().min(1).max(max);

/**
 * The `ListQuery` of a paged list. `columns` names the filter columns the list knows and the
 * values each accepts: any other column, or one given twice, is refused, so a filter can only
 * ever pick among conditions the list itself writes.
 */
export function listQuery<C extends Record<string, z.ZodType>>(columns: C) {
  return z
    .object({
      PageSize: whole(MAX_PAGE_SIZE),
      PageIndex: whole(MAX_PAGE_INDEX),
      Filter: z.object({ Params: z.array(z.object({ Column: z.string(), Value: z.unknown() })).max(MAX_PARAMS) }).nullish(),
    })
    .transform((query, ctx): ListRequest<C> => {
      const filter: Record<string, unknown> = {};
      (query.Filter?.Params ?? []).forEach(({ Column, Value }, i) => {
        const at = ['Filter', 'Params', i];
        const schema = Object.hasOwn(columns, Column) ? columns[Column] : undefined;
        if (!schema || Object.hasOwn(filter, Column)) {
          ctx.addIssue({ code: 'custom', path: [...at, 'Column'], message: schema ? 'column given twice' : 'unknown column' });
          return;
        }
        const value = schema.safeParse(Value);
        if (!value.success) {
          ctx.addIssue({ code: 'custom', path: [...at, 'Value'], message: 'bad value' });
          return;
        }
        filter[Column] = value.data;
      });
      return { paging: { size: query.PageSize, index: query.PageIndex }, filter: filter as FilterOf<C> };
    });
}
