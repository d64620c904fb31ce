import type { FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What a route answers to a request its schema refuses (400). */
    invalidText?: string;
  }
}

/** A fault of the request, not of the service: answered with its status and text, never logged. */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    readonly text: string,
  ) {
    super(text);
  }
}

const GENERIC = '请求格式错误';

/** The text of a 4xx answer: the refusal's own, the route's for a schema refusal, else the generic one. */
export function refusalText(err: Error & { validation?: unknown }, request: FastifyRequest): string {
  if (err instanceof Refusal) return err.text;
  if (err.validation) return request.routeOptions.config.invalidText ?? GENERIC;
  return GENERIC;
}
