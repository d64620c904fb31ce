import path from 'node:path';
import manifest from '../app/manifest.json' with { type: 'json' };

/** Every setting of the service, read once from the environment and frozen. */
export interface Config {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** Absent: an SQLite file in `dataDir`; "postgres://...": PostgreSQL. */
  readonly databaseUrl: string | null;
  readonly uploadDir: string;
  /** Where `ops release --file` keeps app packages, served under "/packages/". */
  readonly packagesDir: string;
  /** The operator's release key pair (private.pem, public.pem); never inside a served folder. */
  readonly releaseKeyDir: string;
  /** Largest picture the upload endpoint takes, in bytes. */
  readonly uploadMaxBytes: number;
  /** How long a sign-in session lasts, in seconds. */
  readonly sessionTtlSeconds: number;
  /** The demo merchant's password, used by `ops seed-demo`. */
  readonly demoPassword: string;
  /**
   * Failed sign-ins allowed per account, and per client address, in a window of
   * `loginWindowSeconds` that opens at the first failure counted.
   */
  readonly loginMaxFailures: number;
  readonly loginMaxFailuresPerAddress: number;
  readonly loginWindowSeconds: number;
  /** How often a push stream looks for new messages, in milliseconds. */
  readonly pushPollMs: number;
  readonly checkCodes: CheckCodeSettings;
  /** How long a password reset stays open after a good recovery code, in seconds. */
  readonly resetGrantTtlSeconds: number;
  /** How text messages go out; "outbox" appends them to `smsOutboxFile`. */
  readonly smsSender: SmsSenderName;
  readonly smsOutboxFile: string;
  /** How long a client may take to send a whole request, and its headers, in milliseconds (0: no limit). */
  readonly requestTimeoutMs: number;
  readonly headersTimeoutMs: number;
  /** Bytes of rendered QR pictures kept for requests with the same parameters. */
  readonly qrCacheBytes: number;
  readonly logLevel: string;
  /**
   * The mall's time zone (an IANA name): every date and time the service prints or reads is this
   * zone's (the one-withdrawal-a-day rule, the statement's days, promotion periods, message dates).
   */
  readonly timeZone: string;
  /**
   * Origins (scheme, host and port) the app's pages are served from that call this service
   * from another origin: only they get the cross-origin answers of the app's endpoints.
   */
  readonly pageOrigins: readonly string[];
  /** Added to the host's clock where promotions judge their time; 0 unless `CLOCK_AT` is set (tests). */
  readonly clockShiftMs: number;
  readonly app: AppHosts;
}

/** SMS check codes: how long one lives, how often it may be guessed and sent. */
export interface CheckCodeSettings {
  readonly ttlSeconds: number;
  /** Tries per code, the right one included. */
  readonly maxTries: number;
  /** One send per phone and purpose in this many seconds. */
  readonly resendSeconds: number;
  /** Sends per phone, and per client address, in a day that opens at the first send counted. */
  readonly maxSendsPerPhone: number;
  readonly maxSendsPerAddress: number;
  /** The secret codes are hashed with; created on first use when the file is missing. */
  readonly keyFile: string;
}

export const SMS_SENDERS = ['outbox'] as const;
export type SmsSenderName = (typeof SMS_SENDERS)[number];

/**
 * What the app's pages are built with. An empty host means "the origin the page was served
 * from", which is what a page served by this service in development wants.
 */
export interface AppHosts {
  readonly serviceHost: string;
  readonly uploadHost: string;
  readonly devServiceHost: string;
  readonly devUploadHost: string;
  /** host:port of the development page server, whose pages use the development pair; empty: none. */
  readonly devPageHost: string;
  /** Fixed production base of the mall's web pages (store page, share page, QR picture). */
  readonly webBase: string;
  /** The installed app version the shell reports by default. */
  readonly appVersion: string;
  /** The asset version every page script and style is tagged with. */
  readonly assetVersion: string;
  readonly hotline: string;
  readonly statSiteId: string;
  /** The outside statistics counter's script address (http or https); the recovery page loads it only with a site number. */
  readonly statScriptUrl: string;
  /** The app's page in the iOS App Store, opened for a whole new app on iOS. */
  readonly appStoreUrl: string;
  /** The app's page in an Android app market, found there by the app's package name. */
  readonly marketUrl: string;
}

/** The App Store page that finds the app by its name. */
export const DEFAULT_APP_STORE_URL = `https://apps.apple.com/cn/search?term=${encodeURIComponent(manifest.name)}`;
/** The market page of the app's package name (its id in app/manifest.json). */
export const DEFAULT_MARKET_URL = `market://details?id=${encodeURIComponent(manifest.id)}`;

type Env = Record<string, string | undefined>;

// Decimal digits only: Number() would also take " " (as 0), "0x1F", "1e3" and numbers too big to be exact.
function int(env: Env, key: string, fallback: number): number {
  const raw = env[key];
  const digits = raw?.trim() ?? '';
  if (digits === '') return fallback;
  const value = Number(digits);
  if (!/^\d+$/.test(digits) || !Number.isSafeInteger(value)) throw new Error(`${key} must be a whole number, got "${raw}"`);
  return value;
}

function text(env: Env, key: string, fallback: string): string {
  const raw = env[key];
  return raw === undefined ? fallback : raw.trim();
}

/** A comma-separated list of http(s) origins: scheme, host and port, nothing after them. */
function origins(env: Env, key: string): readonly string[] {
  const list = text(env, key, '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  return Object.freeze(
    list.map((item) => {
      let url: URL | null = null;
      try {
        url = new URL(item);
      } catch {
        url = null;
      }
      // Scheme and authority, at most a closing slash: a path, query or fragment is not an origin.
      const bare = !!url && /^https?:$/.test(url.protocol) && !url.username && !url.password && /^[a-z]+:\/\/[^/?#]+\/?$/i.test(item);
      if (!url || !bare) throw new Error(`${key} must list origins such as https://app.example:8443, got "${item}"`);
      // As browsers write it in Origin: lower-case scheme and host, no default port.
      return url.origin;
    }),
  );
}

/** An IANA time-zone name the runtime knows ("Asia/Shanghai"). */
function timeZone(env: Env, key: string, fallback: string): string {
  const zone = text(env, key, '') || fallback;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new Error(`${key} must be a time-zone name such as Asia/Shanghai, got "${env[key]}"`);
  }
  return zone;
}

/** An http(s) address of a script, or "" when the setting is empty. */
function scriptAddress(env: Env, key: string): string {
  const value = text(env, key, '');
  if (value === '') return '';
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    url = null;
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.username || url.password)
    throw new Error(`${key} must be an http or https address, got "${value}"`);
  return url.href;
}

function oneOf<T extends string>(env: Env, key: string, choices: readonly T[]): T {
  const value = text(env, key, '') || choices[0];
  if (!choices.includes(value as T)) throw new Error(`${key} must be one of ${choices.join(', ')}, got "${env[key]}"`);
  return value as T;
}

/** How far the clock is set from the host's: `CLOCK_AT` is a moment with its offset, read as "now" at start. */
function clockShift(env: Env, key: string): number {
  const raw = text(env, key, '');
  if (raw === '') return 0;
  const at = /(Z|[+-]\d{2}:\d{2})$/.test(raw) ? Date.parse(raw) : NaN;
  if (Number.isNaN(at)) throw new Error(`${key} must be a moment such as 2026-12-25T13:00:00+08:00, got "${raw}"`);
  return at - Date.now();
}

const isInside = (dir: string, folder: string): boolean => {
  const rel = path.relative(folder, dir);
  return rel !== '..' && !rel.startsWith('..' + path.sep) && !path.isAbsolute(rel);
};

export function loadConfig(env: Env = process.env): Config {
  const dataDir = path.resolve(text(env, 'DATA_DIR', 'data'));
  const uploadDir = path.resolve(text(env, 'UPLOAD_DIR', path.join(dataDir, 'uploads')));
  const packagesDir = path.resolve(text(env, 'PACKAGES_DIR', path.join(dataDir, 'packages')));
  const releaseKeyDir = path.resolve(text(env, 'RELEASE_KEY_DIR', path.join(dataDir, 'release-key')));
  // Every file under the packages folder is served: the private key must not be one of them.
  if (isInside(releaseKeyDir, packagesDir)) throw new Error('RELEASE_KEY_DIR must not lie inside PACKAGES_DIR (its files are served)');
  const databaseUrl = text(env, 'DATABASE_URL', '') || null;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// address (leave it unset for the embedded database)');
  }
  // An upload of the largest picture over a slow line still fits in the request time-out; the
  // headers of any request come at once.
  const requestTimeoutMs = int(env, 'REQUEST_TIMEOUT_MS', 60_000);
  const headersTimeoutMs = int(env, 'HEADERS_TIMEOUT_MS', requestTimeoutMs > 0 ? Math.min(10_000, requestTimeoutMs) : 10_000);
  if (requestTimeoutMs > 0 && headersTimeoutMs > requestTimeoutMs) {
    throw new Error('HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS');
  }
  return Object.freeze({
    port: int(env, 'PORT', 8080),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir,
    databaseUrl,
    uploadDir,
    packagesDir,
    releaseKeyDir,
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024),
    sessionTtlSeconds: int(env, 'SESSION_TTL_SECONDS', 30 * 24 * 3600),
    demoPassword: text(env, 'DEMO_PASSWORD', 'demo123456'),
    loginMaxFailures: int(env, 'LOGIN_MAX_FAILURES', 5),
    loginMaxFailuresPerAddress: int(env, 'LOGIN_MAX_FAILURES_PER_ADDRESS', 20),
    loginWindowSeconds: int(env, 'LOGIN_WINDOW_SECONDS', 15 * 60),
    pushPollMs: int(env, 'PUSH_POLL_MS', 500),
    checkCodes: Object.freeze({
      ttlSeconds: int(env, 'CHECK_CODE_TTL_SECONDS', 5 * 60),
      maxTries: int(env, 'CHECK_CODE_MAX_TRIES', 5),
      resendSeconds: int(env, 'CHECK_CODE_RESEND_SECONDS', 60),
      maxSendsPerPhone: int(env, 'CHECK_CODE_MAX_SENDS_PER_PHONE', 10),
      maxSendsPerAddress: int(env, 'CHECK_CODE_MAX_SENDS_PER_ADDRESS', 30),
      keyFile: path.resolve(text(env, 'CHECK_CODE_KEY_FILE', '') || path.join(dataDir, 'check-code.key')),
    }),
    resetGrantTtlSeconds: int(env, 'RESET_GRANT_TTL_SECONDS', 10 * 60),
    smsSender: oneOf(env, 'SMS_SENDER', SMS_SENDERS),
    smsOutboxFile: path.join(dataDir, 'sms-outbox.log'),
    requestTimeoutMs,
    headersTimeoutMs,
    qrCacheBytes: int(env, 'QR_CACHE_BYTES', 8 * 1024 * 1024),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    // The mall keeps China time: UTC+8 all year.
    timeZone: timeZone(env, 'TIME_ZONE', 'Asia/Shanghai'),
    pageOrigins: origins(env, 'PAGE_ORIGINS'),
    clockShiftMs: clockShift(env, 'CLOCK_AT'),
    app: Object.freeze({
      serviceHost: text(env, 'APP_SERVICE_HOST', ''),
      uploadHost: text(env, 'APP_UPLOAD_HOST', ''),
      devServiceHost: text(env, 'APP_DEV_SERVICE_HOST', ''),
      devUploadHost: text(env, 'APP_DEV_UPLOAD_HOST', ''),
      devPageHost: text(env, 'APP_DEV_PAGE_HOST', ''),
      webBase: text(env, 'APP_WEB_BASE', ''),
      appVersion: text(env, 'APP_VERSION', '1.1.5'),
      assetVersion: text(env, 'ASSET_VERSION', '1.4.9'),
      hotline: text(env, 'APP_HOTLINE', '400-000-0000'),
      statSiteId: text(env, 'APP_STAT_SITE_ID', ''),
      statScriptUrl: scriptAddress(env, 'APP_STAT_SCRIPT_URL'),
      appStoreUrl: text(env, 'APP_STORE_URL', DEFAULT_APP_STORE_URL),
      marketUrl: text(env, 'APP_MARKET_URL', DEFAULT_MARKET_URL),
    }),
  });
}

/** The settings compiled into the app's scripts (nothing secret goes here). */
export function appSettings(config: Config): AppHosts {
  return config.app;
}
