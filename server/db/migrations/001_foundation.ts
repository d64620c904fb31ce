/*
 * Creates the first tables on either engine, with the merchant at the root: stores, sessions,
 * uploads and messages reference it and go when it is deleted. Releases, regions and origins stand
 * apart from it. Statements run in order, so a referenced table is created before the tables that
 * point at it. Kysely records a migration by name once it has run, so an edit here would not reach
 * a database that already has it.
 */
import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely } from 'kysely';
import type { Engine } from '../engine.js';

// Frozen: merchants, stores, sessions, uploads, releases, regions, origins, messages.

function withId<T extends string>(table: CreateTableBuilder<T, never>, engine: Engine): CreateTableBuilder<T, 'id'> {
  // PostgreSQL fills the id from an identity sequence but still accepts an explicit one, which
  // does not advance the sequence. On SQLite, autoincrement keeps a deleted id from being given
  // out again: after row 9, the highest, is deleted, the next is 10, where a plain integer key
  // would give 9.
  return engine === 'postgres'
    ? table.addColumn('id', 'integer', (c: ColumnDefinitionBuilder) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c: ColumnDefinitionBuilder) => c.primaryKey().autoIncrement());
}

/**
 * The engine matters only to `withId`; the other columns are declared alike for both.
 */
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  // Times are bigint because a value such as 1700000000000 overflows PostgreSQL's 4-byte integer,
  // which ends at 2147483647. The connection's type parser turns them back into numbers.
  await withId(db.schema.createTable('merchant'), engine)
    .addColumn('login_name', 'text', (c) => c.notNull().unique())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('merchant_no', 'text', (c) => c.notNull().unique())
    .addColumn('cert_state', 'text', (c) => c.notNull())
    .addColumn('has_bank', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('company_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('company_contact', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // The unique merchant_id allows a merchant one store at most. The '' defaults let a store be
  // inserted with just its merchant and number. On SQLite the cascade works only because
  // openDatabase turns foreign_keys on.
  await withId(db.schema.createTable('store'), engine)
    .addColumn('merchant_id', 'integer', (c) => c.notNull().unique().references('merchant.id').onDelete('cascade'))
    .addColumn('store_no', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contact', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('street', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('region_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('region_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('background', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  await withId(db.schema.createTable('session'), engine)
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchant.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  // Neither engine indexes a referencing column by itself; without this, deleting a merchant would
  // read the whole session table to find the rows to cascade to.
  await db.schema.createIndex('session_merchant').on('session').column('merchant_id').execute();

  await withId(db.schema.createTable('upload'), engine)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchant.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('upload_merchant').on('upload').column('merchant_id').execute();

  await withId(db.schema.createTable('app_release'), engine)
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('mode', 'text', (c) => c.notNull())
    .addColumn('package_url', 'text', (c) => c.notNull())
    .addColumn('sha256', 'text', (c) => c.notNull())
    .addColumn('notes', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // The ids are text supplied by whoever inserts, so `withId` is not used. parent_id is nullable
  // and not a foreign key, so a child may be inserted before its parent.
  await db.schema
    .createTable('region')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('parent_id', 'text')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('region_parent').on('region').column('parent_id').execute();

  await db.schema
    .createTable('origin')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('parent_id', 'text')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();

  await withId(db.schema.createTable('message'), engine)
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchant.id').onDelete('cascade'))
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('order_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Narrows to a merchant's messages by category and read flag. It holds no time, so it cannot
  // give newest-first order; migration 007 adds indexes for that.
  await db.schema.createIndex('message_merchant').on('message').columns(['merchant_id', 'category', 'is_read']).execute();
}
