import type { SelectQueryBuilder } from 'kysely';
import type { Paging } from '../../contract/paging.js';

/** One page of an ordered query. The order must be total, or rows slip between pages. */
export function pageOf<DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>, paging: Paging): SelectQueryBuilder<DB, TB, O> {
  return query.limit(paging.size).offset((paging.index - 1) * paging.size);
}
