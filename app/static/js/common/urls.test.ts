/*
 * Tables of addresses and expected results for the pure address functions: window identifiers,
 * query maps, the app root and the choice of hosts. Each row is a complete case, since the
 * functions keep no state and take the page address as an argument instead of reading it from the
 * browser. To cover a new address form, add a row to the matching table.
 */
import { describe, expect, it } from 'vitest';
import { appRootOf, chooseHosts, pageAddressOf, queryMap, windowIdOf } from './urls.js';

describe('window identifiers', () => {
  // The ".html" ending is dropped in any letter case but only at the very end, so "page.HTML"
  // becomes "page" while "report.htmlx" stays whole. Query and fragment are cut first, which keeps
  // the dots of "?v=1.4.9" out of the name.
  it.each([
    ['order-detail.html?no=1', 'order-detail'],
    ['order-detail.html?no=123#top', 'order-detail'],
    ['order-detail', 'order-detail'],
    ['order-detail?no=1', 'order-detail'],
    ['message.html#x', 'message'],
    ['../merchant/login.html?v=1.4.9', 'login'],
    ['merchant/main.html', 'main'],
    ['http://127.0.0.1:8080/app/merchant/income.html?x=1', 'income'],
    ['activity-list2.html?type=预售', 'activity-list2'],
    ['page.HTML', 'page'],
    ['report.htmlx', 'report.htmlx'],
  ])('%s is the window %s', (address, id) => {
    expect(windowIdOf(address)).toBe(id);
  });

  it('opens the page part of a link target', () => {
    // The cut is made at the "?", and the fragment disappears here only because it follows the
    // query.
    expect(pageAddressOf('order-detail.html?no=1#a')).toBe('order-detail.html');
    expect(pageAddressOf('order-detail.html')).toBe('order-detail.html');
  });
});

describe('query maps', () => {
  // Names are lower-cased before they are stored, so "Type" and "type" are one key and the later
  // piece wins. "k=1=2" splits into three parts, of which the third is ignored. A bare "flag" maps
  // to undefined, whereas "x=" maps to an empty string, and "a%20b" stays encoded.
  it.each<[string, Record<string, string | undefined>]>([
    ['order-detail?no=123#frag', { no: '123' }],
    ['a.html?No=5&a=1#x', { no: '5', a: '1' }],
    ['a.html?Type=%E9%A2%84&type=预售', { type: '预售' }],
    ['a.html?type=预售', { type: '预售' }],
    ['a.html?k=1=2', { k: '1' }],
    ['a.html?flag&x=', { flag: undefined, x: '' }],
    ['a.html?&&b=2&', { b: '2' }],
    ['a.html', {}],
    ['a.html?x=a%20b', { x: 'a%20b' }],
  ])('%s', (address, map) => {
    expect(queryMap(address)).toEqual(map);
  });
});

describe('the app root', () => {
  // A relative script address is resolved against the page: "../static/js/common.js" on
  // /app/merchant/order.html becomes /app/static/js/common.js, and two folders up is /app/. The
  // last script is not under static/js, so its row falls back to the page's folder and steps out
  // of "merchant", as the rows without a script do.
  it.each([
    ['http://h/app/static/js/common.js?v=1.4.9', 'http://h/app/index.html', 'http://h/app/'],
    ['http://h/app/static/js/common.js?v=1', 'http://h/app/e2e/core/page.html', 'http://h/app/'],
    ['../static/js/common.js?v=1.4.9', 'http://h/app/merchant/order.html', 'http://h/app/'],
    [null, 'http://h/app/merchant/order.html', 'http://h/app/'],
    [null, 'http://h/app/index.html', 'http://h/app/'],
    ['http://h/app/dist/statement.js', 'http://h/app/merchant/charge.html', 'http://h/app/'],
  ])('script %s on %s', (script, pageHref, root) => {
    expect(appRootOf(script, pageHref)).toBe(root);
  });
});

describe('host choice', () => {
  // With `devPageHost` empty the development pair can never be chosen; rows that need it name a
  // page server and leave the other settings as they are here.
  const base = {
    serviceHost: 'https://api.example',
    uploadHost: 'https://img.example',
    devServiceHost: 'http://dev:9000',
    devUploadHost: 'http://devimg:9000',
    devPageHost: '',
  };
  // The comparison uses host and port together, so "localhost" does not match "localhost:8080". A
  // file: page has no usable origin and never counts as the development page, which is why a
  // packaged app depends on the production hosts being filled in.
  it.each([
    [
      'with no page server named every page takes the production pair',
      base,
      'http://127.0.0.1:5173/app/x.html',
      'https://api.example',
      'https://img.example',
    ],
    [
      'the named page server takes the development pair',
      { ...base, devPageHost: 'localhost:8080' },
      'http://localhost:8080/app/x.html',
      'http://dev:9000',
      'http://devimg:9000',
    ],
    [
      'another host takes the production pair',
      { ...base, devPageHost: 'localhost:8080' },
      'http://localhost:8081/app/x.html',
      'https://api.example',
      'https://img.example',
    ],
    [
      'the same host on another port takes the production pair',
      { ...base, devPageHost: 'localhost:8080' },
      'http://localhost/app/x.html',
      'https://api.example',
      'https://img.example',
    ],
    ['a packaged page takes the production pair', base, 'file:///android_asset/app/x.html', 'https://api.example', 'https://img.example'],
    [
      'a packaged page is never the development page server',
      { ...base, devPageHost: 'localhost:8080' },
      'file:///android_asset/app/x.html',
      'https://api.example',
      'https://img.example',
    ],
    [
      'empty production hosts are the page origin',
      { ...base, serviceHost: '', uploadHost: '' },
      'http://127.0.0.1:4321/app/x.html',
      'http://127.0.0.1:4321',
      'http://127.0.0.1:4321',
    ],
    [
      'empty development hosts are the page origin',
      { ...base, devServiceHost: '', devUploadHost: '', devPageHost: '127.0.0.1:4321' },
      'http://127.0.0.1:4321/app/x.html',
      'http://127.0.0.1:4321',
      'http://127.0.0.1:4321',
    ],
    [
      'a trailing slash is dropped',
      { ...base, serviceHost: 'https://api.example/' },
      'http://x/app/a.html',
      'https://api.example',
      'https://img.example',
    ],
    [
      'a trailing slash of the development pair is dropped',
      { ...base, devServiceHost: 'http://dev:9000/', devPageHost: 'x' },
      'http://x/app/a.html',
      'http://dev:9000',
      'http://devimg:9000',
    ],
  ])('%s', (_name, settings, pageHref, service, upload) => {
    const hosts = chooseHosts(settings, pageHref);
    expect(hosts.serviceHost).toBe(service);
    expect(hosts.uploadHost).toBe(upload);
  });
});
