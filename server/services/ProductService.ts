import type { Db } from '../db/connection.js';
import { noData } from './data.js';
import { done, open, type ServiceModule } from './registry.js';

interface RegionNode {
  id: string;
  name: string;
  child: { id: string; name: string }[];
}

async function readOrigins(db: Db): Promise<RegionNode[]> {
  const rows = await db.selectFrom('origin').select(['id', 'parent_id', 'name', 'sort']).orderBy('sort').orderBy('id').execute();
  const nodes: RegionNode[] = rows.filter((r) => r.parent_id === null).map((r) => ({ id: r.id, name: r.name, child: [] }));
  const byId = new Map(nodes.map((n) => [n.id, n]));
  for (const r of rows) if (r.parent_id !== null) byId.get(r.parent_id)?.child.push({ id: r.id, name: r.name });
  return nodes;
}

// The origin list is reference data, written once when the database is set up and never by
// a request, so one read per database serves every later call.
const originCache = new WeakMap<Db, Promise<RegionNode[]>>();

export const ProductService: ServiceModule = {
  /** The origins a product may name; origin "1" takes its area from region.json. */
  GetRegion: open(noData, async (ctx) => {
    let origins = originCache.get(ctx.db);
    if (!origins) {
      origins = readOrigins(ctx.db);
      originCache.set(ctx.db, origins);
      origins.catch(() => originCache.delete(ctx.db));
    }
    return done({ data: await origins });
  }),
};
