// Builds the three programs into build/:
//   build/app/...        the app pages, styles, pictures, data and one classic script per page script
//   build/platform/      the bridge every page loads first; build/shell/ the device shell page
//   build/server/        the service and its operator commands (Node ESM, packages external)
import { build } from 'esbuild';
import { cp, mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { appSettings, loadConfig } from '../server/config.js';
import { regionTree } from '../server/db/regions.js';
import { ensureReleaseKey, readReleasePublicKey } from '../server/domain/release-key.js';
import { expandHead } from './page-head.js';
import { buildStatementBundles } from './statement-bundles.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const defaultOut = path.join(root, 'build');
const BRIDGE_TAG = '<script src="/platform/bridge.js"></script>';
/** A test build's own release key pair, made afresh by every such build; the browser tests sign with it. */
export const TEST_RELEASE_KEY_DIR = path.join(defaultOut, 'test-release-key');

async function walk(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await walk(full)));
    else found.push(full);
  }
  return found;
}

async function exists(p: string): Promise<boolean> {
  return stat(p).then(
    () => true,
    () => false,
  );
}

const isSource = (f: string): boolean => f.endsWith('.ts') || f.endsWith('.tsx');
const isTest = (f: string): boolean => /\.test\.tsx?$|(^|[\\/])test-support\.tsx?$/.test(f) || f.endsWith('.d.ts');

/** The bridge goes in as the very first tag of the head, ahead of every page script. */
export function withBridge(html: string): string {
  if (html.includes(BRIDGE_TAG)) return html;
  const head = html.match(/<head[^>]*>/i);
  if (!head) return BRIDGE_TAG + html;
  const at = (head.index ?? 0) + head[0].length;
  return html.slice(0, at) + '\n    ' + BRIDGE_TAG + html.slice(at);
}

/**
 * Script entries of a page tree: a folder holding index.ts is one bundle named after the folder
 * (static/js/common/*.ts -> static/js/common.js); a folder named `shared` holds modules that
 * page scripts import, no bundle of its own; every other script is its own bundle.
 */
type Entry = { in: string; out: string };

const isShared = (tree: string, f: string): boolean => path.relative(tree, f).split(path.sep).includes('shared');

export async function scriptEntries(tree: string): Promise<Entry[]> {
  const files = (await walk(tree)).filter((f) => isSource(f) && !isTest(f) && !isShared(tree, f));
  const bundled = new Set(files.filter((f) => /^index\.tsx?$/.test(path.basename(f))).map((f) => path.dirname(f)));
  const entries: Entry[] = [];
  for (const f of files) {
    const dir = path.dirname(f);
    if (bundled.has(dir)) {
      if (/^index\.tsx?$/.test(path.basename(f))) entries.push({ in: f, out: path.relative(tree, dir) });
      continue;
    }
    if ([...bundled].some((b) => dir.startsWith(b + path.sep))) continue;
    entries.push({ in: f, out: path.relative(tree, f).replace(/\.tsx?$/, '') });
  }
  return entries;
}

/**
 * An app page as the build writes it: its standard head expanded (addresses in it are relative
 * to where the page is built, `appOut` the built app's root), then the bridge first in the head.
 */
export function appPage(html: string, target: string, appOut: string): string {
  const up = path.relative(path.dirname(target), appOut).split(path.sep).join('/');
  return withBridge(expandHead(html, up === '' ? '' : up + '/', path.relative(appOut, target)));
}

/** Copies a tree's files but its scripts; `page` makes each HTML page from its text and built path. */
async function copyAssets(tree: string, dest: string, page?: (html: string, target: string) => string): Promise<void> {
  for (const f of await walk(tree)) {
    if (isSource(f)) continue;
    const target = path.join(dest, path.relative(tree, f));
    await mkdir(path.dirname(target), { recursive: true });
    if (page && f.endsWith('.html')) await writeFile(target, page(await readFile(f, 'utf8'), target));
    else await cp(f, target);
  }
}

async function bundleClassic(entries: Entry[], outdir: string, define: Record<string, string> = {}): Promise<void> {
  if (entries.length === 0) return;
  await build({
    entryPoints: entries,
    outdir,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    sourcemap: 'linked',
    charset: 'utf8',
    logLevel: 'warning',
    define,
  });
}

export interface BuildOptions {
  withTestPages?: boolean;
  /** Where the build goes; build/ of the checkout by default. */
  outDir?: string;
  /** The settings compiled into the pages come from here (the process environment by default). */
  env?: Record<string, string | undefined>;
}

export async function buildAll({
  withTestPages = process.env.BUILD_TEST_PAGES === '1',
  outDir: out = defaultOut,
  env = process.env,
}: BuildOptions = {}): Promise<void> {
  await rm(out, { recursive: true, force: true });
  const config = loadConfig(env);
  const settings = appSettings(config);
  // The app carries the public key it checks update packages with.
  const releasePublicKey = withTestPages
    ? (await ensureReleaseKey(TEST_RELEASE_KEY_DIR)).publicKey
    : await readReleasePublicKey(config.releaseKeyDir);
  if (releasePublicKey === null) {
    console.warn(`no release key in ${config.releaseKeyDir}: this build installs no update (npm run ops -- release-key, then build again)`);
  }
  const define = { __APP_SETTINGS__: JSON.stringify({ ...settings, releasePublicKey: releasePublicKey ?? '' }) };

  // The app: pages with their standard heads expanded, data as it is, page scripts as classic bundles.
  const appTree = path.join(root, 'app');
  const appOut = path.join(out, 'app');
  const page = (html: string, target: string) => appPage(html, target, appOut);
  await copyAssets(appTree, appOut, page);
  // src/ holds the statement screens' sources, built into dist/ below, not script by script.
  const appEntries = (await scriptEntries(appTree)).filter((e) => !e.out.startsWith('types') && !e.out.startsWith('src' + path.sep));
  await bundleClassic(appEntries, appOut, define);
  await buildStatementBundles(path.join(appTree, 'src'), path.join(appOut, 'dist/js'), define);
  // The asset loader stands in two places with the same text.
  if (await exists(path.join(appOut, 'static/js/version.js'))) {
    await mkdir(path.join(appOut, 'src/js'), { recursive: true });
    await cp(path.join(appOut, 'static/js/version.js'), path.join(appOut, 'src/js/version.js'));
  }
  await mkdir(path.join(appOut, 'merchant/static/js'), { recursive: true });
  await writeFile(path.join(appOut, 'merchant/static/js/region.json'), JSON.stringify(regionTree()));

  // Pages the browser tests open inside the shell; a build for use leaves them out.
  const e2ePages = path.join(root, 'e2e/pages');
  if (withTestPages && (await exists(e2ePages))) {
    await copyAssets(e2ePages, path.join(out, 'app/e2e'), page);
    await bundleClassic(await scriptEntries(e2ePages), path.join(out, 'app/e2e'), define);
  }

  // The platform: the bridge and the shell.
  await bundleClassic([{ in: path.join(root, 'platform/bridge.ts'), out: 'bridge' }], path.join(out, 'platform'));
  const shellTree = path.join(root, 'platform/shell');
  await copyAssets(shellTree, path.join(out, 'shell'));
  await bundleClassic(await scriptEntries(shellTree), path.join(out, 'shell'), {
    __SHELL_APP_VERSION__: JSON.stringify(settings.appVersion),
  });

  // The service.
  await build({
    entryPoints: [
      { in: path.join(root, 'server/main.ts'), out: 'main' },
      { in: path.join(root, 'server/ops/cli.ts'), out: 'ops' },
      // The QR render threads start this file beside main.js.
      { in: path.join(root, 'server/http/qr-worker.ts'), out: 'qr-worker' },
    ],
    outdir: path.join(out, 'server'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: 'linked',
    logLevel: 'warning',
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const started = Date.now();
  await buildAll();
  console.log(`built into build/ in ${Date.now() - started} ms`);
}
