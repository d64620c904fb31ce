// The statement search form's store parts: the shared form, and the search by day or by month.
import reducers from '../../common/reducers.js';
import type { Action } from '../../common/action-types.js';

export const CHANGE_SEARCH_TYPE = 'ChangeSerachType';
export type SearchType = 'day' | 'month';

export function serachType(state: SearchType = 'day', action: Action): SearchType {
  if (action.type !== CHANGE_SEARCH_TYPE) return state;
  return state === 'day' ? 'month' : 'day';
}

/** The shared set, extended by this screen's part, as the framework's screens do. */
export function chargeSearchParts() {
  reducers.serachType = serachType;
  return reducers;
}
