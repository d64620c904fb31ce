// The action creators and the request action of the statement screens.
import type { ServiceRequest } from '../../../contract/envelope.js';
import { creators, SELECTED, type Action } from './action-types.js';

export type { Action } from './action-types.js';

type Dispatch = (action: Action) => unknown;

/**
 * The request action: `RequestStart` first (every reducer and bound control has handled it
 * before anything is sent), then the request goes through `post` of this window's core
 * library, which completes it in place. Only a reply with `IsSuccess` dispatches
 * `RequestSuccess` with the whole reply; the library itself shows a refusal's alert (and, on
 * "001", goes to the sign-in page once it is closed), and a lost request shows nothing.
 */
function requestStartAsync(id: string, request: ServiceRequest) {
  return (dispatch: Dispatch): void => {
    dispatch(creators.requestStart(id));
    pub.post(request, (res) => {
      dispatch(creators.requestSuccess(id, res));
    });
  };
}

const actions = Object.freeze({
  ...creators,
  selected: (id: string): Action => ({ type: SELECTED, id }),
  requestStartAsync,
});

export default actions;
