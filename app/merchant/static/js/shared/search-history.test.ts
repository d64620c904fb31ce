/*
 * Feeds each stored text back into the next store, as repeated searches would, and compares both
 * the exact text and the keys read from it.
 */
import { describe, expect, it } from 'vitest';
import { historyKeys, withSearchKey } from './search-history.js';

const search = (keys: string[], start = '') => keys.reduce((stored, key) => withSearchKey(stored, key), start);

describe('the search history', () => {
  it('keeps the newest key and eight older ones, and shows eight', () => {
    // Adding k10 keeps the first eight older pieces, k9 to k2, so k1 falls out; k2 is stored but
    // not shown.
    const stored = search(['k1', 'k2', 'k3', 'k4', 'k5', 'k6', 'k7', 'k8', 'k9', 'k10']);
    expect(stored).toBe('k10;k9;k8;k7;k6;k5;k4;k3;k2;');
    expect(historyKeys(stored)).toEqual(['k10', 'k9', 'k8', 'k7', 'k6', 'k5', 'k4', 'k3']);
  });

  it('moves a key searched again to the front, once', () => {
    expect(search(['k5'], 'k7;k6;k5;k4;')).toBe('k5;k7;k6;k4;');
    // Compared exactly: another case is another key.
    expect(search(['K5'], 'k5;')).toBe('K5;k5;');
  });

  it('shows no empty pieces and drops them at the next store', () => {
    expect(historyKeys('k3;k2;k1;;;')).toEqual(['k3', 'k2', 'k1']);
    expect(withSearchKey(';;k3;;k2;k1;;', 'k0')).toBe('k0;k3;k2;k1;');
  });

  it('shows a key holding ";" as two entries', () => {
    // The separator is not escaped on storing, so the text is "a;b;" and splits in two when read.
    expect(historyKeys(withSearchKey('', 'a;b'))).toEqual(['a', 'b']);
  });

  it('has nothing for nothing stored', () => {
    expect(historyKeys(undefined)).toEqual([]);
    expect(historyKeys('')).toEqual([]);
  });
});
