import { createHash } from 'node:crypto';
import type { AppHosts } from '../config.js';

const SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;
const STYLE = /<style\b[^>]*>[\s\S]*?<\/style\s*>/gi;
const COMMENT = /<!--[\s\S]*?-->/g;
const TAG = /<[a-zA-Z][^>]*>/g;
const HANDLER = /\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/gi;

// The browser reads "\r\n" and "\r" as "\n" before it hashes what a script holds.
const sourceHash = (source: string) => `'sha256-${createHash('sha256').update(source.replace(/\r\n?/g, '\n'), 'utf8').digest('base64')}'`;

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** An attribute's text as the browser hands it to the handler. */
function attributeText(raw: string): string {
  return raw.replace(/&(?:#x([0-9a-f]+)|#([0-9]+)|([a-z]+));/gi, (whole, hex?: string, dec?: string, name?: string) =>
    hex
      ? String.fromCodePoint(parseInt(hex, 16))
      : dec
        ? String.fromCodePoint(Number(dec))
        : (ENTITIES[(name ?? '').toLowerCase()] ?? whole),
  );
}

/** Whether an inline `<script>` with these attributes is run (a template block is not). */
function runs(attributes: string): boolean {
  if (/\ssrc\s*=/i.test(attributes)) return false;
  const type = /\stype\s*=\s*["']?([^"'\s>]*)/i.exec(attributes)?.[1]?.toLowerCase() ?? '';
  return type === '' || type === 'module' || /^(text|application)\/(x-)?(javascript|ecmascript)$/.test(type);
}

/** The hashes of what a page runs from its own markup: inline scripts, and event-handler attributes. */
function inlineCode(html: string): { scripts: string[]; handlers: string[] } {
  const scripts = new Set<string>();
  for (const [, attributes, source] of html.matchAll(SCRIPT)) if (runs(attributes)) scripts.add(sourceHash(source));
  const handlers = new Set<string>();
  const markup = html.replace(SCRIPT, '').replace(STYLE, '').replace(COMMENT, '');
  for (const [tag] of markup.matchAll(TAG)) {
    for (const [, double, single, bare] of tag.matchAll(HANDLER)) handlers.add(sourceHash(attributeText(double ?? single ?? bare)));
  }
  return { scripts: [...scripts], handlers: [...handlers].filter((h) => !scripts.has(h)) };
}

/** The origins of the configured service, upload and web hosts, which pages call and load pictures from. */
export function pageOrigins(hosts: AppHosts): string[] {
  const origins = new Set<string>();
  for (const address of [hosts.serviceHost, hosts.uploadHost, hosts.devServiceHost, hosts.devUploadHost, hosts.webBase]) {
    if (!address) continue;
    try {
      const url = new URL(address);
      if (url.protocol === 'http:' || url.protocol === 'https:') origins.add(url.origin);
    } catch {
      // not an address: nothing to allow
    }
  }
  return [...origins];
}

/** The attribute of the element that holds a page's statistics counter. */
export const COUNTER_PLACE = 'data-stat-counter';
const COUNTER_ATTRIBUTE = new RegExp(`<[a-z][^>]*\\s${COUNTER_PLACE}[\\s=>/]`, 'i');

/** The origin of the statistics counter when its settings name one (a script address and a site number). */
export function counterOrigin(hosts: Pick<AppHosts, 'statScriptUrl' | 'statSiteId'>): string | null {
  if (!hosts.statScriptUrl || !hosts.statSiteId) return null;
  return new URL(hosts.statScriptUrl).origin;
}

/**
 * The content-security policy of one page: scripts from this origin and the page's own inline
 * code (by hash, so markup put into the page later never runs), styles from this origin and
 * inline (the library and the kit write their own), pictures and calls to this origin and
 * `origins`, frames of this origin only, framed only by this origin (the shell hosts the app's
 * pages in same-origin frames). A page that holds the statistics counter's place also lets in
 * the counter's origin (`counter`) for its script, its pictures and its calls.
 */
export function pagePolicy(html: string, origins: readonly string[], counter: string | null = null): string {
  const { scripts, handlers } = inlineCode(html);
  const counted: string[] = counter !== null && COUNTER_ATTRIBUTE.test(html.replace(COMMENT, '')) ? [counter] : [];
  const scriptSrc = ["'self'", ...counted, ...scripts];
  if (handlers.length > 0) scriptSrc.push("'unsafe-hashes'", ...handlers);
  // The template engine compiles a page's templates into functions.
  if (/\blib\/eta\.js\b/.test(html)) scriptSrc.push("'unsafe-eval'");
  const away = [...new Set([...origins, ...counted])].map((o) => ` ${o}`).join('');
  return [
    "default-src 'self'",
    `script-src ${scriptSrc.join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${away}`,
    `connect-src 'self'${away}`,
    "frame-src 'self'",
    "frame-ancestors 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}
