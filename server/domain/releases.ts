/*
 * Picks the newest published release and stores new ones in `app_release`. Versions are ordered in
 * code by `compareVersions`, not by the database, and a new release is checked before its row is
 * inserted, so a rejected one leaves nothing behind.
 */
import { compareVersions, isVersion } from '../../platform/api/versions.js';
import type { Db } from '../db/connection.js';

export { compareVersions, isVersion };

export const RELEASE_MODES = ['wgt', 'wgtu', 'all'] as const;
export type ReleaseMode = (typeof RELEASE_MODES)[number];

/** The release with the highest version (the latest published among equals). */
export async function latestRelease(db: Db) {
  const rows = await db.selectFrom('app_release').selectAll().orderBy('id', 'desc').execute();
  let best: (typeof rows)[number] | undefined;
  // Rows arrive newest id first and only a strictly higher version replaces the best: if ids 4 and
  // 7 share the top version, 7 is met first and stays.
  for (const row of rows) if (!best || compareVersions(row.version, best.version) > 0) best = row;
  return best ?? null;
}

export interface NewRelease {
  version: string;
  mode: ReleaseMode;
  packageUrl: string;
  sha256: string;
  /** The operator's signature of the release's terms (see platform/api/release-statement.ts). */
  signature: string;
  notes: string;
}

export async function addRelease(db: Db, release: NewRelease, now = Date.now()): Promise<void> {
  if (!isVersion(release.version)) throw new Error(`not a version: ${release.version}`);
  if (!(RELEASE_MODES as readonly string[]).includes(release.mode)) throw new Error(`mode must be wgt, wgtu or all`);
  // Uppercase hex is refused too; mode "all" skips this check.
  if (!/^[0-9a-f]{64}$/.test(release.sha256) && release.mode !== 'all') throw new Error('sha256 must be 64 hex digits');
  if (!release.signature) throw new Error('a release must be signed');
  await db
    .insertInto('app_release')
    .values({
      version: release.version,
      mode: release.mode,
      package_url: release.packageUrl,
      sha256: release.sha256,
      signature: release.signature,
      notes: release.notes,
      created_at: now,
    })
    .execute();
}
