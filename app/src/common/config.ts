// The framework's own configuration, apart from the core library's `config`.

/** The sign-in and home pages with the module's load time as their `v`, beside the statement pages. */
function pageAt(page: string, loadedAt: Date): string {
  return `${page}.html?v=${encodeURIComponent(String(loadedAt))}`;
}

export interface FrameworkConfig {
  /** Where the (disabled) start-up block would fetch a WeChat open id: a path on the page's own host. */
  readonly openIdUrl: string;
  readonly loginUrl: string;
  readonly indexUrl: string;
  /** `log.debug` writes only while this is set. */
  readonly debug: boolean;
}

export function createConfig(loadedAt = new Date()): FrameworkConfig {
  return Object.freeze({
    openIdUrl: '/service/GetOpenId',
    loginUrl: pageAt('login', loadedAt),
    indexUrl: pageAt('index', loadedAt),
    debug: true,
  });
}

const config = createConfig();
export default config;
