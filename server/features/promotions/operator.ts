// What the mall's staff do with promotions: review the lines merchants add or change.
import { LINE_REVIEW } from '../../../contract/promotions.js';
import type { Db } from '../../db/connection.js';

export type ReviewResult = { ok: true; review: string } | { ok: false; message: string };
export type LineVerdict = 'approve' | 'refuse';

/**
 * Reads the line first to tell an unknown id from a known one and to have its state for the
 * message; the update alone decides whether the verdict applies.
 */
export async function reviewLine(db: Db, lineId: number, verdict: LineVerdict, now = Date.now()): Promise<ReviewResult> {
  const line = await db.selectFrom('sale_line').select('review').where('id', '=', lineId).executeTakeFirst();
  if (!line) return { ok: false, message: `no promotion line ${lineId}` };
  const to = verdict === 'approve' ? LINE_REVIEW.approved : LINE_REVIEW.refused;
  // Testing the waiting state inside the update lets only one of two concurrent verdicts change
  // the row; the other matches no row and is refused.
  const result = await db
    .updateTable('sale_line')
    .set({ review: to, updated_at: now })
    .where('id', '=', lineId)
    .where('review', '=', LINE_REVIEW.waiting)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1)
    return { ok: false, message: `promotion line ${lineId} is ${line.review}, not ${LINE_REVIEW.waiting}` };
  return { ok: true, review: to };
}
