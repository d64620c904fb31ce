/*
 * Checks the page name taken from a title and the addresses worked out from the script, the page
 * and the settings. The inputs are plain values, so no window is needed.
 */
import { describe, expect, it } from 'vitest';
import { buildConfig, pageNameOf } from './config.js';

describe('page names', () => {
  it.each([
    ['Qelvora商城 - 商户注册', '商户注册'],
    ['Qelvora商城 - 商户登录', '商户登录'],
    ['Qelvora商城', '未定义'],
    ['', '未定义'],
    ['   ', '未定义'],
    ['退款详情', '退款详情'],
    ['Qelvora商城 - 订单-详情', '订单-详情'],
    ['a-b-c', 'ab-c'],
    ['Qelvora商城Qelvora商城', 'Qelvora商城'],
  ])('%j gives %j', (title, name) => {
    // Only the first hyphen goes: "a-b-c" gives "ab-c", and "订单-详情" keeps its own because the one
    // after the mall's name went first.
    expect(pageNameOf(title)).toBe(name);
  });
});

describe('configuration', () => {
  const settings = { serviceHost: '', uploadHost: '', devServiceHost: '', devUploadHost: '', devPageHost: '' };

  it.each([
    ['the launch page', 'http://h:1/app/index.html'],
    ['a merchant screen', 'http://h:1/app/merchant/order.html?no=1'],
    ['a test page', 'http://h:1/app/e2e/core/paging.html'],
  ])('the sign-in page is the merchant folder one from %s', (_name, pageHref) => {
    const config = buildConfig({ settings, pageHref, scriptSrc: 'http://h:1/app/static/js/common.js?v=1.4.9', version: '1.4.9' });
    // All three pages lead to the same address, as it is built from the app's root and not from
    // the page's folder.
    expect(config.loginUrl).toBe('http://h:1/app/merchant/login.html?v=1.4.9');
    expect(config.merchantLoginUrl).toBe('http://h:1/app/merchant/login.html?merchant=1&v=1.4.9');
    expect(config.indexUrl).toBe(config.merchantindexUrl);
  });

  it('sends to the page origin when the hosts are empty', () => {
    // Without a script address the page's own address has to do.
    const config = buildConfig({ settings, pageHref: 'http://127.0.0.1:4000/app/index.html', scriptSrc: null, version: '1.4.9' });
    expect(config.serviceUrl).toBe('http://127.0.0.1:4000/service/HandleRequest');
    expect(config.openIdUrl).toBe('http://127.0.0.1:4000/service/GetOpenId');
    expect(config.uploadHost).toBe('http://127.0.0.1:4000');
    expect(config.debug).toBe(true);
    expect(Object.isFrozen(config)).toBe(true);
  });
});
