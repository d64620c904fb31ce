// A screen's own link navigation, for the screens whose copy of the core library binds none.
import { browserEnv } from '../../static/js/common/browser-env.js';
import { createNav } from '../../static/js/common/nav.js';

/**
 * Binds link navigation on the page body: a click inside a link opens its page as the core
 * library's does, and travels no further; every other click travels on, so handlers above the
 * screen's controls still see it.
 */
export function bindLinks(doc: Document = document): void {
  const env = browserEnv();
  const nav = createNav({ document: doc, platform: env.platform, kit: env.kit, userAgent: env.userAgent, navigate: env.navigate });
  const bind = () =>
    doc.body.addEventListener('click', (event) => {
      if (nav.followLink(event)) event.stopPropagation();
    });
  if (doc.body) bind();
  else doc.addEventListener('DOMContentLoaded', bind, { once: true });
}
