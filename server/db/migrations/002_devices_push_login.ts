/*
 * Adds three tables on top of the first migration, whose merchant and session tables must already
 * exist for the foreign keys here. Later migrations reshape two of them: 003 replaces the device's
 * push_token with a hash, and 004 folds login_failure into counters and drops it.
 */
import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely } from 'kysely';
import type { Engine } from '../engine.js';

// Frozen: failed sign-ins, push devices, the push outbox.

function withId<T extends string>(table: CreateTableBuilder<T, never>, engine: Engine): CreateTableBuilder<T, 'id'> {
  return engine === 'postgres'
    ? table.addColumn('id', 'integer', (c: ColumnDefinitionBuilder) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c: ColumnDefinitionBuilder) => c.primaryKey().autoIncrement());
}

export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  // One row per failure. Migration 004 groups them by name and by address: failures of one name at
  // 10, 20 and 30 become one row with 3 attempts and a window starting at 30.
  await withId(db.schema.createTable('login_failure'), engine)
    .addColumn('login_name', 'text', (c) => c.notNull())
    .addColumn('client_address', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('login_failure_name').on('login_failure').columns(['login_name', 'at']).execute();
  await db.schema.createIndex('login_failure_address').on('login_failure').columns(['client_address', 'at']).execute();

  // client_id is unique, so a client has one device row, whichever merchant it belongs to.
  // Deleting the session only clears session_id, which is why that column alone is nullable;
  // deleting the merchant removes the device.
  await withId(db.schema.createTable('device'), engine)
    .addColumn('client_id', 'text', (c) => c.notNull().unique())
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchant.id').onDelete('cascade'))
    .addColumn('session_id', 'integer', (c) => c.references('session.id').onDelete('set null'))
    .addColumn('push_token', 'text', (c) => c.notNull())
    .addColumn('app_id', 'text', (c) => c.notNull())
    .addColumn('os_version', 'text', (c) => c.notNull())
    .addColumn('os_name', 'text', (c) => c.notNull())
    .addColumn('vendor', 'text', (c) => c.notNull())
    .addColumn('model', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('device_merchant').on('device').column('merchant_id').execute();

  await withId(db.schema.createTable('push_outbox'), engine)
    .addColumn('push_id', 'text', (c) => c.notNull().unique())
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchant.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // With merchant_id first and id second, the rows of merchant 7 with ids above 120 are one
  // contiguous stretch of the index, already in id order.
  await db.schema.createIndex('push_outbox_merchant').on('push_outbox').columns(['merchant_id', 'id']).execute();
}
