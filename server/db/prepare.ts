import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { setTimeout as sleep } from 'node:timers/promises';
import { migrate, type DatabaseHandle, type Db } from './connection.js';
import { loadReferenceData } from './reference.js';

// Processes that start together on one database (two services, a service and an operator
// command) would otherwise migrate, sync the reference data and seed it side by side: the same
// table created twice, the same demo rows inserted twice, SQLite's writer lock missed.

const LOCK_WAIT_MS = 60_000;
const LOCK_POLL_MS = 25;

/**
 * SQLite: an exclusive transaction on a lock file beside the database. Not on the database
 * itself, which the work below writes through its own connection. Waited for without blocking,
 * so the lock's holder in this same process (tests) can go on; the system drops a dead
 * holder's lock.
 */
async function withSqliteLock<T>(databaseFile: string, work: () => Promise<T>): Promise<T> {
  const lock = new SqliteDatabase(`${databaseFile}.start-lock`, { timeout: 0 });
  try {
    for (const deadline = Date.now() + LOCK_WAIT_MS; ; ) {
      try {
        lock.exec('BEGIN EXCLUSIVE');
        break;
      } catch (err) {
        if ((err as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > deadline) throw err;
        await sleep(LOCK_POLL_MS);
      }
    }
    try {
      return await work();
    } finally {
      lock.exec('COMMIT');
    }
  } finally {
    lock.close();
  }
}

/**
 * PostgreSQL: an advisory lock held by one connection for the whole work, keyed by the schema,
 * so databases in other schemas of the same server start independently. The server drops it
 * with a dead holder's connection.
 */
async function withPostgresLock<T>(db: Db, schema: string | undefined, work: () => Promise<T>): Promise<T> {
  return db.connection().execute(async (conn) => {
    const key = sql`hashtext('qelvora start'), hashtext(${schema ?? sql`current_schema()`})`;
    await sql`select pg_advisory_lock(${key})`.execute(conn);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${key})`.execute(conn);
    }
  });
}

/** Runs `work` while no other process prepares the same database. */
export function whileStartLocked<T>(handle: DatabaseHandle, work: () => Promise<T>): Promise<T> {
  if (handle.engine === 'postgres') return withPostgresLock(handle.db, handle.schema, work);
  if (!handle.file) throw new Error('an SQLite handle names its file');
  return withSqliteLock(handle.file, work);
}

/**
 * Readies the database at a start, one process at a time: the migrations not yet run, the
 * reference data brought in line with its sources, then `seed` (which sees what an earlier
 * start left, so it can tell an empty database).
 */
export async function prepareDatabase<T = undefined>(
  handle: DatabaseHandle,
  seed?: (db: Db) => Promise<T>,
): Promise<{ applied: string[]; seeded: T | undefined }> {
  return whileStartLocked(handle, async () => {
    const applied = await migrate(handle);
    await loadReferenceData(handle.db);
    return { applied, seeded: seed ? await seed(handle.db) : undefined };
  });
}
