/*
 * Checks two parts of the build: how the bridge tag is placed in HTML, and which scripts of a page
 * tree become bundles. The first suite works on literal strings. The second builds a real folder
 * tree in the temporary directory once, lets its tests only read it, and deletes it at the end.
 * Since they share that tree, a file added to it may change the exact list one of them expects.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scriptEntries, withBridge } from './build.js';

/**
 * Has to equal the tag in build.ts character for character, as that constant is not exported.
 */
const TAG = '<script src="/platform/bridge.js"></script>';
/**
 * Splitting on a part found n times gives n + 1 pieces, hence the minus one.
 */
const count = (text: string, part: string): number => text.split(part).length - 1;

describe('withBridge', () => {
  it('puts the bridge as the first tag inside the head, ahead of page scripts', () => {
    const html =
      '<!doctype html>\n<html>\n  <head>\n    <script src="page.js"></script>\n    <title>T</title>\n  </head>\n  <body></body>\n</html>';
    const out = withBridge(html);
    expect(count(out, TAG)).toBe(1);
    // Trimming drops the line break and indentation that are inserted along with the tag.
    const afterHead = out.slice(out.indexOf('<head>') + '<head>'.length).trimStart();
    expect(afterHead.startsWith(TAG)).toBe(true);
    expect(out.indexOf(TAG)).toBeLessThan(out.indexOf('page.js'));
    // Nothing else changes.
    expect(out.replace('\n    ' + TAG, '')).toBe(html);
  });

  it('finds a head with attributes, in any case', () => {
    const html = '<html><HEAD lang="zh" data-x="1"><meta charset="utf-8"></HEAD><body></body></html>';
    const out = withBridge(html);
    // Spelled as in the input, so the test also fails if the head tag loses its capitals or
    // attributes.
    const open = '<HEAD lang="zh" data-x="1">';
    expect(
      out
        .slice(out.indexOf(open) + open.length)
        .trimStart()
        .startsWith(TAG),
    ).toBe(true);
    expect(out.indexOf(TAG)).toBeLessThan(out.indexOf('<meta'));
    expect(count(out, TAG)).toBe(1);
  });

  it('leaves a page that already has the bridge as it is, and is idempotent', () => {
    const html = `<html><head><meta charset="utf-8">${TAG}</head><body></body></html>`;
    // The tag comes after a meta tag here and is not moved forward: its presence anywhere in the
    // page is enough.
    expect(withBridge(html)).toBe(html);
    const once = withBridge('<html><head></head><body></body></html>');
    expect(withBridge(once)).toBe(once);
    expect(count(once, TAG)).toBe(1);
  });

  it('puts the bridge at the very start of a page without a head', () => {
    const html = '<div>fragment</div><script src="page.js"></script>';
    const out = withBridge(html);
    // Without a head no line break or indentation is added, so the result is a plain
    // concatenation.
    expect(out).toBe(TAG + html);
  });
});

describe('script entries of a page tree', () => {
  let tree: string;
  // Creates the parent folders first, so calls can come in any order. The contents hardly matter,
  // because entries are chosen by path and name alone.
  const put = (rel: string, text = 'export {};\n'): void => {
    const full = path.join(tree, rel);
    mkdirSync(path.dirname(full), { recursive: true });
    writeFileSync(full, text);
  };

  beforeAll(() => {
    tree = mkdtempSync(path.join(os.tmpdir(), 'qelvora-entries-'));
    // A folder bundle: index.ts plus helpers, one of them in a subfolder.
    put('static/js/common/index.ts');
    put('static/js/common/util.ts');
    // Its own folder has no index.ts; it is left out because it lies beneath a folder that has
    // one.
    put('static/js/common/parts/deep.ts');
    put('static/js/common/index.test.ts');
    // Modules the page scripts share: no bundle of their own, at any depth.
    put('shared/format.ts');
    put('static/js/shared/net.ts');
    // Would produce a bundle named `static/js/shared` if shared folders were not filtered out
    // before index files are looked for.
    put('static/js/shared/index.ts');
    // Scripts that are their own bundles.
    put('static/js/home.ts');
    put('merchant/static/js/order.ts');
    put('merchant/static/js/widget.tsx');
    // Never entries.
    put('static/js/home.test.ts');
    put('static/js/widget.test.tsx');
    // Has no `.test` in its name and is recognised by the whole file name instead.
    put('static/js/test-support.ts');
    put('types/globals.d.ts', 'declare const X: number;\n');
    put('static/js/page.d.ts', 'declare const Y: number;\n');
    // Not scripts at all.
    put('index.html', '<html></html>');
    put('static/css/app.css', 'body{}');
    put('static/js/data.json', '{}');
  });
  afterAll(() => rmSync(tree, { recursive: true, force: true }));

  // Makes the result comparable on any system: the random temporary folder is cut from `in`,
  // separators become slashes, and sorting by `out` removes the dependence on directory listing
  // order.
  const sorted = async () =>
    (await scriptEntries(tree))
      .map((e) => ({ in: path.relative(tree, e.in).split(path.sep).join('/'), out: e.out.split(path.sep).join('/') }))
      .sort((a, b) => a.out.localeCompare(b.out));

  it('gives exactly the bundles the rule asks for', async () => {
    // Compares the whole list, so an extra entry fails as surely as a missing one. The outputs
    // carry no extension, and `common/index.ts` takes its folder's name.
    expect(await sorted()).toEqual([
      { in: 'merchant/static/js/order.ts', out: 'merchant/static/js/order' },
      { in: 'merchant/static/js/widget.tsx', out: 'merchant/static/js/widget' },
      { in: 'static/js/common/index.ts', out: 'static/js/common' },
      { in: 'static/js/home.ts', out: 'static/js/home' },
    ]);
  });

  it('names a folder holding index.ts after the folder, and its other files are not entries', async () => {
    const entries = await sorted();
    const common = entries.filter((e) => e.in.startsWith('static/js/common/'));
    expect(common).toEqual([{ in: 'static/js/common/index.ts', out: 'static/js/common' }]);
  });

  it('yields nothing from a folder named shared', async () => {
    // Compares whole path segments, so a file merely containing the word in its name would not
    // count.
    expect((await sorted()).filter((e) => e.in.split('/').includes('shared'))).toEqual([]);
  });

  it('never takes tests, their support modules or declaration files', async () => {
    expect((await sorted()).filter((e) => /\.test\.tsx?$|test-support\.tsx?$|\.d\.ts$/.test(e.in))).toEqual([]);
  });

  it('takes no files that are not scripts', async () => {
    expect((await sorted()).every((e) => /\.tsx?$/.test(e.in))).toBe(true);
  });
});
