// The statement screens' prebuilt scripts: each carries the asset loader, its own copy of the
// core library and its screen, and none carries the view and state libraries, which the vendor
// script holds once for the window.
import { build, type Metafile } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { SHARED_GLOBAL, SHARED_LIBRARIES } from '../app/src/shared-libraries.js';
import { STATEMENT_SCREENS, statementBuilds, VENDOR } from './statement-bundles.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Besides the libraries themselves this names scheduler and use-sync-external-store, which
 * react-dom and react-redux pull in. The closing slash keeps `react` from matching a longer
 * package name.
 */
const LIBRARY_FILES = /node_modules\/(react|react-dom|redux|react-redux|redux-thunk|scheduler|use-sync-external-store)\//;

/** Each output's source files that put code into it, and its text. */
const outputs = new Map<string, { inputs: string[]; text: string }>();

beforeAll(async () => {
  // The output folder merely gives the results their names: with `write: false` the scripts stay
  // in memory.
  for (const options of statementBuilds(path.join(root, 'app/src'), path.join(root, 'build/unused-dist'), { __APP_SETTINGS__: '{}' })) {
    // These settings follow the spread so that they win over the build's own. Without source maps
    // the output files are scripts alone, and each base name in the map belongs to one script.
    const result = await build({ ...options, write: false, metafile: true, sourcemap: false, logLevel: 'silent' });
    const meta: Metafile = result.metafile!;
    for (const file of result.outputFiles) {
      // esbuild keys the metafile by paths relative to the working directory, so this lookup needs
      // the tests to run from the repository root.
      const out = meta.outputs[path.relative(root, file.path)];
      const name = path.basename(file.path, '.js');
      // Files that were read but left no bytes in the output, such as those holding nothing but
      // types, are not counted as carried.
      outputs.set(name, {
        inputs: Object.entries(out.inputs)
          .filter(([, i]) => i.bytesInOutput > 0)
          .map(([f]) => f),
        text: file.text,
      });
    }
  }
}, 60_000);

describe('the statement bundles', () => {
  it.each(Object.entries(STATEMENT_SCREENS))(
    '%s carries the asset loader, the core library and its screen, and no view or state library',
    (name, source) => {
      const { inputs, text } = outputs.get(name)!;
      expect(inputs).toContain('app/static/js/version.ts');
      expect(inputs).toContain('app/static/js/common/library.ts');
      expect(inputs).toContain(`app/src/${source}`);
      // Comparing the filtered list with an empty one makes a failure print the offending files.
      expect(inputs.filter((f) => LIBRARY_FILES.test(f))).toEqual([]);
      expect(text).toContain(SHARED_GLOBAL);
      expect(inputs.filter((f) => /^(contract|server)\//.test(f))).toEqual([]);
    },
  );

  it('the vendor script holds every shared library, one copy each', () => {
    const { inputs, text } = outputs.get(VENDOR)!;
    for (const library of ['react', 'react-dom', 'redux', 'react-redux', 'redux-thunk']) {
      // What precedes `node_modules/<library>/` tells the copies apart:
      // `node_modules/react/index.js` gives an empty prefix,
      // `node_modules/a/node_modules/react/index.js` gives `node_modules/a/`. Two prefixes mean
      // two copies, and none means the library is absent; both fail.
      const packages = new Set(
        inputs.filter((f) => f.includes(`node_modules/${library}/`)).map((f) => f.slice(0, f.indexOf(`node_modules/${library}/`))),
      );
      expect([library, packages.size]).toEqual([library, 1]);
    }
    expect(inputs.filter((f) => /node_modules\/.*node_modules\//.test(f))).toEqual([]);
    // The quotes are cut off before searching, because minified code may write a property name
    // without them.
    for (const library of SHARED_LIBRARIES) expect(text).toContain(JSON.stringify(library).slice(1, -1));
    // A production build: no development checks.
    expect(text).not.toContain('react.development');
  });

  it('the screens that need the form carry it, those that do not, do not', () => {
    const has = (name: string, file: string) => outputs.get(name)!.inputs.includes(file);
    expect(has('charge-search', 'app/src/common/reducers.ts')).toBe(true);
    expect(has('charge-search', 'app/src/common/form.tsx')).toBe(true);
    expect(has('index', 'app/src/common/form.tsx')).toBe(true);
    expect(has('charge-list', 'app/src/common/form.tsx')).toBe(false);
    expect(has('charge-detail', 'app/src/common/reducers.ts')).toBe(false);
    // Pairing the name with the result shows in a failure which screen lacks the file.
    for (const name of Object.keys(STATEMENT_SCREENS)) expect([name, has(name, 'app/src/common/common.ts')]).toEqual([name, true]);
  });
});
