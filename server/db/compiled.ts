import type { Compilable, CompiledQuery, Kysely } from 'kysely';

// The hot reads are built and compiled once per database kind, then only bound to new values:
// building and compiling a query costs more than SQLite takes to run it. The query is built
// with a marker in place of each value, and each run puts the values where the markers went.

// Any database's tables: the service's, or a test's own.
// biome-ignore lint/suspicious/noExplicitAny: the helper serves every database schema
type AnyDb = Kysely<any>;

class Marker {
  constructor(readonly name: string) {}
}

/** What a run binds: the values by name, each where the builder used it. */
type Values = Record<string, unknown>;

interface Compiled {
  sql: string;
  query: CompiledQuery['query'];
  queryId: CompiledQuery['queryId'];
  /** By parameter: the name of the value it is bound to, or null for a constant of the query. */
  names: readonly (string | null)[];
  /** The parameters as compiled: the constants in their places. */
  constants: readonly unknown[];
}

function compile(db: AnyDb, build: (db: AnyDb, values: Values) => Compilable<unknown>): Compiled {
  const used = new Set<string>();
  const markers = new Proxy({} as Values, {
    get: (_target, name) => {
      if (typeof name !== 'string') return undefined;
      used.add(name);
      return new Marker(name);
    },
  });
  const query = build(db, markers).compile();
  const names = query.parameters.map((p) => (p instanceof Marker ? p.name : null));
  // A value the builder turned into text (or dropped) cannot be bound later.
  const lost = [...used].filter((name) => !names.includes(name));
  if (lost.length > 0) throw new Error(`compiled query does not bind ${lost.join(', ')}`);
  return { sql: query.sql, query: query.query, queryId: query.queryId, names, constants: query.parameters };
}

/** Reads a statement at once on an SQLite file, or answers null when a transaction holds the file. */
export type ReadNow = (sql: string, parameters: readonly unknown[]) => unknown[] | null;

// The hot reads of an SQLite database skip the query layer's own path (its connection lock and
// promises, about 3 µs a read) when no transaction holds the file: the read runs whole, at once,
// so nothing can come between. A transaction's reads, and a file a transaction holds, take the
// usual path.
const readsNow = new WeakMap<AnyDb, ReadNow>();

export function readAtOnce(db: AnyDb, read: ReadNow): void {
  readsNow.set(db, read);
}

export interface CompiledOnce<V extends Values, R> {
  /** Every row the query gives with these values. */
  all(db: AnyDb, values: V): Promise<R[]>;
  /** Its first row, or undefined. */
  first(db: AnyDb, values: V): Promise<R | undefined>;
}

/**
 * A query compiled once per database kind and run with new values each time. `build` gets the
 * values to use by name, and may use each only as a value (not in a name, a list's length or
 * anything its text depends on). Runs through the database or transaction it is given.
 */
export function compiledOnce<V extends Values, R>(build: (db: AnyDb, values: V) => Compilable<R>): CompiledOnce<V, R> {
  // By adapter: a transaction shares it with its database, and each kind of database has its own.
  const byAdapter = new WeakMap<object, Compiled>();
  const all = async (db: AnyDb, values: V): Promise<R[]> => {
    const executor = db.getExecutor();
    // A plugin may rewrite each query; such a database compiles it every time.
    if (executor.plugins.length > 0) return (await db.executeQuery(build(db, values))).rows as R[];
    let compiled = byAdapter.get(executor.adapter);
    if (!compiled) {
      compiled = compile(db, build as never);
      byAdapter.set(executor.adapter, compiled);
    }
    const { names, constants } = compiled;
    const parameters = new Array<unknown>(names.length);
    for (let i = 0; i < names.length; i++) {
      const name = names[i];
      parameters[i] = name === null ? constants[i] : values[name];
    }
    const now = readsNow.get(db)?.(compiled.sql, parameters);
    if (now) return now as R[];
    const run: CompiledQuery<R> = { sql: compiled.sql, query: compiled.query, queryId: compiled.queryId, parameters };
    return (await db.executeQuery(run)).rows;
  };
  return {
    all,
    first: async (db, values) => (await all(db, values))[0],
  };
}
