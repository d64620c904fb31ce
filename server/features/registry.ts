import type { FastifyBaseLogger } from 'fastify';
import type { z } from 'zod';
import type { Config } from '../config.js';
import type { Db } from '../db/connection.js';
import type { SignedIn } from '../domain/sessions.js';
import type { SmsSender } from '../domain/sms.js';

/** What a method gets besides its `Data`. `db` is the transaction when the method writes. */
export interface ServiceContext {
  db: Db;
  config: Config;
  now: number;
  clientAddress: string;
  log: FastifyBaseLogger;
  user: SignedIn | null;
  sms: SmsSender;
  /** The request's `Stat.PageArgs`, "" when it names none: what a statistics call counts. */
  pageArgs: string;
}

/** The mall's clock, where promotions judge their time: the host's, set off by `CLOCK_AT` in tests. */
export const clock = (ctx: ServiceContext): number => ctx.now + ctx.config.clockShiftMs;

export interface MerchantContext extends ServiceContext {
  user: SignedIn;
}

/**
 * A refusal is an answer the merchant reads; a fault is thrown and never shown. A success may
 * carry a message too, for the screens that show the reply's `Message` after a success.
 */
export type Outcome = { ok: true; data: unknown; message?: string } | { ok: false; message: string };

export const done = (data: unknown = null, message?: string): Outcome => ({ ok: true, data, message });
export const refuse = (message: string): Outcome => ({ ok: false, message });

/**
 * How a method uses the database; every method says, there is no default. `write: true` runs it
 * in one transaction, so its rows are all or nothing. `write: false` runs it on the database
 * itself: it only reads, or each of its writes stands on its own.
 */
export interface MethodOptions {
  write: boolean;
}

export type MethodDef =
  | { access: 'open'; data: z.ZodType; write: boolean; handler(ctx: ServiceContext, data: unknown): Promise<Outcome> }
  | { access: 'merchant'; data: z.ZodType; write: boolean; handler(ctx: MerchantContext, data: unknown): Promise<Outcome> };

export type ServiceModule = Record<string, MethodDef>;

/** A method anyone may call. */
export function open<S extends z.ZodType>(
  data: S,
  handler: (ctx: ServiceContext, data: z.infer<S>) => Promise<Outcome>,
  options: MethodOptions,
): MethodDef {
  return { access: 'open', data, write: options.write, handler };
}

/** A method for the signed-in merchant only; others get State "001". */
export function merchant<S extends z.ZodType>(
  data: S,
  handler: (ctx: MerchantContext, data: z.infer<S>) => Promise<Outcome>,
  options: MethodOptions,
): MethodDef {
  return { access: 'merchant', data, write: options.write, handler };
}

const ROLLBACK = Symbol('refused');

/**
 * Runs `run` in a transaction of its own, for a method that writes after slow work it keeps out
 * of any transaction (`write: false`): its writes stand together, and a refusal it answers
 * undoes them as a fault would.
 */
export async function atomically(db: Db, run: (trx: Db) => Promise<Outcome>): Promise<Outcome> {
  let refusal: Outcome | undefined;
  try {
    return await db.transaction().execute(async (trx) => {
      const outcome = await run(trx);
      if (outcome.ok) return outcome;
      refusal = outcome;
      throw ROLLBACK;
    });
  } catch (err) {
    if (err === ROLLBACK && refusal) return refusal;
    throw err;
  }
}
