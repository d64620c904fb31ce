// The statement list's store parts and its request path.
import type { User } from '../../../../contract/account.js';
import type { ServiceRequest } from '../../../../contract/envelope.js';
import type { ChargeEntry, ChargeListQuery, ChargePage } from '../../../../contract/statements.js';
import actions from '../../common/actions.js';
import { REQUEST_START, REQUEST_SUCCESS, SELECT_CHANGE, type Action } from '../../common/action-types.js';
import type { AppDispatch } from '../../common/screen.js';

/** The first page, sent once when the screen starts. */
export const REQUEST_NEW = 'request_new';
/** A further page, sent by "显示更多". */
export const REQUEST_PAGE = 'request_page';
/** A statement request that ended without a successful reply: refused (after its alert) or lost. */
export const REQUEST_FAILED = 'RequestFailed';

export type StatementRequest = ServiceRequest<ChargeListQuery>;

/** Whatever the service sent, as a page: lists that are lists, nothing else. */
export type LoadedPage = Partial<ChargePage>;

export interface ChargeListState {
  Data: LoadedPage;
  isLoading: boolean;
  /** The id of the request that failed last, until the next one starts. */
  failed: string | null;
  requestPage: StatementRequest;
  chargeType: string;
}

export function statementRequest(user: User): StatementRequest {
  return { Service: 'Merchant', Type: 'MerchantInComeService', Method: 'GetChargeList', Data: { OrderDate: '' }, User: user };
}

const list = <T>(value: unknown): T[] => (Array.isArray(value) ? value : []);

/** The reply's page, or null when a successful reply carries none. */
function pageOf(action: Action): LoadedPage | null {
  const data = action.res?.Data;
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as LoadedPage) : null;
}

/** The first page replaces what was shown; a further one adds its lines and days after it. */
export function Data(state: LoadedPage = {}, action: Action): LoadedPage {
  if (action.type !== REQUEST_SUCCESS) return state;
  const page = pageOf(action) ?? {};
  if (action.id === REQUEST_NEW) return page;
  if (action.id !== REQUEST_PAGE) return state;
  return {
    List: [...list<ChargeEntry>(state.List), ...list<ChargeEntry>(page.List)],
    Dates: [...list<string>(state.Dates), ...list<string>(page.Dates)],
    IsOver: page.IsOver,
    OrderDate: page.OrderDate,
  };
}

export function isLoading(state = false, action: Action): boolean {
  if (action.type === REQUEST_START) return true;
  if (action.type === REQUEST_SUCCESS || action.type === REQUEST_FAILED) return false;
  return state;
}

export function failed(state: string | null = null, action: Action): string | null {
  if (action.type === REQUEST_FAILED) return action.id ?? null;
  if (action.type === REQUEST_START || action.type === REQUEST_SUCCESS) return null;
  return state;
}

/**
 * The request itself, sent again for every page with the last reply's cursor. The core library
 * completes it in place (its `User` and `Stat`), so the state is never frozen.
 */
export function requestPageOf(initial: StatementRequest) {
  return function requestPage(state: StatementRequest = initial, action: Action): StatementRequest {
    if (action.type !== REQUEST_SUCCESS) return state;
    const page = pageOf(action);
    // A reply without a page leaves the cursor where it was.
    if (!page) return state;
    return { ...state, Data: { OrderDate: page.OrderDate as string } };
  };
}

/** A part no control shows: the kind the header would have chosen. */
export function chargeType(state = 'sale', action: Action): string {
  return action.type === SELECT_CHANGE ? (action.data as string) : state;
}

export function chargeListParts(user: User) {
  return { Data, isLoading, failed, requestPage: requestPageOf(statementRequest(user)), chargeType };
}

/**
 * Sends the kept request under `id`: `RequestStart`, then the post through the core library,
 * whose default handling shows a refusal's alert (and leads to the sign-in page on "001"). The
 * success comes back as `RequestSuccess`; a post that ended any other way, refused or lost,
 * as `RequestFailed`, so the merchant can try again.
 */
export function sendRequest(id: string) {
  return (dispatch: AppDispatch, getState: () => ChargeListState): void => {
    const request = getState().requestPage;
    let answered = false;
    dispatch(actions.requestStart(id));
    pub.post(
      request,
      (res) => {
        answered = true;
        dispatch(actions.requestSuccess(id, res));
      },
      {
        always: () => {
          if (!answered) dispatch(actions.create(REQUEST_FAILED, id));
        },
      },
    );
  };
}
