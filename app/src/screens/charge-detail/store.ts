// The refund detail's store part and its request.
import type { User } from '../../../../contract/account.js';
import type { ServiceRequest } from '../../../../contract/envelope.js';
import type { ChargeDetailQuery, RefundDetail, RefundItem } from '../../../../contract/statements.js';
import { REQUEST_SUCCESS, type Action } from '../../common/action-types.js';

export const GET_REPAIR = 'get_repair';

/** The refund record with the complaint type, the cover and the pictures added. */
export type Repair = Partial<RefundItem> & Partial<Pick<RefundDetail, 'ServerType' | 'Cover' | 'Images'>>;

export function detailRequest(repid: string, user: User): ServiceRequest<ChargeDetailQuery> {
  return { Service: 'Merchant', Type: 'MerchantInComeService', Method: 'GetChargeDetail', Data: repid, User: user };
}

/** A successful reply without a detail or without its `Item` leaves the screen empty. */
export function repair(state: Repair = {}, action: Action): Repair {
  if (action.type !== REQUEST_SUCCESS || action.id !== GET_REPAIR) return state;
  const detail = action.res?.Data as Partial<RefundDetail> | null | undefined;
  if (!detail || typeof detail !== 'object' || !detail.Item || typeof detail.Item !== 'object') return {};
  return { ...detail.Item, ServerType: detail.ServerType, Cover: detail.Cover, Images: detail.Images };
}
