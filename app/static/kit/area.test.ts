/*
 * Checks the functions behind the cascading pickers on one small shared tree, without a DOM. Start
 * identifiers go through `preselect` to become row indices, and the same indices then go through
 * `pickedPath`, so each row of that table covers the way from a start value to a result. `columns`
 * is checked for the lists a picker would show, and `splitIds` and `isPlaceTree` for odd input.
 */
import { describe, expect, it } from 'vitest';
import { columns, isPlaceTree, pickedPath, preselect, splitIds } from './area.js';
import type { PlaceNode } from './types.js';

/**
 * The branches differ in depth on purpose of the cases below: 东莞市 has no `children`, so a path
 * through it ends after two levels.
 */
const tree: PlaceNode[] = [
  {
    id: '11',
    name: '北京市',
    children: [
      {
        id: '1101',
        name: '市辖区',
        children: [
          { id: '110101', name: '东城区' },
          { id: '110102', name: '西城区' },
        ],
      },
    ],
  },
  {
    id: '44',
    name: '广东省',
    children: [
      {
        id: '4401',
        name: '广州市',
        children: [
          { id: '440103', name: '荔湾区' },
          { id: '440104', name: '越秀区' },
        ],
      },
      {
        id: '4403',
        name: '深圳市',
        children: [
          { id: '440303', name: '罗湖区' },
          { id: '440304', name: '福田区' },
        ],
      },
      { id: '4419', name: '东莞市' },
    ],
  },
];

describe('splitIds', () => {
  // The second text splits into four pieces; trimming empties the blank one, and both empty pieces
  // are dropped, which leaves two identifiers.
  it.each([
    ['44,4403,440304', ['44', '4403', '440304']],
    [' 44 , ,4403,', ['44', '4403']],
    ['', []],
    [undefined, []],
  ])('%j', (text, ids) => expect(splitIds(text)).toEqual(ids));
});

describe('preselect and the picked path', () => {
  // With 44, 9999, 440304 the province is found at row 1, but the failed city lookup ends the
  // matching. The district is then not looked up, and row 0 under 广州市 gives 440103. Numeric
  // identifiers match because both sides are compared as strings.
  it.each([
    ['a full path', ['44', '4403', '440304'], [1, 1, 1], { ids: ['44', '4403', '440304'], names: ['广东省', '深圳市', '福田区'] }],
    ['numbers match texts', [44, 4403, 440303], [1, 1, 0], { ids: ['44', '4403', '440303'], names: ['广东省', '深圳市', '罗湖区'] }],
    ['no start value', [], [0, 0, 0], { ids: ['11', '1101', '110101'], names: ['北京市', '市辖区', '东城区'] }],
    [
      'an unknown city starts the rest at the top',
      ['44', '9999', '440304'],
      [1, 0, 0],
      { ids: ['44', '4401', '440103'], names: ['广东省', '广州市', '荔湾区'] },
    ],
    ['a city without districts', ['44', '4419'], [1, 2], { ids: ['44', '4419'], names: ['广东省', '东莞市'] }],
    ['an unknown province', ['99', '4403'], [0, 0, 0], { ids: ['11', '1101', '110101'], names: ['北京市', '市辖区', '东城区'] }],
  ])('%s', (_label, ids, indices, path) => {
    expect(preselect(tree, ids, 3)).toEqual(indices);
    expect(pickedPath(tree, indices, 3)).toEqual(path);
  });

  it('lists the nodes of each level for the chosen rows, ending where the tree ends', () => {
    expect(columns(tree, [1, 1, 0], 3).map((c) => c.map((n) => n.name))).toEqual([
      ['北京市', '广东省'],
      ['广州市', '深圳市', '东莞市'],
      ['罗湖区', '福田区'],
    ]);
    // Row 2 is 东莞市, which has no children, so only two lists come back although three levels are
    // asked for.
    expect(columns(tree, [1, 2], 3)).toHaveLength(2);
    // Here the level count ends the walk, and the third index is not read.
    expect(pickedPath(tree, [1, 1, 0], 2)).toEqual({ ids: ['44', '4403'], names: ['广东省', '深圳市'] });
  });
});

describe('isPlaceTree', () => {
  // Titles use the case number (%#), which keeps the whole tree out of them. The last row shows
  // that one child without an identifier rejects the entire tree.
  it.each([
    [tree, true],
    [[{ id: 1, name: 'a' }], true],
    [{ id: 1, name: 'a' }, false],
    [[{ id: 1 }], false],
    [[{ id: 1, name: 'a', children: [{ name: 'b' }] }], false],
  ])('%#', (value, ok) => expect(isPlaceTree(value)).toBe(ok));
});
