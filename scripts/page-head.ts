// The standard page head, written once. A page names what its head holds in one element,
//
//   <meta name="qelvora-head" data-title="Qelvora商城 - 商户注册" data-styles="static/css/main.css"
//         data-packages="../static/kit.js" data-scripts="../static/js/common.js static/js/login.js">
//
// and the build puts the head in its place: the character set and viewport, the phone-number
// switch (`data-format-detection`), the title, the asset loader fetched with a time-stamp, the
// styles through the loader, the packages by plain tags, then the app's scripts through the
// loader, in the order listed. Addresses are relative to the page; lists are separated by spaces.
// `data-scripts-at="body-end"` writes the scripts' loader call at the end of the body instead,
// for a page whose markup the library reads as it loads (the header bar's placeholder).

export const HEAD_DIRECTIVE = 'qelvora-head';

const DIRECTIVE = /<meta\s+name="qelvora-head"([^>]*)>/g;
const ATTRIBUTE = /\s*([a-z][a-z-]*)="([^"]*)"/y;
const ADDRESS = /^[A-Za-z0-9_.\-/]+$/;

export interface PageHead {
  title: string;
  formatDetection?: string;
  styles: string[];
  packages: string[];
  scripts: string[];
  /** The scripts' loader call goes at the end of the body rather than in the head. */
  scriptsAtBodyEnd?: boolean;
}

const KNOWN = ['data-title', 'data-format-detection', 'data-styles', 'data-packages', 'data-scripts', 'data-scripts-at'] as const;
const BODY_END = 'body-end';
type Known = (typeof KNOWN)[number];

const ENTITIES: Record<string, string> = { amp: '&', quot: '"', lt: '<', gt: '>', '#39': "'" };
const decode = (text: string): string => text.replace(/&(amp|quot|lt|gt|#39);/g, (_, name: string) => ENTITIES[name]);
const escapeText = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const escapeAttribute = (text: string): string => escapeText(text).replace(/"/g, '&quot;');

/** Reads the directive's attributes; anything it does not know is an error, so a misspelling fails the build. */
export function parseHead(attributes: string, page: string): PageHead {
  const found = new Map<Known, string>();
  let at = 0;
  const rest = attributes.replace(/\s*\/?\s*$/, '');
  while (at < rest.length) {
    ATTRIBUTE.lastIndex = at;
    const m = ATTRIBUTE.exec(rest);
    if (!m) throw new Error(`${page}: unreadable ${HEAD_DIRECTIVE} attributes: ${rest.slice(at).trim()}`);
    const name = m[1] as Known;
    if (!KNOWN.includes(name)) throw new Error(`${page}: ${HEAD_DIRECTIVE} has no attribute ${m[1]}`);
    if (found.has(name)) throw new Error(`${page}: ${HEAD_DIRECTIVE} names ${name} twice`);
    found.set(name, decode(m[2]));
    at = ATTRIBUTE.lastIndex;
  }
  const title = found.get('data-title');
  if (title === undefined || title.trim() === '') throw new Error(`${page}: ${HEAD_DIRECTIVE} needs data-title`);
  const list = (name: Known): string[] => {
    const items = (found.get(name) ?? '').split(/\s+/).filter((item) => item !== '');
    // The addresses go into script text: plain paths only, nothing that could end a string or a tag.
    const bad = items.find((item) => !ADDRESS.test(item));
    if (bad !== undefined) throw new Error(`${page}: ${name} holds an address that is not a plain path: ${bad}`);
    return items;
  };
  const scriptsAt = found.get('data-scripts-at');
  if (scriptsAt !== undefined && scriptsAt !== BODY_END)
    throw new Error(`${page}: data-scripts-at can only be "${BODY_END}": ${scriptsAt}`);
  return {
    title,
    scriptsAtBodyEnd: scriptsAt === BODY_END,
    formatDetection: found.get('data-format-detection'),
    styles: list('data-styles'),
    packages: list('data-packages'),
    scripts: list('data-scripts'),
  };
}

/** One address as a text, several as a list, as the loader takes them. */
const loaderArgument = (items: string[]): string =>
  items.length === 1 ? `'${items[0]}'` : `[${items.map((item) => `'${item}'`).join(', ')}]`;

const inline = (code: string): string[] => ['<script>', `  ${code}`, '</script>'];
const scriptLines = (head: PageHead): string[] => (head.scripts.length > 0 ? inline(`loadJs(${loaderArgument(head.scripts)});`) : []);

/** The head's tags, one a line; `root` is the way from the page up to the app's root folder ("../"). */
export function headLines(head: PageHead, root: string): string[] {
  const lines = [
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">',
  ];
  if (head.formatDetection !== undefined) lines.push(`<meta name="format-detection" content="${escapeAttribute(head.formatDetection)}">`);
  lines.push(`<title>${escapeText(head.title)}</title>`);
  // A time-stamp query, so the loader itself never comes from a cache.
  lines.push(...inline(`document.write('<script src="${root}static/js/version.js?v=' + Date.now() + '"><\\/script>');`));
  if (head.styles.length > 0) lines.push(...inline(`loadCss(${loaderArgument(head.styles)});`));
  for (const address of head.packages) lines.push(`<script src="${address}"></script>`);
  if (!head.scriptsAtBodyEnd) lines.push(...scriptLines(head));
  return lines;
}

/**
 * Puts the standard head where the page's directive stands, each line at the directive's own
 * indentation. A page without the directive comes back unchanged; one with two is an error.
 */
export function expandHead(html: string, root: string, page = 'page'): string {
  const matches = [...html.matchAll(DIRECTIVE)];
  if (matches.length === 0) return html;
  if (matches.length > 1) throw new Error(`${page}: more than one ${HEAD_DIRECTIVE}`);
  if (root !== '' && !/^(\.\.\/)+$/.test(root)) throw new Error(`${page}: the way to the app root is not "../" steps: ${root}`);
  const [match] = matches;
  const start = match.index ?? 0;
  const lineStart = html.lastIndexOf('\n', start - 1) + 1;
  const before = html.slice(lineStart, start);
  const indent = /^[ \t]*$/.test(before) ? before : '';
  const head = parseHead(match[1], page);
  const lines = headLines(head, root);
  let expanded = html.slice(0, start) + lines.join('\n' + indent) + html.slice(start + match[0].length);
  if (head.scriptsAtBodyEnd) {
    const end = expanded.lastIndexOf('</body>');
    if (end < 0) throw new Error(`${page}: data-scripts-at="${BODY_END}" needs a </body>`);
    const tail = scriptLines(head)
      .map((line) => indent + line)
      .join('\n');
    expanded = expanded.slice(0, end) + tail + '\n' + expanded.slice(end);
  }
  return expanded;
}
