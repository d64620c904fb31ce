import type SqliteDatabase from 'better-sqlite3';
import type { PostgresPool, PostgresPoolClient, SqliteDatabase as KyselySqliteDatabase } from 'kysely';
import type pg from 'pg';
import type { ReadNow } from './compiled.js';

// Statements prepared once and run many times. The service sends the same few SQL texts over
// and over, and preparing one costs more than running most of them. Both caches are bounded,
// because a text can vary with its data (an `in (?, ?, ...)` list of any length).

/** How many distinct statements are kept prepared; the least recently used goes first. */
export const STATEMENT_CACHE_SIZE = 256;

/** A Map used as an LRU list: a hit moves to the end, the first key is the oldest. */
function touch<V>(map: Map<string, V>, key: string, make: () => V, size: number): V {
  let value = map.get(key);
  if (value === undefined) {
    value = make();
    const oldest = map.keys().next();
    if (map.size >= size && !oldest.done) map.delete(oldest.value);
  } else {
    map.delete(key);
  }
  map.set(key, value);
  return value;
}

/**
 * The SQLite file as Kysely's driver sees it, with each statement prepared once per SQL text.
 * A statement is never used by two queries at once: the driver runs one query at a time on
 * its one connection, and every run resets the statement. SQLite prepares a statement again
 * by itself when the schema under it changes.
 */
export function preparedOnce(file: SqliteDatabase.Database, size = STATEMENT_CACHE_SIZE): KyselySqliteDatabase & { readNow: ReadNow } {
  const prepared = new Map<string, SqliteDatabase.Statement>();
  const prepare = (sql: string) => touch(prepared, sql, () => file.prepare(sql), size);
  return {
    readNow: (sql, parameters) => (file.inTransaction ? null : (prepare(sql).all(parameters) as unknown[])),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare,
    close() {
      prepared.clear();
      file.close();
    },
  };
}

// PostgreSQL keeps a named statement per connection: it is parsed and planned once, then each
// run only binds its values (measured: a session or store read in about 60 % of the time of an
// unnamed one). Names are given per SQL text for the whole process, so a name means one text
// on every connection.
const names = new Map<string, string>();
let lastName = 0;
const CACHEABLE = /^\s*(select|insert|update|delete|with)\b/i;
/** A connection that prepared more than this many statements is closed when it is given back. */
const MAX_PER_CONNECTION = 2 * STATEMENT_CACHE_SIZE;
// "cached plan must not change result type": a table under a named `select *` changed columns
// (a migration run by another process). The connection is not trusted with names again.
const STALE_PLAN = '0A000';

interface ClientState {
  prepared: Set<string>;
  inTransaction: boolean;
  stale: boolean;
}

function nameFor(sql: string): string | undefined {
  if (!CACHEABLE.test(sql)) return undefined;
  return touch(names, sql, () => `q${++lastName}`, STATEMENT_CACHE_SIZE);
}

function namedClient(client: pg.PoolClient): PostgresPoolClient {
  const state: ClientState = { prepared: new Set(), inTransaction: false, stale: false };
  const track = (sql: string) => {
    if (/^\s*(begin|start transaction)\b/i.test(sql)) state.inTransaction = true;
    else if (/^\s*(commit|rollback)\s*$/i.test(sql)) state.inTransaction = false;
  };
  const query = async (sql: string, parameters: ReadonlyArray<unknown>) => {
    track(sql);
    const name = state.stale ? undefined : nameFor(sql);
    if (!name) return client.query(sql, parameters as unknown[]);
    state.prepared.add(name);
    try {
      return await client.query({ name, text: sql, values: parameters as unknown[] });
    } catch (err) {
      if ((err as { code?: string }).code !== STALE_PLAN) throw err;
      state.stale = true;
      // Outside a transaction nothing was lost: the same text runs again, unnamed.
      if (state.inTransaction) throw err;
      return client.query(sql, parameters as unknown[]);
    }
  };
  return {
    query: ((sqlOrCursor: unknown, parameters?: ReadonlyArray<unknown>) =>
      typeof sqlOrCursor === 'string'
        ? query(sqlOrCursor, parameters ?? [])
        : client.query(sqlOrCursor as never)) as unknown as PostgresPoolClient['query'],
    release: () => client.release(state.stale || state.prepared.size > MAX_PER_CONNECTION),
  };
}

/** The pool as Kysely's driver sees it, running the statements it sees often as named ones. */
export function namedStatements(pool: pg.Pool): PostgresPool {
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let named = wrapped.get(client);
      if (!named) {
        named = namedClient(client);
        wrapped.set(client, named);
      }
      return named;
    },
    end: () => pool.end(),
  };
}
