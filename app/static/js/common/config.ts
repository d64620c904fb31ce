// The page name every request reports, and the library's configuration.
import type { AppSettings } from './settings.js';
import { appRootOf, chooseHosts } from './urls.js';

const MALL = 'Qelvora商城';
const UNNAMED = '未定义';

/** The title without the first "Qelvora商城" and then its first "-", trimmed; "未定义" when nothing is left. */
export function pageNameOf(title: string | null | undefined): string {
  const name = (title ?? '').replace(MALL, '').replace('-', '').trim();
  return name === '' ? UNNAMED : name;
}

export interface ConfigInput {
  settings: Pick<AppSettings, 'serviceHost' | 'uploadHost' | 'devServiceHost' | 'devUploadHost' | 'devPageHost'>;
  pageHref: string;
  /** The library script's own address, when known. */
  scriptSrc?: string | null;
  version: string;
}

export function buildConfig({ settings, pageHref, scriptSrc, version }: ConfigInput): CoreConfig {
  const hosts = chooseHosts(settings, pageHref);
  const root = appRootOf(scriptSrc, pageHref);
  const at = (page: string) => new URL(page, root).href;
  const v = encodeURIComponent(version);
  const merchantIndex = at(`merchant/index.html?v=${v}`);
  return Object.freeze({
    loginUrl: at(`merchant/login.html?v=${v}`),
    merchantLoginUrl: at(`merchant/login.html?merchant=1&v=${v}`),
    merchantindexUrl: merchantIndex,
    indexUrl: merchantIndex,
    serviceUrl: `${hosts.serviceHost}/service/HandleRequest`,
    openIdUrl: `${hosts.serviceHost}/service/GetOpenId`,
    serviceHost: hosts.serviceHost,
    uploadHost: hosts.uploadHost,
    debug: true,
  });
}
