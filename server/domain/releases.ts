import type { Db } from '../db/connection.js';

export const RELEASE_MODES = ['wgt', 'wgtu', 'all'] as const;
export type ReleaseMode = (typeof RELEASE_MODES)[number];

const VERSION = /^\d+(\.\d+){0,3}$/;

export function isVersion(text: string): boolean {
  return VERSION.test(text);
}

/**
 * Orders dotted versions by their numbers ("1.10.0" is after "1.9.2"; "1.2" equals "1.2.0").
 * A text that is not a version sorts before every version, so a device that reports
 * nothing readable is offered the newest release.
 */
export function compareVersions(a: string, b: string): number {
  const okA = isVersion(a);
  const okB = isVersion(b);
  if (!okA || !okB) return okA === okB ? 0 : okA ? 1 : -1;
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/** The release with the highest version (the latest published among equals). */
export async function latestRelease(db: Db) {
  const rows = await db.selectFrom('app_release').selectAll().orderBy('id', 'desc').execute();
  let best: (typeof rows)[number] | undefined;
  for (const row of rows) if (!best || compareVersions(row.version, best.version) > 0) best = row;
  return best ?? null;
}

export interface NewRelease {
  version: string;
  mode: ReleaseMode;
  packageUrl: string;
  sha256: string;
  notes: string;
}

export async function addRelease(db: Db, release: NewRelease, now = Date.now()): Promise<void> {
  if (!isVersion(release.version)) throw new Error(`not a version: ${release.version}`);
  if (!(RELEASE_MODES as readonly string[]).includes(release.mode)) throw new Error(`mode must be wgt, wgtu or all`);
  if (!/^[0-9a-f]{64}$/.test(release.sha256) && release.mode !== 'all') throw new Error('sha256 must be 64 hex digits');
  await db
    .insertInto('app_release')
    .values({
      version: release.version,
      mode: release.mode,
      package_url: release.packageUrl,
      sha256: release.sha256,
      notes: release.notes,
      created_at: now,
    })
    .execute();
}
