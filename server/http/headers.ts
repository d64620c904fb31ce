import type { FastifyInstance } from 'fastify';

/**
 * Headers every answer carries: no content-type guessing (a picture or a package is what its
 * type says), only this origin may frame it, and other sites learn no more than the origin of
 * the page that linked to them. Pages add their own content-security policy (see files.ts).
 */
export function addSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'SAMEORIGIN');
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
  });
}
