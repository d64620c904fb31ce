import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, sql } from 'kysely';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import type { Engine } from './engine.js';
import { migrationsFor } from './migrations/index.js';
import { readAtOnce } from './compiled.js';
import { SchemaPostgresDialect } from './postgres-dialect.js';
import type { Database } from './schema.js';
import { usePostgresNotifications } from './notifications.js';
import { namedStatements, preparedOnce } from './statements.js';

export type Db = Kysely<Database>;

export interface DatabaseHandle {
  db: Db;
  engine: Engine;
  /** PostgreSQL: the schema everything lives in. */
  schema?: string;
  /** SQLite: the database file. */
  file?: string;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Absent: SQLite in `dataDir`; "postgres://...": PostgreSQL. */
  databaseUrl: string | null;
  dataDir: string;
  /** PostgreSQL only: the schema to work in (tests use a fresh one per file). */
  searchPath?: string;
}

/** int8 and numeric come back from pg as text; every such column here is a whole number. */
export function parseSafeInteger(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new Error(`database value ${text} is not a safe integer`);
  return value;
}

const INT8 = 20;
const NUMERIC = 1700;

const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return parseSafeInteger;
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

export function openDatabase(options: OpenOptions): DatabaseHandle {
  if (options.databaseUrl) {
    const connection: pg.ClientConfig = {
      connectionString: options.databaseUrl,
      types: pgTypes,
      ...(options.searchPath ? { options: `-c search_path=${options.searchPath}` } : {}),
    };
    const pool = new pg.Pool({ ...connection, max: 10 });
    const db = new Kysely<Database>({ dialect: new SchemaPostgresDialect({ pool: namedStatements(pool) }) });
    usePostgresNotifications(db, connection);
    return { db, engine: 'postgres', schema: options.searchPath, close: () => db.destroy() };
  }
  mkdirSync(options.dataDir, { recursive: true });
  const filePath = path.join(options.dataDir, 'qelvora.db');
  const file = new SqliteDatabase(filePath);
  // First: switching a new file to WAL takes a lock that a process starting beside this one may hold.
  file.pragma('busy_timeout = 5000');
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  const database = preparedOnce(file);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  readAtOnce(db, database.readNow);
  return { db, engine: 'sqlite', file: filePath, close: () => db.destroy() };
}

/** Runs the migrations not yet run, all of them or (tests of a migration) up to and including `upTo`. */
export async function migrate(handle: DatabaseHandle, upTo?: string): Promise<string[]> {
  // On PostgreSQL the bookkeeping tables are looked up in one named schema, or Kysely would
  // find another schema's tables of the same name.
  let schema: string | undefined;
  if (handle.engine === 'postgres') {
    schema = handle.schema ?? (await sql<{ s: string }>`select current_schema() as s`.execute(handle.db)).rows[0]?.s;
  }
  const migrator = new Migrator({
    db: handle.db,
    ...(schema ? { migrationTableSchema: schema } : {}),
    provider: { getMigrations: async () => migrationsFor(handle.engine) },
  });
  const { error, results } = upTo ? await migrator.migrateTo(upTo) : await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
