import type { FastifyInstance } from 'fastify';

/**
 * Headers every answer carries: no content-type guessing (a picture or a package is what its
 * type says), only this origin may frame it, and other sites learn no more than the origin of
 * the page that linked to them. Pages add their own content-security policy (see files.ts).
 */
export function addSecurityHeaders(app: FastifyInstance): void {
  // A callback hook, not an async one: every answer passes here, and a promise each costs.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'SAMEORIGIN');
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    done(null, payload);
  });
}
