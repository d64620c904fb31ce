import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { mkdirSync, readFileSync, type Stats } from 'node:fs';
import path from 'node:path';
import { pagePolicy } from './page-policy.js';
import { FILE_QUERY } from './schemas.js';

export interface FilesOptions {
  /** The build output: shell/, platform/, app/. */
  buildDir: string;
  /** App packages published by `ops release --file`. */
  packagesDir: string;
  /** Origins besides this one that pages may call and load pictures from. */
  origins: readonly string[];
  /** The statistics counter's origin, let into the pages that hold its place; null: none. */
  counterOrigin?: string | null;
}

/** What the shell's pages reach: the phone's own transfers and pictures go to any host. */
const ANY_HOST = ['http:', 'https:'];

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

/**
 * Each page's policy, worked out from the page itself the first time it is served. The shell
 * stands for the phone, whose own uploads, downloads and pictures reach any host; the app's
 * pages reach only this origin and the configured ones.
 */
function pagePolicies(origins: readonly string[], counter: string | null): (reply: FastifyReply, filePath: string, stat?: Stats) => void {
  const known = new Map<string, { version: string; policy: string }>();
  return (reply, filePath, stat) => {
    if (!filePath.endsWith('.html')) return;
    const version = `${stat?.mtimeMs}/${stat?.size}`;
    let entry = known.get(filePath);
    if (!entry || entry.version !== version) {
      entry = { version, policy: pagePolicy(readFileSync(filePath, 'utf8'), origins, counter) };
      known.set(filePath, entry);
    }
    reply.header('Content-Security-Policy', entry.policy);
  };
}

/** The built programs: "/" the device shell, "/shell/", "/platform/", "/app/" and "/packages/". Nothing else. */
export async function filesPlugin(
  app: FastifyInstance,
  { buildDir, packagesDir, origins, counterOrigin = null }: FilesOptions,
): Promise<void> {
  mkdirSync(packagesDir, { recursive: true });
  // Every file route, the static plugin's included, declares its query.
  app.addHook('onRoute', (route) => {
    route.schema = { ...route.schema, querystring: FILE_QUERY };
  });
  const shellDir = path.join(buildDir, 'shell');
  const filesReaching = (hosts: readonly string[], counter: string | null = null) => {
    const policy = pagePolicies(hosts, counter);
    return {
      cacheControl: false,
      setHeaders: (reply: FastifyReply, filePath: string, stat?: Stats) => {
        cacheFor(reply, filePath);
        policy(reply, filePath, stat);
      },
      index: 'index.html',
      redirect: true,
    };
  };
  const common = filesReaching(origins, counterOrigin);

  await app.register(fastifyStatic, { ...filesReaching(ANY_HOST), root: shellDir, prefix: '/shell/' });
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
