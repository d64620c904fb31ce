import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

export interface FilesOptions {
  /** The build output: shell/, platform/, app/. */
  buildDir: string;
  /** App packages published by `ops release --file`. */
  packagesDir: string;
}

/** How long a browser keeps an asset whose address carries its version: a year, unasked. */
export const VERSIONED_CACHE = 'public, max-age=31536000, immutable';

// An address with "?v=" names one version of its file: a new version gets a new address, so
// the browser may keep the file without asking again. Pages and the asset loader are asked for
// again every time (the loader decides which version of every other script a page gets, and
// is itself fetched with a fresh "?v=" each time); a file without a version may be kept but is
// revalidated before each use.
function cacheFor(reply: FastifyReply, filePath: string): void {
  const unix = filePath.split(path.sep).join('/');
  const fresh = unix.endsWith('.html') || unix.endsWith('/static/js/version.js') || unix.endsWith('/src/js/version.js');
  const version = (reply.request.query as Record<string, unknown> | undefined)?.v;
  if (fresh) reply.header('Cache-Control', 'no-cache');
  else reply.header('Cache-Control', typeof version === 'string' && version !== '' ? VERSIONED_CACHE : 'public, max-age=0');
}

/** The built programs: "/" the device shell, "/shell/", "/platform/", "/app/" and "/packages/". Nothing else. */
export async function filesPlugin(app: FastifyInstance, { buildDir, packagesDir }: FilesOptions): Promise<void> {
  mkdirSync(packagesDir, { recursive: true });
  const shellDir = path.join(buildDir, 'shell');
  const common = { cacheControl: false, setHeaders: cacheFor, index: 'index.html', redirect: true };

  await app.register(fastifyStatic, { ...common, root: shellDir, prefix: '/shell/' });
  await app.register(fastifyStatic, { ...common, root: path.join(buildDir, 'platform'), prefix: '/platform/', decorateReply: false });
  await app.register(fastifyStatic, { ...common, root: path.join(buildDir, 'app'), prefix: '/app/', decorateReply: false });
  await app.register(fastifyStatic, {
    root: packagesDir,
    prefix: '/packages/',
    decorateReply: false,
    cacheControl: false,
    setHeaders: (reply: FastifyReply) => reply.header('Cache-Control', 'no-cache'),
  });

  app.get('/', (_request, reply) => reply.header('Cache-Control', 'no-cache').sendFile('index.html', shellDir));
}
