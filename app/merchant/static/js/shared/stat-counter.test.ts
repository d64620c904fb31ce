// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { counterAddress, loadCounter } from './stat-counter.js';

describe('the statistics counter', () => {
  // The id goes in through the URL's search parameters, so a query already there stays and "&" in
  // the id becomes %26. The javascript: address parses but fails the protocol check, while "not an
  // address" makes the URL constructor throw; both give null.
  it.each([
    ['https://stat.example/c.js', '1001', 'https://stat.example/c.js?id=1001'],
    ['https://stat.example/c.js?v=2', '10&01', 'https://stat.example/c.js?v=2&id=10%2601'],
    ['', '1001', null],
    ['https://stat.example/c.js', '', null],
    ['javascript:alert(1)', '1001', null],
    ['not an address', '1001', null],
  ])('%s for site %j loads from %s', (scriptUrl, siteId, address) => {
    expect(counterAddress(scriptUrl, siteId)).toBe(address);
  });

  it('puts its script into its place only when both settings are given', () => {
    const place = document.createElement('div');
    loadCounter(place, { statScriptUrl: '', statSiteId: '' });
    loadCounter(place, { statScriptUrl: 'https://stat.example/c.js', statSiteId: '' });
    // Both calls above return before a script element is made, since an empty setting gives a null
    // address.
    expect(place.children).toHaveLength(0);
    loadCounter(place, { statScriptUrl: 'https://stat.example/c.js', statSiteId: '7' });
    expect(place.querySelector('script')?.getAttribute('src')).toBe('https://stat.example/c.js?id=7');
  });
});
