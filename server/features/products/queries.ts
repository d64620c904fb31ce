import type { Origin } from '../../../contract/products.js';
import type { Db } from '../../db/connection.js';
import type { OriginTable } from '../../db/schema.js';

/** The origin tree: the groups in their order, each with its places. */
export function originTree(rows: OriginTable[]): Origin[] {
  const nodes: Origin[] = rows.filter((r) => r.parent_id === null).map((r) => ({ id: r.id, name: r.name, child: [] }));
  const byId = new Map(nodes.map((n) => [n.id, n]));
  for (const r of rows) if (r.parent_id !== null) byId.get(r.parent_id)?.child.push({ id: r.id, name: r.name });
  return nodes;
}

export async function readOrigins(db: Db): Promise<Origin[]> {
  const rows = await db.selectFrom('origin').select(['id', 'parent_id', 'name', 'sort']).orderBy('sort').orderBy('id').execute();
  return originTree(rows);
}
