/*
 * Checks the dot-path lookup on one nested record: falsy members are returned when they end a
 * path, but stop the walk with undefined when a further name follows.
 */
import { describe, expect, it } from 'vitest';
import { valueAt } from './state-path.js';

describe('the dot-path lookup', () => {
  const state = { info: { total: { count: 0, price: 10.5 }, flag: false, empty: '' }, none: null };
  it.each([
    ['info.total.count', 0],
    ['info.total.price', 10.5],
    ['info.flag', false],
    ['info.empty', ''],
    ['info.missing.deeper', undefined],
    ['info.flag.deeper', undefined],
    ['none.x', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s gives %s', (path, expected) => {
    expect(valueAt(state, path)).toBe(expected);
  });
});
