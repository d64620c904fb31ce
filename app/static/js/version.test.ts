/*
 * Runs the asset loader against an array instead of a page: `loader()` hands it a write callback
 * that collects the markup, with the version fixed at 1.4.9. Tests of the load methods start with
 * a fresh collector, make their calls and compare the collected tags, so both the text and the
 * order of writing count. `versioned` is also called directly, for an address that already has a
 * query.
 */
import { describe, expect, it } from 'vitest';
import { createAssetLoader, versioned } from './version.js';

/**
 * Spreading the frozen loader keeps it working, because its methods reach the callback through
 * their closure and not through `this`.
 */
function loader() {
  const written: string[] = [];
  return { written, ...createAssetLoader((m) => void written.push(m), '1.4.9') };
}

describe('asset loader', () => {
  it('loadJs writes one script tag per address, in order', () => {
    const l = loader();
    l.loadJs('../static/js/common.js');
    l.loadJs(['a.js', 'b.js', 'c.js']);
    expect(l.written).toEqual([
      '<script src="../static/js/common.js?v=1.4.9"></script>',
      '<script src="a.js?v=1.4.9"></script>',
      '<script src="b.js?v=1.4.9"></script>',
      '<script src="c.js?v=1.4.9"></script>',
    ]);
  });

  it('loadCss writes style-sheet links likewise', () => {
    const l = loader();
    l.loadCss(['static/css/main.css', 'static/css/order.css']);
    expect(l.written).toEqual([
      '<link rel="stylesheet" href="static/css/main.css?v=1.4.9">',
      '<link rel="stylesheet" href="static/css/order.css?v=1.4.9">',
    ]);
  });

  // An extension counts anywhere in the address unless a letter or digit follows it. So
  // "a.js?x=b.css" is written twice, script first, while "region.json" is not written because "o"
  // follows ".js". A number or an object yields no addresses at all.
  it.each([
    ['a.css', ['<link rel="stylesheet" href="a.css?v=1.4.9">']],
    ['a.js', ['<script src="a.js?v=1.4.9"></script>']],
    ['a.js?x=b.css', ['<script src="a.js?x=b.css?v=1.4.9"></script>', '<link rel="stylesheet" href="a.js?x=b.css?v=1.4.9">']],
    ['region.json', []],
    ['a.png', []],
    [
      ['a.css', 'b.js', 'c.txt'],
      ['<link rel="stylesheet" href="a.css?v=1.4.9">', '<script src="b.js?v=1.4.9"></script>'],
    ],
    [42, []],
    [{ url: 'a.js' }, []],
  ])('loadAssets(%j)', (url, expected) => {
    const l = loader();
    l.loadAssets(url as string);
    expect(l.written).toEqual(expected);
  });

  it('an address with a query gets a second "?"', () => {
    expect(versioned('a.js?x=1', '1.4.9')).toBe('a.js?x=1?v=1.4.9');
  });

  // The quote and "<" are escaped; ">" may stay, since it cannot end a quoted attribute value.
  it('a quote in an address cannot leave the attribute', () => {
    const l = loader();
    l.loadJs('a.js"><img src=x onerror=1>');
    expect(l.written[0]).toBe('<script src="a.js&quot;>&lt;img src=x onerror=1>?v=1.4.9"></script>');
  });
});
