/*
 * Creates the tables behind SMS check codes: the codes, the counters of their sends, and the reset
 * grants. All three are keyed by text such as a phone, with no foreign key to a merchant, so
 * deleting a merchant leaves their rows in place. Rows carry an expiry or a window start, indexed
 * so that old ones can be found by time.
 */
import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely } from 'kysely';
import type { Engine } from '../engine.js';

// Frozen: SMS check codes (only a keyed hash of each), the counters that limit their sends,
// and the password resets a good recovery code opens.

function withId<T extends string>(table: CreateTableBuilder<T, never>, engine: Engine): CreateTableBuilder<T, 'id'> {
  return engine === 'postgres'
    ? table.addColumn('id', 'integer', (c: ColumnDefinitionBuilder) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c: ColumnDefinitionBuilder) => c.primaryKey().autoIncrement());
}

export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  // used_at has no default and stays null until a code is marked used.
  await withId(db.schema.createTable('check_code'), engine)
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  // The newest code of a phone and purpose is the one a guess is checked against.
  await db.schema.createIndex('check_code_latest').on('check_code').columns(['phone', 'purpose', 'id']).execute();
  await db.schema.createIndex('check_code_expires').on('check_code').column('expires_at').execute();

  // The key is the pair, so the same subject can be counted separately under two scopes, with one
  // row for each.
  await db.schema
    .createTable('check_code_quota')
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('sends', 'integer', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('check_code_quota_pkey', ['scope', 'subject'])
    .execute();
  // The primary key cannot serve a time range within a scope, because subject comes second there.
  await db.schema.createIndex('check_code_quota_window').on('check_code_quota').columns(['scope', 'window_start']).execute();

  // The phone is the primary key, so a phone has at most one grant; a second must replace or
  // update the first, as a plain insert would fail.
  await db.schema
    .createTable('reset_grant')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  await db.schema.createIndex('reset_grant_expires').on('reset_grant').column('expires_at').execute();
}
