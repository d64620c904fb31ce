import { type QueryExecutorProvider, sql } from 'kysely';
import pg from 'pg';

/**
 * Signals between every process that shares one database: PostgreSQL's LISTEN/NOTIFY, so a
 * process that writes something others wait for can wake them at once. SQLite has none; its
 * readers poll.
 */
export interface Notifications {
  /** Wakes whoever listens on `topic`, in this process and every other. */
  notify(db: QueryExecutorProvider, topic: string): Promise<void>;
  /** Calls `onNotify` on every notification of `topic` (and once after a lost connection is back); returns stop. */
  listen(topic: string, onNotify: () => void, onError?: (err: unknown) => void): () => void;
}

const byDatabase = new WeakMap<object, Notifications>();

export function notificationsOf(db: object): Notifications | undefined {
  return byDatabase.get(db);
}

const RECONNECT_MS = 1000;
const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Notifications over PostgreSQL for `db`, which uses connections made from `config`. A topic is
 * kept apart per schema, so services on other schemas of the same database are not woken.
 */
export function usePostgresNotifications(db: object, config: pg.ClientConfig): void {
  byDatabase.set(db, {
    async notify(on, topic) {
      await sql`select pg_notify(${topic} || '.' || current_schema(), '')`.execute(on);
    },
    listen(topic, onNotify, onError = () => {}) {
      let stopped = false;
      let client: pg.Client | undefined;
      let retry: NodeJS.Timeout | undefined;
      const connect = async (again: boolean) => {
        const c = new pg.Client(config);
        client = c;
        let failed = false;
        const fail = (err: unknown) => {
          if (failed) return;
          failed = true;
          onError(err);
          c.end().catch(() => {});
          if (!stopped) retry = setTimeout(() => void connect(true), RECONNECT_MS);
        };
        c.on('notification', () => onNotify());
        c.on('error', fail);
        try {
          await c.connect();
          const { rows } = await c.query<{ schema: string }>('select current_schema() as schema');
          await c.query(`LISTEN ${quoted(`${topic}.${rows[0]?.schema}`)}`);
          if (stopped) await c.end();
          // What was sent while no connection listened is looked for now.
          else if (again) onNotify();
        } catch (err) {
          fail(err);
        }
      };
      void connect(false);
      return () => {
        stopped = true;
        clearTimeout(retry);
        client?.end().catch(() => {});
      };
    },
  });
}
