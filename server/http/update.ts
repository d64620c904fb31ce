import formbody from '@fastify/formbody';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connection.js';
import { compareVersions, latestRelease } from '../domain/releases.js';
import { NOTHING, text } from './schemas.js';

const checkSchema = {
  querystring: NOTHING,
  body: { type: 'object', additionalProperties: false, properties: { version: text(64) } },
} as const;

/**
 * What the app reads from "/service/update". `sha256` names the package the app may install;
 * `signature` is the operator's signature of the app id, `version`, `mode` and `sha256`.
 */
export interface UpdateCheckReply {
  needUpdate: boolean;
  Content: string;
  mode: string;
  packageUrl: string;
  version: string;
  sha256: string;
  signature: string;
}

/** "/service/update": a real form post of `version`. Its own plugin, so the form parser stays here. */
export async function updatePlugin(app: FastifyInstance, { db }: { db: Db }): Promise<void> {
  await app.register(formbody, { bodyLimit: 4096 });

  app.post('/service/update', { schema: checkSchema }, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const installed = typeof body.version === 'string' ? body.version.trim() : '';
    const latest = await latestRelease(db);
    const answer: UpdateCheckReply =
      latest && compareVersions(latest.version, installed) > 0
        ? {
            needUpdate: true,
            Content: latest.notes,
            mode: latest.mode,
            packageUrl: latest.package_url,
            version: latest.version,
            sha256: latest.sha256,
            signature: latest.signature,
          }
        : { needUpdate: false, Content: '', mode: '', packageUrl: '', version: latest?.version ?? installed, sha256: '', signature: '' };
    return reply.header('Cache-Control', 'no-store').send(answer);
  });
}
