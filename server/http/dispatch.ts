import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import {
  serviceRequest as envelope,
  STATE_NO_SESSION,
  STATE_OK,
  STATE_REFUSED,
  type ServiceReply,
  type ServiceState,
} from '../../contract/envelope.js';
import type { Config } from '../config.js';
import type { Db } from '../db/connection.js';
import { recognise } from '../domain/sessions.js';
import type { SmsSender } from '../domain/sms.js';
import type { MethodDef, Outcome, ServiceModule } from '../features/registry.js';
import { holdsNul } from './invalid-text.js';

export const MESSAGES = {
  badRequest: '请求格式错误',
  tooLarge: '请求内容过大',
  noSession: '请先登录',
  busy: '服务器繁忙，请稍后重试',
  invalidText: '内容含有无效字符',
} as const;

const ok = (data: unknown, message = ''): ServiceReply => ({ IsSuccess: true, Data: data ?? null, Message: message, State: STATE_OK });
const failed = (message: string, state: ServiceState = STATE_REFUSED): ServiceReply => ({
  IsSuccess: false,
  Data: null,
  Message: message,
  State: state,
});

// Messages are shown as rich text by the app: a name from the request is echoed only when it
// is a plain identifier, so nothing a caller sends can become markup.
const plainName = (name: string): string => (/^[A-Za-z][A-Za-z0-9_]{0,63}$/.test(name) ? name : '');

function dataProblem(error: z.ZodError): string {
  const issue = error.issues[0];
  const where = (issue?.path ?? []).map((p) => (typeof p === 'number' ? String(p) : plainName(String(p)))).filter(Boolean);
  return where.length > 0 ? `参数错误：${where.join('.')}` : '参数错误：Data';
}

/** `Stat.PageArgs` when it is a text; the library sets it for page statistics, so anything else counts as none. */
function pageArgsOf(stat: unknown): string {
  const args = stat && typeof stat === 'object' ? (stat as { PageArgs?: unknown }).PageArgs : undefined;
  return typeof args === 'string' ? args : '';
}

export interface DispatchOptions {
  db: Db;
  config: Config;
  services: Record<string, ServiceModule>;
  sms: SmsSender;
}

/** "/service/HandleRequest": the body is the envelope's JSON text, whatever its content type says. */
export async function dispatchPlugin(app: FastifyInstance, options: DispatchOptions): Promise<void> {
  const { db, config, services, sms } = options;

  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 1024 * 1024 }, (_req, body, done) => done(null, body));

  const send = (reply: FastifyReply, body: ServiceReply, status = 200) =>
    reply.code(status).header('Cache-Control', 'no-store').type('application/json; charset=utf-8').send(body);

  // What fails before the handler runs (a body over the limit, a wrong length) is answered
  // here, in this plugin only: every answer of the endpoint is a `ServiceReply`, with the
  // status the failure calls for.
  app.setErrorHandler((err: Error & { statusCode?: number }, request, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) {
      request.log.error({ err, reqId: request.id }, 'request failed');
      return send(reply, failed(MESSAGES.busy), 500);
    }
    return send(reply, failed(status === 413 ? MESSAGES.tooLarge : MESSAGES.badRequest), status);
  });

  app.post('/service/HandleRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    let parsed: unknown;
    try {
      parsed = JSON.parse(typeof request.body === 'string' ? request.body : '');
    } catch {
      return send(reply, failed(MESSAGES.badRequest), 400);
    }
    const env = envelope.safeParse(parsed);
    if (!env.success) return send(reply, failed(MESSAGES.badRequest));
    const { Type, Method, Data, User, Stat } = env.data;

    const module = Object.hasOwn(services, Type) ? services[Type] : undefined;
    if (!module) return send(reply, failed(`未知的服务：${plainName(Type)}`));
    const method: MethodDef | undefined = Object.hasOwn(module, Method) ? module[Method] : undefined;
    if (!method) return send(reply, failed(`未知的方法：${plainName(Type)}.${plainName(Method)}`));

    try {
      const now = Date.now();
      const user = await recognise(db, User, now);
      if (method.access === 'merchant' && !user) return send(reply, failed(MESSAGES.noSession, STATE_NO_SESSION));
      if (holdsNul(Data)) return send(reply, failed(MESSAGES.invalidText));
      const data = method.data.safeParse(Data);
      if (!data.success) return send(reply, failed(dataProblem(data.error)));

      const run = (tx: Db): Promise<Outcome> =>
        method.handler(
          { db: tx, config, now, clientAddress: request.ip, log: request.log, user, sms, pageArgs: pageArgsOf(Stat) } as never,
          data.data,
        );
      const outcome = method.write ? await db.transaction().execute(run) : await run(db);
      return send(reply, outcome.ok ? ok(outcome.data, outcome.message) : failed(outcome.message));
    } catch (err) {
      request.log.error({ err, reqId: request.id, type: Type, method: Method }, 'service call failed');
      return send(reply, failed(MESSAGES.busy));
    }
  });
}
