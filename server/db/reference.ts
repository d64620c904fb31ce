import { regionTree, type RegionPlace } from '../domain/regions.js';
import type { Db } from './connection.js';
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

async function insertInChunks<T extends 'region' | 'origin'>(
  db: Db,
  table: T,
  rows: (T extends 'region' ? RegionTable : OriginTable)[],
): Promise<void> {
  for (let i = 0; i < rows.length; i += 500) {
    await db.insertInto(table).values(rows.slice(i, i + 500) as never).execute();
  }
}

/**
 * Fills the region and origin tables when they are empty. The regions come from the same
 * dataset the build writes to region.json, so every id the app sends is one the service knows.
 */
export async function loadReferenceData(db: Db): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const regions = await trx.selectFrom('region').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    if (Number(regions.n) === 0) await insertInChunks(trx, 'region', flatten(regionTree(), null, 1, []));
    const origins = await trx.selectFrom('origin').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    if (Number(origins.n) === 0) {
      const rows: OriginTable[] = [];
      ORIGINS.forEach((o, sort) => {
        rows.push({ id: o.id, parent_id: null, name: o.name, sort });
        o.child.forEach((c, childSort) => rows.push({ id: c.id, parent_id: o.id, name: c.name, sort: childSort }));
      });
      await insertInChunks(trx, 'origin', rows);
    }
  });
}
