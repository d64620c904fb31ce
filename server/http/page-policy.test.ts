/*
 * Checks the policy text built for a page and the origins that feed it, with no server involved.
 * Small pieces of HTML go through pagePolicy, and the helper below picks one directive out of the
 * result as a list of sources. The order of that list matters in most checks: this origin, the
 * counter, script hashes, then 'unsafe-hashes' with the handler hashes. The second suite starts
 * from settings read by loadConfig and follows the counter's origin into the finished policy.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { counterOrigin, pageOrigins, pagePolicy } from './page-policy.js';

/**
 * Does not convert line breaks, unlike the code under test, so expected sources must be written as
 * the browser would read them.
 */
const hash = (source: string) => `'sha256-${createHash('sha256').update(source, 'utf8').digest('base64')}'`;
/**
 * The sources of one directive without its name, or undefined if the policy lacks it. The space
 * after the name makes it match whole names.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(name + ' '))
    ?.split(' ')
    .slice(1);

describe('page policy', () => {
  it('allows the inline scripts a page runs, by hash, and nothing it only holds', () => {
    // The script with a src and the template block must add no hash. "data-src" is not a src, as
    // that needs white space before it, so run(3) counts as inline. The first script's hash covers
    // its line breaks and indentation too.
    const html = [
      '<head><script src="/platform/bridge.js"></script>',
      "<script>\n    loadCss(['a.css']);\n  </script>",
      '<script type="text/javascript">run(1)</script>',
      '<script type="module">run(2)</script>',
      '<script type="text/template" id="row"><li><%= it.x %></li></script>',
      '<script data-src="x">run(3)</script>',
      '</head>',
    ].join('\n');
    expect(directive(pagePolicy(html, []), 'script-src')).toEqual([
      "'self'",
      hash("\n    loadCss(['a.css']);\n  "),
      hash('run(1)'),
      hash('run(2)'),
      hash('run(3)'),
    ]);
  });

  it('hashes a script as the browser reads it, with its line breaks as "\\n"', () => {
    // "\r\n" must become one "\n", not two, or the hash would not match the browser's.
    expect(directive(pagePolicy('<script>a();\r\nb();\rc();</script>', []), 'script-src')).toContain(hash('a();\nb();\nc();'));
  });

  it('allows event-handler attributes by the hash of their text, and the same script once', () => {
    // Covers double-quoted, single-quoted and bare attribute values. The bare run(1) has the same
    // text as the script, so its hash is listed once, among the scripts. The entities in the
    // second handler are decoded before hashing, giving go("x"), and the handler inside the
    // comment is dropped.
    const html =
      '<form onsubmit="return false" ONCLICK=\'go(&quot;x&quot;)\'><a onclick=run(1)></a></form><script>run(1)</script><!-- <b onload="no()"> -->';
    expect(directive(pagePolicy(html, []), 'script-src')).toEqual([
      "'self'",
      hash('run(1)'),
      "'unsafe-hashes'",
      hash('return false'),
      hash('go("x")'),
    ]);
    // Text that looks like a handler but stands between tags adds neither a hash nor
    // 'unsafe-hashes'.
    expect(directive(pagePolicy('<p>onclick="x"</p>', []), 'script-src')).toEqual(["'self'"]);
  });

  it('allows evaluation only on pages that load the template engine', () => {
    expect(directive(pagePolicy('<script src="../../static/lib/eta.js"></script>', []), 'script-src')).toContain("'unsafe-eval'");
    // The engine's path is searched for in the whole page, so a name handed to a loader script
    // counts like a src.
    expect(directive(pagePolicy('<script>loadJs(["../static/lib/eta.js"])</script>', []), 'script-src')).toContain("'unsafe-eval'");
    expect(directive(pagePolicy('<script src="x.js"></script>', []), 'script-src')).not.toContain("'unsafe-eval'");
  });

  it('lets pages call and load pictures from this origin and the given ones, frame and be framed by this origin only', () => {
    const policy = pagePolicy('<p>x</p>', ['https://api.mall.example', 'https://img.mall.example']);
    // Comparing the policy as a full object makes an added or dropped directive fail, while the
    // order of directives is left free.
    expect(Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]))).toEqual({
      'default-src': "'self'",
      'script-src': "'self'",
      'style-src': "'self' 'unsafe-inline'",
      'img-src': "'self' data: blob: https://api.mall.example https://img.mall.example",
      'connect-src': "'self' https://api.mall.example https://img.mall.example",
      'frame-src': "'self'",
      'frame-ancestors': "'self'",
      'object-src': "'none'",
      'base-uri': "'self'",
      'form-action': "'self'",
    });
  });
});

describe('page origins', () => {
  it('are the origins of the configured hosts, each once; empty and unusable settings add none', () => {
    const config = loadConfig({
      APP_SERVICE_HOST: 'https://api.mall.example',
      APP_UPLOAD_HOST: 'https://img.mall.example:8443/',
      APP_DEV_SERVICE_HOST: 'http://10.0.0.5:8080',
      APP_DEV_UPLOAD_HOST: 'not an address',
      APP_WEB_BASE: 'https://api.mall.example/web',
    });
    // The web base has the same origin as the service host once its path is cut, so five settings
    // yield three origins. The port is kept, the trailing slash goes, and the unparsable address
    // is skipped.
    expect(pageOrigins(config.app)).toEqual(['https://api.mall.example', 'https://img.mall.example:8443', 'http://10.0.0.5:8080']);
    // This one does parse as a URL, so it is the protocol check that keeps it out.
    expect(pageOrigins(loadConfig({ APP_WEB_BASE: 'javascript:alert(1)' }).app)).toEqual([]);
  });

  it('lets in the statistics counter only where it is configured, and only on the page that holds its place', () => {
    // Both settings are needed; with either one missing there is no counter and the result is
    // null.
    const counter = counterOrigin(loadConfig({ APP_STAT_SCRIPT_URL: 'https://stat.example/count.js', APP_STAT_SITE_ID: '1001' }).app);
    expect(counter).toBe('https://stat.example');
    expect(counterOrigin(loadConfig({ APP_STAT_SCRIPT_URL: 'https://stat.example/count.js' }).app)).toBeNull();
    expect(counterOrigin(loadConfig({ APP_STAT_SITE_ID: '1001' }).app)).toBeNull();

    const recovery = '<body><form></form><div id="stat-counter" data-stat-counter hidden></div></body>';
    // Names the attribute only as text and inside a comment, neither of which is an element
    // holding the counter's place.
    const other = '<body><p>data-stat-counter</p><!-- <div data-stat-counter></div> --></body>';
    const counted = pagePolicy(recovery, ['https://img.example'], counter);
    expect(directive(counted, 'script-src')).toEqual(["'self'", 'https://stat.example']);
    expect(directive(counted, 'img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://img.example', 'https://stat.example']);
    expect(directive(counted, 'connect-src')).toEqual(["'self'", 'https://img.example', 'https://stat.example']);
    // Without the place, passing a counter must give exactly the same policy as passing none.
    expect(pagePolicy(other, ['https://img.example'], counter)).toBe(pagePolicy(other, ['https://img.example']));
    expect(pagePolicy(recovery, [], null)).toBe(pagePolicy(recovery, []));
  });
});
