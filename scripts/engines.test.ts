// The Node versions package.json declares are ones every locked package runs on, so that an
// install on any of them prints no EBADENGINE.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

/**
 * Found from this module's own location, so the tests do not depend on the directory they are
 * started in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const readJson = (file: string) => JSON.parse(readFileSync(path.join(root, file), 'utf8'));

interface LockEntry {
  version?: string;
  /**
   * Some packages carry an old list form instead of an object.
   */
  engines?: { node?: string } | string[];
}

/** Locked packages whose own Node range leaves out some of the declared versions. */
function narrowerThan(declared: string, packages: Record<string, LockEntry>): string[] {
  // Keys are install paths; the empty one is the project itself, not a dependency.
  return Object.entries(packages)
    .filter(([name]) => name !== '')
    .flatMap(([name, entry]) => {
      const wanted = Array.isArray(entry.engines) ? undefined : entry.engines?.node;
      // True when every version in `declared` also satisfies `wanted`: `>=20` fits within `>=18`,
      // but not within `^20.19.0 || >=22.12.0`, which leaves out 20.0.0.
      if (!wanted || semver.subset(declared, wanted)) return [];
      // The greedy pattern cuts up to the last `node_modules/`, so a nested package is reported by
      // its own name.
      return [`${name.replace(/^.*node_modules\//, '')}@${entry.version}: node ${wanted}`];
    });
}

describe('declared Node engines', () => {
  it('every package in the lock supports every declared Node version', () => {
    const declared: string = readJson('package.json').engines.node;
    expect(semver.validRange(declared)).not.toBeNull();
    // Ties the running Node to the declared range as well, so the suite fails on a version outside
    // it.
    expect(semver.satisfies(process.versions.node, declared)).toBe(true);
    expect(narrowerThan(declared, readJson('package-lock.json').packages)).toEqual([]);
  });

  it('names a package that wants a later Node than declared', () => {
    const packages: Record<string, LockEntry> = {
      '': { engines: { node: '>=1' } },
      'node_modules/@fastify/static/node_modules/content-disposition': { version: '3.1.0', engines: { node: '>=22' } },
      'node_modules/cookie': { version: '1.1.1', engines: { node: '>=18' } },
      'node_modules/vite': { version: '7.0.0', engines: { node: '^20.19.0 || >=22.12.0' } },
      'node_modules/old': { version: '0.1.0', engines: ['node >= 0.4'] },
      'node_modules/any': { version: '1.0.0' },
    };
    expect(narrowerThan('>=20', packages)).toEqual(['content-disposition@3.1.0: node >=22', 'vite@7.0.0: node ^20.19.0 || >=22.12.0']);
    // Both halves now fit vite's range, so it drops off the list; content-disposition stays
    // because the 20 half lies below its `>=22`.
    expect(narrowerThan('^20.19.0 || ^22.13.0', packages)).toEqual(['content-disposition@3.1.0: node >=22']);
  });
});
