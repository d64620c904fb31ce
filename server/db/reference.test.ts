/*
 * Checks, on each engine under test, that loading the reference data makes the region and origin
 * tables match their sources. Expected region rows come from a separate walk of the tree, so the
 * loader's own flattening is not trusted to check itself. The tests of one engine share a
 * database: the first needs it as the start left it, the second damages rows and has the loader
 * repair them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { regionTree, type RegionPlace } from './regions.js';
import { engines, openTestEnv, type TestEnv } from '../test-support.js';
import { loadReferenceData, ORIGINS } from './reference.js';

/** Every place of the dataset as [id, parent id, name, level], walked here on its own. */
function datasetRows(): [string, string | null, string, number][] {
  const out: [string, string | null, string, number][] = [];
  // Depth gives the level: 44 is recorded at level 1 with a null parent, 4401 at 2 under 44, and
  // 440106 at 3 under 4401.
  const walk = (places: RegionPlace[], parent: string | null, level: number) => {
    for (const p of places) {
      out.push([p.id, parent, p.name, level]);
      if (p.children) walk(p.children, p.id, level + 1);
    }
  };
  walk(regionTree(), null, 1);
  return out.sort((a, b) => a[0].localeCompare(b[0]));
}

describe.each(engines)('reference data on %s', (engine) => {
  let env: TestEnv;
  beforeAll(async () => {
    env = await openTestEnv(engine);
  });
  afterAll(() => env.cleanup());

  // Sorted again here with the comparison datasetRows uses, since a database's text order may
  // differ. The sort column is left out, so sibling order needs regionSorts.
  const tableRows = async () =>
    (await env.handle.db.selectFrom('region').select(['id', 'parent_id', 'name', 'level']).orderBy('id').execute())
      .map((r): [string, string | null, string, number] => [r.id, r.parent_id, r.name, r.level])
      .sort((a, b) => a[0].localeCompare(b[0]));
  const regionSorts = async (parent: string) =>
    (await env.handle.db.selectFrom('region').select('id').where('parent_id', '=', parent).orderBy('sort').execute()).map((r) => r.id);

  it('holds exactly the dataset after a start, children in the dataset order, and writes nothing on the next', async () => {
    expect(await tableRows()).toEqual(datasetRows());
    const guangdong = regionTree().find((p) => p.id === '44')!;
    expect(await regionSorts('44')).toEqual(guangdong.children!.map((c) => c.id));
    // Zero counts show that a repeated load compares rows before writing.
    expect(await loadReferenceData(env.handle.db)).toEqual({ region: { written: 0, removed: 0 }, origin: { written: 0, removed: 0 } });
  });

  it('brings renamed, moved, removed and extra rows back to their sources', async () => {
    const { db } = env.handle;
    const [province, city, district] = ['44', '4401', '440106'];
    await db.updateTable('region').set({ name: '旧名' }).where('id', '=', city).execute();
    await db.updateTable('region').set({ sort: 99, parent_id: '11' }).where('id', '=', district).execute();
    await db.deleteFrom('region').where('id', '=', province).execute();
    // Its parent 44 was deleted just above, so this insert relies on parent_id not being an
    // enforced foreign key.
    await db.insertInto('region').values({ id: '999999', parent_id: '44', name: '已撤销区', level: 3, sort: 0 }).execute();
    await db.updateTable('origin').set({ name: '东亚' }).where('id', '=', '2').execute();
    await db.deleteFrom('origin').where('id', '=', '502').execute();

    // Regions written are 4401 (renamed), 440106 (parent and sort changed, yet one row) and 44
    // (deleted); 999999 is the one removed. Origins written are 2 and 502.
    expect(await loadReferenceData(db)).toEqual({ region: { written: 3, removed: 1 }, origin: { written: 2, removed: 0 } });
    expect(await tableRows()).toEqual(datasetRows());
    const guangzhou = regionTree()
      .find((p) => p.id === province)!
      .children!.find((c) => c.id === city)!;
    // Only this check would notice the sort of 99 left on 440106.
    expect(await regionSorts(city)).toEqual(guangzhou.children!.map((c) => c.id));

    const origins = await db.selectFrom('origin').select(['id', 'name']).orderBy('id').execute();
    // Flattens each origin and its children into one list, because the table keeps both as plain
    // rows.
    const expected = ORIGINS.flatMap((o) => [{ id: o.id, name: o.name }, ...o.child]).sort((a, b) => a.id.localeCompare(b.id));
    expect(origins).toEqual(expected);
  });
});
