/*
 * Checks how texts and values come back from the cache, which runs here over in-memory stores.
 * Some cases fill the store beforehand and others write through `set`, so reading is tested apart
 * from writing.
 */
import { describe, expect, it } from 'vitest';
import { createCache } from './cache.js';
import { memoryStore } from './test-support.js';

describe('cache', () => {
  it('keeps a text unchanged for type "string"', () => {
    const store = memoryStore();
    const cache = createCache(store);
    cache.set('visit', '1.1.5');
    expect(cache.get('visit', 'string')).toBe('1.1.5');
    expect(store.getItem('visit')).toBe('1.1.5');
    expect(cache.get('missing', 'string')).toBeUndefined();
  });

  it('gives a stored mobile number back as a text that is true', () => {
    const cache = createCache(memoryStore());
    cache.set('kvo_phone', '13800138000');
    // Digits alone are not parsed, otherwise this would come back as a number.
    expect(cache.get('kvo_phone')).toBe('13800138000');
  });

  it('reads objects back as values', () => {
    const cache = createCache(memoryStore());
    cache.set('o', { a: 1 });
    expect(cache.get('o')).toEqual({ a: 1 });
    cache.set('bad', '{not json');
    // The leading brace leads to a parse attempt, and its failure gives the text back.
    expect(cache.get('bad')).toBe('{not json');
  });

  it('getOnce reads and removes', () => {
    const store = memoryStore({ a: '{"x":1}', b: 'text' });
    const cache = createCache(store);
    expect(cache.getOnce('a')).toEqual({ x: 1 });
    expect(cache.getOnce('b', 'string')).toBe('text');
    expect(cache.hasKey('a')).toBe(false);
    // The first read removed the entry.
    expect(cache.getOnce('a')).toBeUndefined();
  });

  it('hasKey is true for an empty text; remove of a missing key is harmless', () => {
    const cache = createCache(memoryStore({ empty: '' }));
    // An empty text is falsy, so presence has to be tested against null.
    expect(cache.hasKey('empty')).toBe(true);
    expect(cache.hasKey('none')).toBe(false);
    cache.remove('none');
    cache.remove('empty');
    expect(cache.hasKey('empty')).toBe(false);
  });
});
