// Trades in progress: the merchant's orders that are paid and not yet completed or closed, whose
// receivables are not in the balance yet. The order tables come with the orders; until then a
// merchant has no trade.
import type { TradeListItem } from '../../../contract/income.js';
import type { Paging } from '../../../contract/paging.js';
import type { Db } from '../../db/connection.js';
import type { Fen } from '../../domain/money.js';

/** The receivables of every trade in progress, fen: exactly the rows `tradePage` lists. */
export async function tradeMoney(_db: Db, _merchantId: number): Promise<Fen> {
  return 0;
}

/** One page of the trades in progress, newest first. */
export async function tradePage(_db: Db, _merchantId: number, _paging: Paging, _timeZone: string): Promise<TradeListItem[]> {
  return [];
}
