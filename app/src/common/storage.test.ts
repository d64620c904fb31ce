// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { memoryStore } from '../../static/js/common/test-support.js';
import { createConfig } from './config.js';
import { createToolkit } from './toolkit.js';
import { APP_USER_KEY, createAppUser } from './user.js';

describe('the toolkit', () => {
  it('gets what it set, and has keys with empty texts; getOnce removes even an empty entry', () => {
    // The seeded empty text tells an entry that exists from one with a truthy value: `hasKey` has
    // to go by presence.
    const { cache } = createToolkit(memoryStore({ blank: '' }), 'Mozilla/5.0');
    cache.set('k', { a: [1] });
    expect(cache.get('k')).toEqual({ a: [1] });
    // Leaves open which empty result a missing key gives; null, undefined and '' would all pass.
    expect(cache.get('missing')).toBeFalsy();
    expect(cache.hasKey('blank')).toBe(true);
    // An empty text is not valid JSON, yet the read has to return it as it is and still remove the
    // entry.
    expect(cache.getOnce('blank', 'json')).toBe('');
    expect(cache.hasKey('blank')).toBe(false);
  });

  it('knows WeChat by its user agent', () => {
    expect(createToolkit(memoryStore(), 'Mozilla/5.0 MicroMessenger/8.0').browser.weixin).toBe(true);
  });
});

describe('the framework user record', () => {
  it('is the stored record, or an anonymous one with an empty cart count', () => {
    const stored = createToolkit(memoryStore({ [APP_USER_KEY]: '{"openId":"o1","Token":"t"}' }), '').cache;
    expect(createAppUser(stored).current).toEqual({ openId: 'o1', Token: 't' });
    expect(createAppUser(createToolkit(memoryStore(), '').cache).current).toEqual({ Anonymous: true, CartCount: 0 });
  });

  it('save carries the open id over into a record without one and keeps the record in memory', () => {
    const storage = memoryStore({ [APP_USER_KEY]: '{"openId":"o1"}' });
    const appUser = createAppUser(createToolkit(storage, '').cache);
    appUser.save({ CartCount: 2 });
    expect(JSON.parse(storage.data.get(APP_USER_KEY)!)).toEqual({ CartCount: 2, openId: 'o1' });
    // The save reached storage only: `current` is still the record read at creation, without the
    // cart count.
    expect(appUser.current).toEqual({ openId: 'o1' });
    // A record with its own open id keeps it, and the stored entry is replaced rather than merged,
    // so the earlier CartCount is gone.
    appUser.save({ openId: 'own' });
    expect(JSON.parse(storage.data.get(APP_USER_KEY)!)).toEqual({ openId: 'own' });
    // Logging out removes the stored entry but not the record in memory, so a reader of `current`
    // still sees 'o1' afterwards.
    appUser.logout();
    expect(storage.data.has(APP_USER_KEY)).toBe(false);
    expect(appUser.current).toEqual({ openId: 'o1' });
  });
});

describe('the framework configuration', () => {
  it('addresses the sign-in and home pages with the load time', () => {
    const at = new Date(Date.UTC(2024, 0, 2, 3, 4, 5));
    const config = createConfig(at);
    expect(config.openIdUrl).toBe('/service/GetOpenId');
    // The text of a Date depends on the machine's time zone, so the expected address is computed
    // from the same `at` instead of written out. Encoding matters because that text holds spaces,
    // colons and often a plus sign.
    expect(config.loginUrl).toBe(`login.html?v=${encodeURIComponent(String(at))}`);
    expect(config.indexUrl).toBe(`index.html?v=${encodeURIComponent(String(at))}`);
    expect(config.debug).toBe(true);
  });
});
