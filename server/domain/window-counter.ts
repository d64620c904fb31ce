import { sql } from 'kysely';
import type { Db } from '../db/connection.js';

// A counter of events of one subject in a window that opens at its first event: a slot is taken
// in one conditional upsert, so parallel callers cannot all read a count below the limit and then
// all go on. Sign-in attempts and check-code sends are both counted this way.

/** A table of counters keyed by (scope, subject), with its count and window-start columns. */
export interface CounterTable {
  table: 'login_attempt' | 'check_code_quota';
  count: 'attempts' | 'sends';
}

/**
 * Takes one slot of the subject's counter and answers the start of the window it was taken in,
 * or null when the counter is at its limit in a window still open at `now` (one that opened
 * after `now - windowMs`); a passed window starts afresh with this slot.
 */
export async function takeSlot(
  db: Db,
  counter: CounterTable,
  key: { scope: string; subject: string },
  limit: number,
  windowMs: number,
  now: number,
): Promise<number | null> {
  if (limit < 1) return null;
  const since = now - windowMs;
  const table = sql.table(counter.table);
  const count = sql.ref(counter.count);
  const own = (column: string) => sql.ref(`${counter.table}.${column}`);
  const passed = sql`${own('window_start')} <= ${since}`;
  const row = await sql<{ window_start: number | string }>`
    insert into ${table} (scope, subject, ${count}, window_start) values (${key.scope}, ${key.subject}, 1, ${now})
    on conflict (scope, subject) do update set
      ${count} = case when ${passed} then 1 else ${own(counter.count)} + 1 end,
      window_start = case when ${passed} then cast(${now} as bigint) else ${own('window_start')} end
    where ${passed} or ${own(counter.count)} < ${limit}
    returning window_start`.execute(db);
  const taken = row.rows[0];
  return taken === undefined ? null : Number(taken.window_start);
}
