// Local storage and the browser flag of the framework. The storage wrapper is the core
// library's own: values go in as JSON (texts as they are) and come back as stored.
import { createCache, type TextStore } from '../../static/js/common/cache.js';

export interface Toolkit {
  cache: CoreCache;
  browser: { readonly weixin: boolean };
}

export function createToolkit(storage: TextStore, userAgent: string): Toolkit {
  return Object.freeze({
    cache: createCache(storage),
    browser: Object.freeze({ weixin: /micromessenger/i.test(userAgent) }),
  });
}

const toolkit = createToolkit(window.localStorage, navigator.userAgent);
export default toolkit;
