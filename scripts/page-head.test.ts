/*
 * Checks the expansion of a page's head directive at three levels. Most cases give expandHead a
 * small page held in a string and compare the text that comes out, or the error. Others go through
 * appPage, which works out the way to the app root from where the page stands and puts the bridge
 * script first. The last group reads the app's real pages from disk, so a new page can fail here
 * without a change to the code.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { appPage } from './build.js';
import { expandHead } from './page-head.js';

/**
 * The directive stands alone on its line after the indent, which is the condition for expandHead
 * to repeat that indent on the lines it adds.
 */
const page = (directive: string, indent = '  ') =>
  `<!DOCTYPE html>\n<html lang="zh-CN">\n<head>\n${indent}${directive}\n</head>\n<body></body>\n</html>\n`;

// A simple page's head as it was written by hand in every page, byte for byte.
const SIMPLE_HEAD = `<!DOCTYPE html>
<html lang="zh-CN">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
  <title>Qelvora商城 - 商户注册</title>
  <script>
    document.write('<script src="../static/js/version.js?v=' + Date.now() + '"><\\/script>');
  </script>
  <script>
    loadCss('static/css/main.css');
  </script>
  <script src="../static/kit.js"></script>
  <script>
    loadJs(['../static/js/common.js', 'static/js/login.js', 'static/js/simple-page.js']);
  </script>
</head>
<body></body>
</html>
`;

describe('the standard page head', () => {
  it('expands to the head the pages wrote by hand, inline scripts byte for byte', () => {
    const directive =
      '<meta name="qelvora-head" data-title="Qelvora商城 - 商户注册" data-styles="static/css/main.css" data-packages="../static/kit.js" data-scripts="../static/js/common.js static/js/login.js static/js/simple-page.js">';
    expect(expandHead(page(directive), '../')).toBe(SIMPLE_HEAD);
  });

  // The cases differ in what is listed and in how deep the page lies. The last also covers
  // reading: its attributes spread over lines, three spaces part the two packages and the tag ends
  // in a slash, none of which may show in the result.
  it.each([
    [
      'several styles as a list, the phone-number switch after the viewport',
      '<meta name="qelvora-head" data-title="T" data-format-detection="telephone=no" data-styles="a.css b.css" data-packages="k.js" data-scripts="c.js">',
      '../',
      [
        '<meta charset="utf-8">',
        '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">',
        '<meta name="format-detection" content="telephone=no">',
        '<title>T</title>',
        `<script>`,
        `  document.write('<script src="../static/js/version.js?v=' + Date.now() + '"><\\/script>');`,
        '</script>',
        '<script>',
        "  loadCss(['a.css', 'b.css']);",
        '</script>',
        '<script src="k.js"></script>',
        '<script>',
        "  loadJs('c.js');",
        '</script>',
      ],
    ],
    [
      'only the loader when the page lists nothing, from a page at the root',
      '<meta name="qelvora-head" data-title="T">',
      '',
      [
        '<meta charset="utf-8">',
        '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">',
        '<title>T</title>',
        '<script>',
        `  document.write('<script src="static/js/version.js?v=' + Date.now() + '"><\\/script>');`,
        '</script>',
      ],
    ],
    [
      'packages in the order listed, spread over lines, from two folders down',
      '<meta name="qelvora-head"\n    data-title="T"\n    data-packages="../../static/lib/eta.js   ../../static/kit.js" />',
      '../../',
      [
        '<meta charset="utf-8">',
        '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">',
        '<title>T</title>',
        '<script>',
        `  document.write('<script src="../../static/js/version.js?v=' + Date.now() + '"><\\/script>');`,
        '</script>',
        '<script src="../../static/lib/eta.js"></script>',
        '<script src="../../static/kit.js"></script>',
      ],
    ],
  ])('%s', (_case, directive, root, lines) => {
    // The first line takes the indent already in the page and the later ones get it from the join,
    // just as expandHead does it. The two further spaces inside the inline scripts are part of the
    // lines themselves.
    expect(expandHead(page(directive), root)).toBe(page(lines.join('\n  ')));
  });

  it('keeps what stands around it, at the indentation of the directive', () => {
    const html = '<head>\n    <meta name="qelvora-head" data-title="T">\n    <style>p{}</style>\n</head>';
    // Four spaces here rather than the helper's two, so an indent fixed in the code instead of
    // taken from the page would fail.
    const out = expandHead(html, '');
    expect(out.startsWith('<head>\n    <meta charset="utf-8">\n    <meta name="viewport"')).toBe(true);
    expect(out.endsWith("Date.now() + '\"><\\/script>');\n    </script>\n    <style>p{}</style>\n</head>")).toBe(true);
  });

  // The title is decoded when read and escaped when written. An ampersand or angle bracket
  // therefore comes out encoded once, not twice, while the quotation marks stay plain, since they
  // need no escaping in the text of an element.
  it('writes the title as text, its entities read once', () => {
    const out = expandHead(page('<meta name="qelvora-head" data-title="A &amp; B &lt;i&gt; &quot;C&quot;">'), '');
    expect(out).toContain('<title>A &amp; B &lt;i&gt; "C"</title>');
  });

  it('leaves a page without the directive as it is, and gives the same page every time', () => {
    const html = '<html><head><meta name="viewport" content="x"><title>T</title></head></html>';
    expect(expandHead(html, '../')).toBe(html);
    const built = page('<meta name="qelvora-head" data-title="T" data-scripts="a.js b.js">');
    // The patterns behind this are shared between calls, and the one for attributes keeps its
    // position in lastIndex. parseHead sets that position before each match; without that, a
    // second call could start where the first stopped.
    expect(expandHead(built, '../')).toBe(expandHead(built, '../'));
  });

  // Entities are decoded before an address is tested, so an encoded quotation mark is refused just
  // like a plain one. A title of one space counts as empty because it is trimmed for the check.
  it.each([
    ['a misspelt attribute', '<meta name="qelvora-head" data-title="T" data-script="a.js">', /no attribute data-script/],
    ['an attribute twice', '<meta name="qelvora-head" data-title="T" data-styles="a.css" data-styles="b.css">', /data-styles twice/],
    ['no title', '<meta name="qelvora-head" data-styles="a.css">', /needs data-title/],
    ['an empty title', '<meta name="qelvora-head" data-title=" ">', /needs data-title/],
    [
      'an address that would end the script text',
      `<meta name="qelvora-head" data-title="T" data-scripts="a.js');alert(1)//">`,
      /not a plain path/,
    ],
    [
      'an address that would end the tag',
      '<meta name="qelvora-head" data-title="T" data-packages="a.js&quot;&gt;&lt;/script&gt;">',
      /not a plain path/,
    ],
    ['an unquoted attribute', '<meta name="qelvora-head" data-title=T>', /unreadable/],
  ])('refuses %s, naming the page', (_case, directive, message) => {
    expect(() => expandHead(page(directive), '../', 'merchant/x.html')).toThrow(message);
    // The page's name has to open the message, so a failed build points to the page to mend.
    expect(() => expandHead(page(directive), '../', 'merchant/x.html')).toThrow(/^merchant\/x\.html: /);
  });

  it('writes the scripts at the end of the body when asked, after the markup the library reads', () => {
    const html =
      '<head>\n  <meta name="qelvora-head" data-title="T" data-scripts="a.js b.js" data-scripts-at="body-end">\n</head>\n<body>\n  <div id="header-bar"></div>\n</body>';
    const out = expandHead(html, '');
    // The end check below would still pass if the call were written twice, so this one makes sure
    // that none is left in the head.
    expect(out).not.toMatch(/<\/title>[\s\S]*loadJs[\s\S]*<\/head>/);
    expect(out.endsWith(`<div id="header-bar"></div>\n  <script>\n    loadJs(['a.js', 'b.js']);\n  </script>\n</body>`)).toBe(true);
    // Even the word for the usual place is refused: leaving the attribute out is the way to ask
    // for the head.
    expect(() => expandHead(html.replace('body-end', 'head'), '', 'p.html')).toThrow(/data-scripts-at can only be/);
  });

  it('refuses a page with two', () => {
    const two = page('<meta name="qelvora-head" data-title="A">\n  <meta name="qelvora-head" data-title="B">');
    expect(() => expandHead(two, '', 'p.html')).toThrow(/more than one/);
  });
});

describe('an app page as built', () => {
  const out = path.join(path.sep, 'build', 'app');
  const directive = page('<meta name="qelvora-head" data-title="T">');

  it.each([
    ['merchant/order.html', '../static/js/version.js'],
    ['update.html', 'static/js/version.js'],
    ['e2e/core/target.html', '../../static/js/version.js'],
  ])('%s finds the loader from where it is built, the bridge first in its head', (rel, loader) => {
    // The way up follows the page's depth below the output folder: none for update.html, one step
    // for merchant/order.html, two for e2e/core/target.html.
    const html = appPage(directive, path.join(out, rel), out);
    expect(html).toContain(`document.write('<script src="${loader}?v=`);
    expect(
      html
        .slice(html.indexOf('<head>') + 6)
        .trimStart()
        .startsWith('<script src="/platform/bridge.js"></script>'),
    ).toBe(true);
  });

  it('names the page in an error', () => {
    // The missing title raises the error, and the name in it is relative to the output folder,
    // with forward slashes.
    expect(() => appPage(page('<meta name="qelvora-head">'), path.join(out, 'merchant', 'x.html'), out)).toThrow(/^merchant\/x\.html: /);
  });
});

describe("the app's pages", () => {
  const appTree = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app');
  const pages = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? pages(path.join(dir, e.name)) : e.name.endsWith('.html') ? [path.join(dir, e.name)] : [],
    );

  it('write the asset loader only through the standard head', () => {
    // Reads the pages as written, not as built: expansion puts this same loader text into a page
    // that uses the directive.
    const byHand = pages(appTree).filter((f) => readFileSync(f, 'utf8').includes("static/js/version.js?v=' + Date.now()"));
    expect(byHand.map((f) => path.relative(appTree, f))).toEqual([]);
  });

  // The library draws the header bar once, as it loads, from a placeholder already in the page.
  it('load the core library after the header bar placeholder of a page that has one', () => {
    // Works on the built page, because expansion decides where the library's address ends up.
    const early = pages(appTree).flatMap((f) => {
      const html = appPage(readFileSync(f, 'utf8'), f, appTree);
      const holder = html.indexOf('id="header-bar"');
      const library = html.search(/common\.js|dist\/js\//);
      // Both positions are -1 when nothing is found, so a page lacking the placeholder or the
      // library passes. With both there, the first mention of the library has to come after the
      // placeholder.
      return holder >= 0 && library >= 0 && library < holder ? [path.relative(appTree, f)] : [];
    });
    expect(early).toEqual([]);
  });
});
