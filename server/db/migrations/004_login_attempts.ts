import { sql, type Kysely } from 'kysely';
import type { Engine } from '../engine.js';

// Frozen: sign-in attempts are counted per account and per client address in one row each,
// taken before the password is checked, so parallel attempts cannot all pass a limit read
// before any of them was written. The failures counted so far carry over (each subject's
// count, its window starting at its latest failure); their row-per-failure table goes.

export async function up(db: Kysely<any>, _engine: Engine): Promise<void> {
  await db.schema
    .createTable('login_attempt')
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('login_attempt_pkey', ['scope', 'subject'])
    .execute();
  await db.schema.createIndex('login_attempt_window').on('login_attempt').column('window_start').execute();

  for (const [scope, column] of [
    ['account', 'login_name'],
    ['address', 'client_address'],
  ] as const) {
    await db
      .insertInto('login_attempt')
      .columns(['scope', 'subject', 'attempts', 'window_start'])
      .expression(
        db
          .selectFrom('login_failure')
          .select((eb) => [
            sql.lit(scope).as('scope'),
            eb.ref(column).as('subject'),
            eb.fn.countAll().as('attempts'),
            eb.fn.max('at').as('window_start'),
          ])
          .groupBy(column),
      )
      .execute();
  }
  await db.schema.dropTable('login_failure').execute();
}
