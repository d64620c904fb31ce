import type { FastifyInstance } from 'fastify';

/**
 * What the app's pages call on the service host: dispatch, picture upload, the update check and
 * the update packages it downloads. Nothing else of the service answers another origin.
 */
const APP_CALLS: readonly string[] = ['/service/HandleRequest', '/service/uploadHandler', '/service/update'];
const APP_FOLDERS: readonly string[] = ['/packages/'];

function isAppCall(url: string): boolean {
  const path = url.split('?')[0];
  return APP_CALLS.includes(path) || APP_FOLDERS.some((folder) => path.startsWith(folder));
}

/**
 * Lets pages served from the listed origins call the app's endpoints from another origin (the
 * pages carry their session in the request itself, so no credentials are allowed). Any other
 * origin gets no cross-origin answer, and a preflight from it is not found.
 */
export function allowPageOrigins(app: FastifyInstance, origins: readonly string[]): void {
  if (origins.length === 0) return;
  const allowed = new Set(origins);
  // A callback hook, not an async one: every request passes here, and a promise each costs.
  app.addHook('onRequest', (request, reply, done) => {
    if (!isAppCall(request.url)) return done();
    // The answer depends on who asks: a cache must not hand one origin's answer to another.
    reply.header('Vary', 'Origin');
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !allowed.has(origin)) return done();
    reply.header('Access-Control-Allow-Origin', origin);
    if (request.method !== 'OPTIONS') return done();
    // Answered here: the request goes no further, and done is not called.
    reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST')
      .header('Access-Control-Allow-Headers', 'Content-Type')
      .header('Access-Control-Max-Age', '600')
      .send();
  });
}
