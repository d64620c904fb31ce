import type { Kysely } from 'kysely';
import type { Db } from './connection.js';
import { regionTree, type RegionPlace } from './regions.js';
import type { OriginTable, RegionTable } from './schema.js';

/** The origins a product can name. "1" is the home country, whose area is picked from the region data. */
export const ORIGINS: { id: string; name: string; child: { id: string; name: string }[] }[] = [
  { id: '1', name: '国内', child: [] },
  {
    id: '2',
    name: '亚洲',
    child: [
      { id: '201', name: '日本' },
      { id: '202', name: '韩国' },
      { id: '203', name: '泰国' },
      { id: '204', name: '越南' },
    ],
  },
  {
    id: '3',
    name: '欧洲',
    child: [
      { id: '301', name: '法国' },
      { id: '302', name: '意大利' },
      { id: '303', name: '西班牙' },
    ],
  },
  {
    id: '4',
    name: '美洲',
    child: [
      { id: '401', name: '美国' },
      { id: '402', name: '加拿大' },
      { id: '403', name: '智利' },
    ],
  },
  {
    id: '5',
    name: '大洋洲',
    child: [
      { id: '501', name: '澳大利亚' },
      { id: '502', name: '新西兰' },
    ],
  },
];

function flatten(places: RegionPlace[], parent: string | null, level: number, out: RegionTable[]): RegionTable[] {
  places.forEach((place, sort) => {
    out.push({ id: place.id, parent_id: parent, name: place.name, level, sort });
    if (place.children) flatten(place.children, place.id, level + 1, out);
  });
  return out;
}

/** What bringing one table in line with its source changed. */
export interface Followed {
  /** Rows added or rewritten. */
  written: number;
  removed: number;
}

const CHUNK = 500;

/**
 * Makes `table` hold exactly `rows`, keyed by id: missing and changed rows are written, rows
 * the source no longer has are removed. Reading the table is all it costs when nothing changed.
 */
async function follow(trx: Db, table: 'region', rows: RegionTable[]): Promise<Followed>;
async function follow(trx: Db, table: 'origin', rows: OriginTable[]): Promise<Followed>;
async function follow(trx: Db, table: 'region' | 'origin', rows: (RegionTable | OriginTable)[]): Promise<Followed> {
  // Both tables are keyed by a text id and hold plain values; the row type is checked above.
  // biome-ignore lint/suspicious/noExplicitAny: one query over either table, whose row type the overloads check
  const db = trx as unknown as Kysely<any>;
  const stored: Record<string, unknown>[] = await db.selectFrom(table).selectAll().execute();
  const byId = new Map(stored.map((r) => [r.id, r]));
  const wanted = new Set(rows.map((r) => r.id));
  const stale = rows.filter((r) => {
    const have = byId.get(r.id);
    return !have || Object.entries(r).some(([column, value]) => have[column] !== value);
  });
  const gone = stored.map((r) => r.id as string).filter((id) => !wanted.has(id));

  for (let i = 0; i < gone.length; i += CHUNK) {
    await db
      .deleteFrom(table)
      .where('id', 'in', gone.slice(i, i + CHUNK))
      .execute();
  }
  // An upsert, so two processes starting at once on one database both succeed.
  const columns = Object.keys(rows[0] ?? {}).filter((c) => c !== 'id');
  for (let i = 0; i < stale.length; i += CHUNK) {
    await db
      .insertInto(table)
      .values(stale.slice(i, i + CHUNK))
      .onConflict((oc) => oc.column('id').doUpdateSet((eb) => Object.fromEntries(columns.map((c) => [c, eb.ref(`excluded.${c}`)]))))
      .execute();
  }
  return { written: stale.length, removed: gone.length };
}

export function originRows(): OriginTable[] {
  const rows: OriginTable[] = [];
  ORIGINS.forEach((o, sort) => {
    rows.push({ id: o.id, parent_id: null, name: o.name, sort });
    o.child.forEach((c, childSort) => {
      rows.push({ id: c.id, parent_id: o.id, name: c.name, sort: childSort });
    });
  });
  return rows;
}

export function regionRows(): RegionTable[] {
  return flatten(regionTree(), null, 1, []);
}

/**
 * Brings the region and origin tables in line with their sources, at every start. The regions
 * come from the same dataset the build writes to region.json, so after a dataset upgrade every
 * id the app sends is still one the service knows, under the name the app shows.
 */
export async function loadReferenceData(db: Db): Promise<{ region: Followed; origin: Followed }> {
  return db.transaction().execute(async (trx) => ({
    region: await follow(trx, 'region', regionRows()),
    origin: await follow(trx, 'origin', originRows()),
  }));
}
