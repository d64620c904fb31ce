/*
 * Counts one merchant's unread messages with a single grouped query and adds the kinds up in code,
 * so the total is exactly the sum of the three kinds shown.
 */
import type { MessageCounts } from '../../contract/messages.js';
import type { Db } from '../db/connection.js';

/** Unread messages of one merchant, by kind and in all. */
export async function messageCounts(db: Db, merchantId: number): Promise<MessageCounts> {
  const rows = await db
    .selectFrom('message')
    .select(['category', (eb) => eb.fn.countAll<number>().as('n')])
    .where('merchant_id', '=', merchantId)
    .where('is_read', '=', 0)
    .groupBy('category')
    .execute();
  // A kind without unread messages has no group, hence the 0.
  const count = (category: string) => Number(rows.find((r) => r.category === category)?.n ?? 0);
  const Order = count('order');
  const Finance = count('finance');
  const Notice = count('notice');
  return { Message: Order + Finance + Notice, Order, Finance, Notice };
}
