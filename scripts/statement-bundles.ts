// The prebuilt scripts of the statement screens (app/dist/js/): one vendor script with the view
// and state libraries, loaded first, and one script per screen carrying the asset loader, its
// own copy of the core library and the framework modules it imports, which takes the libraries
// from the vendor script instead of bundling them again.
import { build, type BuildOptions, type Plugin } from 'esbuild';
import path from 'node:path';
import { SHARED_GLOBAL, SHARED_LIBRARIES } from '../app/src/shared-libraries.js';

/** The screens' prebuilt scripts by name (dist/js/<name>.js) and their sources under app/src. */
export const STATEMENT_SCREENS: Readonly<Record<string, string>> = Object.freeze({
  'charge-list': 'js/charge-list.tsx',
  'charge-detail': 'js/charge-detail.tsx',
  'charge-search': 'js/charge-search.tsx',
  // The cart-table demo; no page of the app loads it.
  index: 'js/index.tsx',
});

export const VENDOR = 'vendor';

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** Resolves the shared libraries to the vendor script's global. */
export const sharedLibraries: Plugin = {
  name: 'shared-view-libraries',
  setup(b) {
    const filter = new RegExp(`^(${SHARED_LIBRARIES.map(escapeRegExp).join('|')})$`);
    b.onResolve({ filter }, (args) => ({ path: args.path, namespace: 'shared-library' }));
    b.onLoad({ filter: /.*/, namespace: 'shared-library' }, (args) => ({
      loader: 'js',
      contents: [
        `var shared = window[${JSON.stringify(SHARED_GLOBAL)}];`,
        `if (!shared) throw new Error('the statement screens need dist/js/vendor.js loaded first');`,
        `module.exports = shared[${JSON.stringify(args.path)}];`,
      ].join('\n'),
    }));
  },
};

const common: BuildOptions = {
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: 'es2020',
  charset: 'utf8',
  logLevel: 'warning',
  jsx: 'automatic',
};

/** The esbuild options of the vendor script and of the screens' scripts, written to `outdir`. */
export function statementBuilds(srcDir: string, outdir: string, define: Record<string, string>): BuildOptions[] {
  return [
    {
      ...common,
      entryPoints: [{ in: path.join(srcDir, 'vendor.ts'), out: VENDOR }],
      outdir,
      minify: true,
      sourcemap: 'linked',
      define: { 'process.env.NODE_ENV': '"production"' },
    },
    {
      ...common,
      entryPoints: Object.entries(STATEMENT_SCREENS).map(([name, source]) => ({ in: path.join(srcDir, source), out: name })),
      outdir,
      sourcemap: 'linked',
      define,
      plugins: [sharedLibraries],
    },
  ];
}

export async function buildStatementBundles(srcDir: string, outdir: string, define: Record<string, string>): Promise<void> {
  for (const options of statementBuilds(srcDir, outdir, define)) await build(options);
}
