/*
 * Pins down how `loadConfig` turns a record of environment strings into settings: the defaults,
 * the trimming, the accepted forms and the wording of the refusals. Each case passes its own
 * record instead of changing `process.env`, so the cases do not disturb one another. Many are
 * tables in which one row is one input, and a refusal is expected as a throw while loading, before
 * any service starts.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import manifest from '../app/manifest.json' with { type: 'json' };
import { appSettings, loadConfig } from './config.js';

describe('store pages the update check opens for a whole new app', () => {
  it("default to the App Store search for the app's name and the market page of its id", () => {
    const app = appSettings(loadConfig({}));
    expect(app.appStoreUrl).toBe('https://apps.apple.com/cn/search?term=Qelvora%E5%95%86%E5%9F%8E');
    expect(app.marketUrl).toBe('market://details?id=qelvora.merchant');
    // Ties the default address to the app's manifest, so changing the id in one place alone fails
    // here.
    expect(app.marketUrl).toBe(`market://details?id=${manifest.id}`);
  });

  it('take the addresses set in the environment', () => {
    // The `itms-apps:` address shows that store pages are not held to http and https, as the
    // statistics script is.
    const app = appSettings(
      loadConfig({ APP_STORE_URL: ' itms-apps://itunes.apple.com/app/id1 ', APP_MARKET_URL: 'https://market.example/qelvora' }),
    );
    expect(app.appStoreUrl).toBe('itms-apps://itunes.apple.com/app/id1');
    expect(app.marketUrl).toBe('https://market.example/qelvora');
  });
});

describe('loadConfig', () => {
  it('reads the mall time zone and the test clock, and refuses what they cannot be', () => {
    expect(loadConfig({ TIME_ZONE: 'America/New_York' }).timeZone).toBe('America/New_York');
    const shift = loadConfig({ CLOCK_AT: '2030-01-04T12:00:00+08:00' }).clockShiftMs;
    // The setting is kept as a distance from the present, so adding it to the current time must
    // give the wanted moment: noon at +08:00 is 04:00 UTC. The second of tolerance covers the time
    // between loading and comparing.
    expect(Math.abs(Date.now() + shift - Date.parse('2030-01-04T04:00:00Z'))).toBeLessThan(1000);
    // A bare offset is refused although newer runtimes accept one as a zone in `Intl`; the setting
    // takes names.
    for (const bad of ['Mars/Olympus', '+08:00']) expect(() => loadConfig({ TIME_ZONE: bad })).toThrow('TIME_ZONE');
    // Without its offset a moment would be read in the host's zone.
    for (const bad of ['2030-01-04T12:00:00', 'friday']) expect(() => loadConfig({ CLOCK_AT: bad })).toThrow('CLOCK_AT');
  });

  it('has a default for every setting', () => {
    // The service settings are compared as a whole, so a new default must be added to this list.
    // The app settings are split off because they are matched in part: the store addresses, for
    // one, have their own test above.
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
      checkCodes: {
        ttlSeconds: 300,
        maxTries: 5,
        resendSeconds: 60,
        maxSendsPerPhone: 10,
        maxSendsPerAddress: 30,
        keyFile: path.resolve('data', 'check-code.key'),
      },
      resetGrantTtlSeconds: 600,
      smsSender: 'outbox',
      smsOutboxFile: path.resolve('data', 'sms-outbox.log'),
      requestTimeoutMs: 60_000,
      headersTimeoutMs: 10_000,
      qrCacheBytes: 8 * 1024 * 1024,
      logLevel: 'info',
      timeZone: 'Asia/Shanghai',
      pageOrigins: [],
      clockShiftMs: 0,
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
      statScriptUrl: '',
    });
  });

  it('takes an http or https address for the statistics counter script, and refuses anything else', () => {
    expect(loadConfig({ APP_STAT_SCRIPT_URL: ' https://stat.example/c.js?v=2 ' }).app.statScriptUrl).toBe('https://stat.example/c.js?v=2');
    // The last address is https but carries a user name and password, and the second has no
    // scheme; both are refused like the script address.
    for (const bad of ['javascript:alert(1)', 'stat.example/c.js', 'https://user:pw@stat.example/c.js']) {
      expect(() => loadConfig({ APP_STAT_SCRIPT_URL: bad }), bad).toThrow(/APP_STAT_SCRIPT_URL/);
    }
  });

  it('reads the environment, trimmed, and puts the folders under DATA_DIR unless they are set', () => {
    // `UPLOAD_MAX_BYTES` of 0 must stay 0: a fallback that treats zero as unset would bring back
    // the 5 MiB default. `PACKAGES_DIR` shows one folder leaving DATA_DIR while the others stay
    // under it.
    const config = loadConfig({
      PORT: ' 9000 ',
      HOST: ' 0.0.0.0 ',
      DATA_DIR: '/srv/q',
      PACKAGES_DIR: '/mnt/pkg',
      UPLOAD_MAX_BYTES: '0',
      APP_HOTLINE: ' 400-1 ',
    });
    expect(config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/srv/q',
      uploadDir: '/srv/q/uploads',
      packagesDir: '/mnt/pkg',
      releaseKeyDir: '/srv/q/release-key',
      uploadMaxBytes: 0,
    });
    expect(loadConfig({ RELEASE_KEY_DIR: '/etc/qelvora/key' }).releaseKeyDir).toBe('/etc/qelvora/key');
    expect(config.app.hotline).toBe('400-1');
    // An empty whole number is the default, like an absent one.
    expect(loadConfig({ PORT: '', PUSH_POLL_MS: '   ' })).toMatchObject({ port: 8080, pushPollMs: 500 });
  });

  it('reads the page origins as the browser writes them', () => {
    // An origin has no closing slash and a lower-case scheme and host. Port 443 stays in the third
    // because it is not the default port of http; a browser leaves out a port just when it is the
    // scheme's default.
    expect(loadConfig({ PAGE_ORIGINS: ' https://app.example , http://127.0.0.1:8080/,HTTP://Shop.Example:443 ' }).pageOrigins).toEqual([
      'https://app.example',
      'http://127.0.0.1:8080',
      'http://shop.example:443',
    ]);
    // Empty entries between commas are skipped, not refused.
    expect(loadConfig({ PAGE_ORIGINS: ' , ' }).pageOrigins).toEqual([]);
  });

  // `*` and `null` have a meaning in CORS headers but name no origin. The other rows lack a
  // scheme, carry a path, query or user name, or use a scheme whose pages have no usable origin.
  it.each(['*', 'null', 'app.example', 'https://app.example/app/', 'https://app.example?x=1', 'file:///app', 'https://user@app.example'])(
    'refuses PAGE_ORIGINS=%j',
    (raw) => {
      expect(() => loadConfig({ PAGE_ORIGINS: raw })).toThrow(
        `PAGE_ORIGINS must list origins such as https://app.example:8443, got "${raw}"`,
      );
    },
  );

  // The test is on whole path segments after the path is resolved. `/srv/q/packages-key` merely
  // begins with the same letters, and `/srv/q/packages/../key` comes out as `/srv/q/key`, so both
  // load. The folder itself counts as inside. In the third row it is the packages folder that
  // moves, to `/srv/q`, and so takes in the default key folder `/srv/q/release-key`.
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

  it('takes a time-zone name the runtime knows, and refuses any other', () => {
    expect(loadConfig({ TIME_ZONE: ' Europe/Berlin ' }).timeZone).toBe('Europe/Berlin');
    expect(loadConfig({ TIME_ZONE: '' }).timeZone).toBe('Asia/Shanghai');
    expect(() => loadConfig({ TIME_ZONE: 'Mars/Olympus' })).toThrow(
      'TIME_ZONE must be a time-zone name such as Asia/Shanghai, got "Mars/Olympus"',
    );
  });

  // Several of these would pass a looser reading: `parseInt` takes `80x` as 80, and `Number` takes
  // `0x1F90` as 8080, `1e3` as 1000 and `+80` as 80. The run of nines is all digits but beyond
  // what a number holds exactly.
  it.each(['abc', '-1', '1.5', '80x', '0x1F90', '1e3', '+80', '99999999999999999999'])('refuses PORT=%j', (raw) => {
    expect(() => loadConfig({ PORT: raw })).toThrow(`PORT must be a whole number, got "${raw}"`);
  });

  // `as const` keeps the field names as literal types, so that each can index the config. The row
  // for `REQUEST_TIMEOUT_MS` also asks that 10 ms load by itself, although the default header
  // time-out is 10 000 ms: the refusal tested next must not fall on a header time-out nobody set.
  it.each([
    ['UPLOAD_MAX_BYTES', 'uploadMaxBytes'],
    ['SESSION_TTL_SECONDS', 'sessionTtlSeconds'],
    ['LOGIN_MAX_FAILURES', 'loginMaxFailures'],
    ['LOGIN_MAX_FAILURES_PER_ADDRESS', 'loginMaxFailuresPerAddress'],
    ['LOGIN_WINDOW_SECONDS', 'loginWindowSeconds'],
    ['PUSH_POLL_MS', 'pushPollMs'],
    ['REQUEST_TIMEOUT_MS', 'requestTimeoutMs'],
    ['HEADERS_TIMEOUT_MS', 'headersTimeoutMs'],
    ['QR_CACHE_BYTES', 'qrCacheBytes'],
  ] as const)('reads %s as a whole number into %s', (key, field) => {
    expect(loadConfig({ [key]: '10' })[field]).toBe(10);
    expect(() => loadConfig({ [key]: 'ten' })).toThrow(`${key} must be a whole number, got "ten"`);
  });

  it('refuses a header time-out longer than the request time-out, unless requests have none', () => {
    expect(() => loadConfig({ REQUEST_TIMEOUT_MS: '5000', HEADERS_TIMEOUT_MS: '6000' })).toThrow(
      'HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS',
    );
    // A request time-out of 0 means none, so 6000 ms for the headers is not longer than it, though
    // the bare numbers compare that way.
    expect(loadConfig({ REQUEST_TIMEOUT_MS: '0', HEADERS_TIMEOUT_MS: '6000' })).toMatchObject({
      requestTimeoutMs: 0,
      headersTimeoutMs: 6000,
    });
  });

  it.each([
    ['CHECK_CODE_TTL_SECONDS', 'ttlSeconds'],
    ['CHECK_CODE_MAX_TRIES', 'maxTries'],
    ['CHECK_CODE_RESEND_SECONDS', 'resendSeconds'],
    ['CHECK_CODE_MAX_SENDS_PER_PHONE', 'maxSendsPerPhone'],
    ['CHECK_CODE_MAX_SENDS_PER_ADDRESS', 'maxSendsPerAddress'],
  ] as const)('reads %s as a whole number into checkCodes.%s', (key, field) => {
    expect(loadConfig({ [key]: '10' }).checkCodes[field]).toBe(10);
    expect(() => loadConfig({ [key]: 'ten' })).toThrow(`${key} must be a whole number, got "ten"`);
  });

  it('reads RESET_GRANT_TTL_SECONDS as a whole number', () => {
    expect(loadConfig({ RESET_GRANT_TTL_SECONDS: '90' }).resetGrantTtlSeconds).toBe(90);
    expect(() => loadConfig({ RESET_GRANT_TTL_SECONDS: '1.5' })).toThrow('RESET_GRANT_TTL_SECONDS must be a whole number, got "1.5"');
  });

  it('keeps the check-code key and the SMS outbox under DATA_DIR unless the key file is set', () => {
    expect(loadConfig({ DATA_DIR: '/srv/q' })).toMatchObject({
      checkCodes: { keyFile: '/srv/q/check-code.key' },
      smsOutboxFile: '/srv/q/sms-outbox.log',
    });
    expect(loadConfig({ DATA_DIR: '/srv/q', CHECK_CODE_KEY_FILE: ' /etc/qelvora/code.key ' }).checkCodes.keyFile).toBe(
      '/etc/qelvora/code.key',
    );
    // An empty value counts as unset and gives the default file, not an empty path.
    expect(loadConfig({ DATA_DIR: '/srv/q', CHECK_CODE_KEY_FILE: '' }).checkCodes.keyFile).toBe('/srv/q/check-code.key');
  });

  it.each([
    [undefined, 'outbox'],
    ['', 'outbox'],
    [' outbox ', 'outbox'],
  ])('takes SMS_SENDER=%j as %j', (raw, sender) => {
    expect(loadConfig({ SMS_SENDER: raw }).smsSender).toBe(sender);
  });

  // The name is matched exactly, capitals included, and the message lists the accepted senders.
  it.each(['gateway', 'OUTBOX', 'memory'])('refuses SMS_SENDER=%j', (raw) => {
    expect(() => loadConfig({ SMS_SENDER: raw })).toThrow(`SMS_SENDER must be one of outbox, got "${raw}"`);
  });

  // Both spellings of the scheme are taken and the address is passed on as written apart from the
  // trimming. An empty value gives null, the same as the default.
  it.each([
    ['postgres://qelvora:secret@db:5432/qelvora', 'postgres://qelvora:secret@db:5432/qelvora'],
    ['postgresql://db/qelvora', 'postgresql://db/qelvora'],
    [' postgres://db/qelvora ', 'postgres://db/qelvora'],
    ['', null],
  ])('takes DATABASE_URL=%j', (raw, url) => {
    expect(loadConfig({ DATABASE_URL: raw }).databaseUrl).toBe(url);
  });

  it.each(['mysql://db/qelvora', 'sqlite:data/qelvora.db', 'data/qelvora.db', 'http://postgres://db', 'POSTGRES://db/qelvora'])(
    'refuses DATABASE_URL=%j',
    (raw) => {
      expect(() => loadConfig({ DATABASE_URL: raw })).toThrow('DATABASE_URL must be a postgres:// address');
    },
  );

  // `Object.freeze` does not reach nested objects, so the app settings and the check-code settings
  // are each looked at on their own.
  it('is frozen, app settings included', () => {
    const config = loadConfig({});
    expect(Object.isFrozen(config)).toBe(true);
    expect(Object.isFrozen(config.app)).toBe(true);
    expect(Object.isFrozen(config.checkCodes)).toBe(true);
    // Writing to a frozen object throws in strict mode, which modules always use; the cast is
    // there for the type checker and changes nothing at run time.
    expect(() => {
      (config as { port: number }).port = 1;
    }).toThrow(TypeError);
    expect(() => {
      (config.app as { hotline: string }).hotline = 'x';
    }).toThrow(TypeError);
    // The very same object is handed out, not a copy, so its being frozen holds for callers of
    // `appSettings` as well.
    expect(appSettings(config)).toBe(config.app);
  });
});
