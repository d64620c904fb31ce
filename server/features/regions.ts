import type { Db } from '../db/connection.js';

/** A province, one of its cities and one of that city's districts, as the region table has them. */
export interface RegionPath {
  /** "province,city,district" ids. */
  ids: string;
  /** Their names, "广东省 广州市 天河区", as the area picker writes them. */
  text: string;
}

const LEVELS = 3;

/**
 * The place that "id,id,id" names, or null when the ids are not a province, a city of it and a
 * district of that city. Blanks around the ids do not count.
 */
export async function regionPath(db: Db, ids: string): Promise<RegionPath | null> {
  const parts = ids.split(',').map((id) => id.trim());
  if (parts.length !== LEVELS || parts.some((id) => id === '')) return null;
  const rows = await db.selectFrom('region').select(['id', 'parent_id', 'name', 'level']).where('id', 'in', parts).execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  const names: string[] = [];
  for (const [i, id] of parts.entries()) {
    const row = byId.get(id);
    if (!row || row.level !== i + 1 || row.parent_id !== (i === 0 ? null : parts[i - 1])) return null;
    names.push(row.name);
  }
  return { ids: parts.join(','), text: names.join(' ') };
}
