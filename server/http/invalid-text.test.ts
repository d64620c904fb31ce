/*
 * Checks that holdsNul finds a NUL in keys and strings at any depth, and that very deep or very
 * wide values do not break the walk.
 */
import { describe, expect, it } from 'vitest';
import { holdsNul } from './invalid-text.js';

describe('holdsNul', () => {
  it.each([
    ['a plain text', 'abc', false],
    ['a text with a NUL', 'a\0c', true],
    ['numbers, flags and null', [1, true, null, { n: 2 }], false],
    ['a NUL in a key', { 'a\0': 1 }, true],
    ['a NUL deep inside', { a: [{ b: [[], ['x', 'y\0']] }] }, true],
    ['other control characters', '\t\n\u0001\u007f', false],
    ['nothing', undefined, false],
  ])('%s', (_name, value, expected) => expect(holdsNul(value)).toBe(expected));

  it('walks a body nested or wide as far as its size allows', () => {
    // The escaped text becomes a real NUL once parsed, under 200,000 nested arrays; a recursive
    // walk would run out of call stack here.
    const deep = JSON.parse(`${'['.repeat(200_000)}"\\u0000"${']'.repeat(200_000)}`);
    expect(holdsNul(deep)).toBe(true);
    expect(holdsNul(Array.from({ length: 300_000 }, () => 'x'))).toBe(false);
  });
});
