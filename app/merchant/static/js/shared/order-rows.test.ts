import { describe, expect, it } from 'vitest';
import { getType, getURL, isNonZeroCount, pictureSrc } from './order-rows.js';

describe('order rows', () => {
  it.each([
    ['0', ''],
    [0, ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
    [17, '<span class="order-presale">预售</span>'],
    ['17', '<span class="order-presale">预售</span>'],
  ])('draws the presale badge for SaleId %j: %j', (saleId, badge) => {
    expect(getType(saleId)).toBe(badge);
  });

  it('stacks the picture of an order of more than one product', () => {
    expect(getURL({ Cover: '/UploadFiles/s/a.png', Count: 1 })).toBe(
      '<span class="order-pic"><img src="/UploadFiles/s/a.png" alt=""></span>',
    );
    expect(getURL({ Cover: 'https://img.example/a.png?x=1&y="2"', Count: 3 })).toBe(
      '<span class="order-pic order-pic-stack"><img src="https://img.example/a.png?x=1&amp;y=&quot;2&quot;" alt=""></span>',
    );
    expect(getURL({ Cover: '', Count: 2 })).toBe('<span class="order-pic order-pic-stack order-pic-none"></span>');
  });

  it.each([
    ['javascript:alert(1)', ''],
    ['data:image/png;base64,xx', ''],
    ['//evil.example/a.png', ''],
    ['static/img/a.png', 'static/img/a.png'],
    ['/UploadFiles/s/a.png', '/UploadFiles/s/a.png'],
    ['HTTP://img.example/a.png', 'HTTP://img.example/a.png'],
    [42, ''],
  ])('loads %j as %j', (value, src) => {
    expect(pictureSrc(value)).toBe(src);
  });

  it.each([
    [0, false],
    ['0', false],
    ['abc', false],
    ['', false],
    [undefined, false],
    [' 5', true],
    ['-2', true],
    ['3abc', true],
    [2, true],
  ])('reads the count %j as non-zero: %s', (value, nonZero) => {
    expect(isNonZeroCount(value)).toBe(nonZero);
  });
});
