import path from 'node:path';
import { describe, expect, it } from 'vitest';
import manifest from '../app/manifest.json' with { type: 'json' };
import { appSettings, loadConfig } from './config.js';

describe('store pages the update check opens for a whole new app', () => {
  it('default to the App Store search for the app\'s name and the market page of its id', () => {
    const app = appSettings(loadConfig({}));
    expect(app.appStoreUrl).toBe('https://apps.apple.com/cn/search?term=Qelvora%E5%95%86%E5%9F%8E');
    expect(app.marketUrl).toBe('market://details?id=qelvora.merchant');
    expect(app.marketUrl).toBe(`market://details?id=${manifest.id}`);
  });

  it('take the addresses set in the environment', () => {
    const app = appSettings(loadConfig({ APP_STORE_URL: ' itms-apps://itunes.apple.com/app/id1 ', APP_MARKET_URL: 'https://market.example/qelvora' }));
    expect(app.appStoreUrl).toBe('itms-apps://itunes.apple.com/app/id1');
    expect(app.marketUrl).toBe('https://market.example/qelvora');
  });
});

describe('loadConfig', () => {
  it('has a default for every setting', () => {
    const { app, ...service } = loadConfig({});
    expect(service).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.resolve('data'),
      databaseUrl: null,
      uploadDir: path.resolve('data', 'uploads'),
      packagesDir: path.resolve('data', 'packages'),
      releaseKeyDir: path.resolve('data', 'release-key'),
      uploadMaxBytes: 5 * 1024 * 1024,
      sessionTtlSeconds: 30 * 24 * 3600,
      demoPassword: 'demo123456',
      loginMaxFailures: 5,
      loginMaxFailuresPerAddress: 20,
      loginWindowSeconds: 15 * 60,
      pushPollMs: 500,
      logLevel: 'info',
    });
    expect(app).toMatchObject({
      serviceHost: '',
      uploadHost: '',
      devServiceHost: '',
      devUploadHost: '',
      devPageHost: '',
      webBase: '',
      appVersion: '1.1.5',
      assetVersion: '1.4.9',
      hotline: '400-000-0000',
      statSiteId: '',
    });
  });

  it('reads the environment, trimmed, and puts the folders under DATA_DIR unless they are set', () => {
    const config = loadConfig({ PORT: ' 9000 ', HOST: ' 0.0.0.0 ', DATA_DIR: '/srv/q', PACKAGES_DIR: '/mnt/pkg', UPLOAD_MAX_BYTES: '0', APP_HOTLINE: ' 400-1 ' });
    expect(config).toMatchObject({ port: 9000, host: '0.0.0.0', dataDir: '/srv/q', uploadDir: '/srv/q/uploads', packagesDir: '/mnt/pkg', releaseKeyDir: '/srv/q/release-key', uploadMaxBytes: 0 });
    expect(loadConfig({ RELEASE_KEY_DIR: '/etc/qelvora/key' }).releaseKeyDir).toBe('/etc/qelvora/key');
    expect(config.app.hotline).toBe('400-1');
    // An empty whole number is the default, like an absent one.
    expect(loadConfig({ PORT: '', PUSH_POLL_MS: '   ' })).toMatchObject({ port: 8080, pushPollMs: 500 });
  });

  it.each([
    [{ RELEASE_KEY_DIR: '/srv/q/packages' }, true],
    [{ RELEASE_KEY_DIR: '/srv/q/packages/keys' }, true],
    [{ PACKAGES_DIR: '/srv/q' }, true],
    [{ RELEASE_KEY_DIR: '/srv/q/packages-key' }, false],
    [{ RELEASE_KEY_DIR: '/srv/q/packages/../key' }, false],
  ])('keeps the release key out of the served packages folder: %j', (env, refused) => {
    const load = () => loadConfig({ DATA_DIR: '/srv/q', ...env });
    if (refused) expect(load).toThrow('RELEASE_KEY_DIR must not lie inside PACKAGES_DIR');
    else expect(load).not.toThrow();
  });

  it.each(['abc', '-1', '1.5', '80x', '0x1F90', '1e3', '+80', '99999999999999999999'])('refuses PORT=%j', (raw) => {
    expect(() => loadConfig({ PORT: raw })).toThrow(`PORT must be a whole number, got "${raw}"`);
  });

  it.each([
    ['UPLOAD_MAX_BYTES', 'uploadMaxBytes'],
    ['SESSION_TTL_SECONDS', 'sessionTtlSeconds'],
    ['LOGIN_MAX_FAILURES', 'loginMaxFailures'],
    ['LOGIN_MAX_FAILURES_PER_ADDRESS', 'loginMaxFailuresPerAddress'],
    ['LOGIN_WINDOW_SECONDS', 'loginWindowSeconds'],
    ['PUSH_POLL_MS', 'pushPollMs'],
  ] as const)('reads %s as a whole number into %s', (key, field) => {
    expect(loadConfig({ [key]: '10' })[field]).toBe(10);
    expect(() => loadConfig({ [key]: 'ten' })).toThrow(`${key} must be a whole number, got "ten"`);
  });

  it.each([
    ['postgres://qelvora:secret@db:5432/qelvora', 'postgres://qelvora:secret@db:5432/qelvora'],
    ['postgresql://db/qelvora', 'postgresql://db/qelvora'],
    [' postgres://db/qelvora ', 'postgres://db/qelvora'],
    ['', null],
  ])('takes DATABASE_URL=%j', (raw, url) => {
    expect(loadConfig({ DATABASE_URL: raw }).databaseUrl).toBe(url);
  });

  it.each(['mysql://db/qelvora', 'sqlite:data/qelvora.db', 'data/qelvora.db', 'http://postgres://db', 'POSTGRES://db/qelvora'])('refuses DATABASE_URL=%j', (raw) => {
    expect(() => loadConfig({ DATABASE_URL: raw })).toThrow('DATABASE_URL must be a postgres:// address');
  });

  it('is frozen, app settings included', () => {
    const config = loadConfig({});
    expect(Object.isFrozen(config)).toBe(true);
    expect(Object.isFrozen(config.app)).toBe(true);
    expect(() => {
      (config as { port: number }).port = 1;
    }).toThrow(TypeError);
    expect(() => {
      (config.app as { hotline: string }).hotline = 'x';
    }).toThrow(TypeError);
    expect(appSettings(config)).toBe(config.app);
  });
});
