// The app reaches the wire contract by types only: what its pages load holds no contract
// module, no schema library and no service code.
import { build } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { scriptEntries } from '../scripts/build.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('the app and the contract', () => {
  it('bundles no contract module, no zod and nothing of the service into any page script', async () => {
    const entries = await scriptEntries(path.join(root, 'app'));
    expect(entries.length).toBeGreaterThan(5);
    const result = await build({
      entryPoints: entries,
      outdir: path.join(root, 'build/unused'),
      bundle: true,
      write: false,
      metafile: true,
      format: 'iife',
      platform: 'browser',
      logLevel: 'silent',
    });
    const inputs = Object.keys(result.metafile.inputs);
    expect(inputs.some((f) => f.startsWith('app/static/js/common/'))).toBe(true);
    expect(inputs.filter((f) => /^(contract|server)\/|node_modules\/zod\//.test(f))).toEqual([]);
  }, 30_000);
});
