import Fastify, { LogController, type FastifyInstance } from 'fastify';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Config } from './config.js';
import { openDatabase, type Db } from './db/connection.js';
import { checkCodeKey } from './domain/check-codes.js';
import { housekeeping } from './domain/housekeeping.js';
import { allowPageOrigins } from './http/cors.js';
import { smsSenderFor, type SmsSender } from './domain/sms.js';
import { dispatchPlugin } from './http/dispatch.js';
import { filesPlugin } from './http/files.js';
import { addSecurityHeaders } from './http/headers.js';
import { counterOrigin, pageOrigins } from './http/page-policy.js';
import { pushPlugin } from './http/push.js';
import { qrcodePlugin } from './http/qrcode.js';
import { updatePlugin } from './http/update.js';
import { refusalText } from './http/refusal.js';
import { removeUploadLeftovers, uploadPlugin } from './http/upload.js';
import { services as allServices } from './features/index.js';
import type { ServiceModule } from './features/registry.js';

export interface AppDeps {
  /** The database; without one the app opens its own from `config` and closes it with the app. */
  db?: Db;
  /** The build output to serve; by default the `build/` folder of this checkout. */
  buildDir?: string;
  services?: Record<string, ServiceModule>;
  /** How text messages go out; by default the sender the `SMS_SENDER` setting names. */
  sms?: SmsSender;
  /** false silences the log (tests); otherwise the log level comes from `config`. */
  logger?: boolean;
}

/** build/ beside the bundled service (build/server/main.js), or in the checkout when run from source. */
export function defaultBuildDir(): string {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const parent = path.resolve(here, '..');
  return path.basename(parent) === 'build' ? parent : path.join(parent, 'build');
}

/** Builds the whole service without listening; tests drive it with `inject`. */
export async function buildApp(config: Config, deps: AppDeps = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: deps.logger === false ? false : { level: config.logLevel },
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: false,
    // A slow client cannot hold a connection: its headers, and then its whole request, must
    // arrive in time (a push stream's request is complete once its headers are).
    requestTimeout: config.requestTimeoutMs,
    http: {
      headersTimeout: config.headersTimeoutMs,
      // How often time-outs are checked: every second, sooner for a shorter header time-out.
      connectionsCheckingInterval: Math.max(10, Math.min(1000, config.headersTimeoutMs || 1000)),
    },
    // Route schemas refuse what they do not declare rather than drop or convert it.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false } },
  });
  let db = deps.db;
  if (!db) {
    const handle = openDatabase(config);
    db = handle.db;
    app.addHook('onClose', () => handle.close());
  }

  app.setErrorHandler((err: Error & { statusCode?: number }, request, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) request.log.error({ err, reqId: request.id }, 'request failed');
    return reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .send(status === 500 ? '服务器繁忙，请稍后重试' : refusalText(err, request));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).type('text/plain; charset=utf-8').send('Not Found'));

  // A key file that cannot be read or made stops the start, not the first code sent.
  checkCodeKey(config);

  addSecurityHeaders(app);
  app.get('/healthz', async () => ({ ok: true }));

  const cleaner = setInterval(
    () => {
      housekeeping(db, config).catch((err) => app.log.error({ err }, 'housekeeping failed'));
      removeUploadLeftovers(config.uploadDir).catch((err) => app.log.error({ err }, 'removing upload leftovers failed'));
    },
    10 * 60 * 1000,
  );
  cleaner.unref();
  app.addHook('onClose', async () => clearInterval(cleaner));

  // Before the endpoints, so that their answers (and preflights) to the app's pages carry it.
  allowPageOrigins(app, config.pageOrigins);

  // Each endpoint is its own plugin, so each has its own body parsing.
  await app.register(dispatchPlugin, { db, config, services: deps.services ?? allServices, sms: deps.sms ?? smsSenderFor(config) });
  await app.register(uploadPlugin, { db, config });
  await app.register(updatePlugin, { db });
  await app.register(qrcodePlugin, { cacheBytes: config.qrCacheBytes });
  await app.register(pushPlugin, { db, pollMs: config.pushPollMs });
  await app.register(filesPlugin, {
    buildDir: deps.buildDir ?? defaultBuildDir(),
    packagesDir: config.packagesDir,
    origins: pageOrigins(config.app),
    counterOrigin: counterOrigin(config.app),
  });
  return app;
}
