import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Config } from '../config.js';
import type { Db } from '../db/connection.js';
import type { SmsSender } from './sms.js';
import { takeSlot, type CounterTable } from './window-counter.js';

// SMS check codes. Six digits are a million guesses: a plain hash of one would fall to a stolen
// database in a moment. Each is kept as an HMAC under a key that lives in a file beside the
// service, never in the database, so the rows alone give nothing to guess against; and an HMAC
// costs microseconds, so the limits below stay cheap to enforce. The limits are what protect a
// code from a caller: a try is counted before the code is compared, each one a conditional
// update, so parallel guesses get no more tries than the limit.

export type CodePurpose = 'register' | 'forgot' | 'withdraw';

/** A mobile number: "1" and ten digits, blanks at either end ignored. */
export function mobilePhone(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const phone = raw.trim();
  return /^1\d{10}$/.test(phone) ? phone : null;
}

function assertPhone(phone: string): void {
  if (mobilePhone(phone) !== phone) throw new TypeError('check codes take a mobile number checked with mobilePhone()');
}

/** What the code functions work with; a service context is one. */
export interface CodeDeps {
  db: Db;
  config: Config;
  now: number;
}

export interface SendDeps extends CodeDeps {
  sms: SmsSender;
  clientAddress: string;
}

export type SendRefusal = 'too-frequent' | 'phone-cap' | 'address-cap';
export type CheckRefusal = 'no-code' | 'used' | 'expired' | 'too-many-tries' | 'wrong';

/** The merchant's reading of each refusal. */
export const CHECK_CODE_MESSAGES: Record<SendRefusal | CheckRefusal, string> = {
  'too-frequent': '验证码发送过于频繁，请稍后再试',
  'phone-cap': '该手机号今日获取验证码次数已达上限',
  'address-cap': '获取验证码次数过多，请稍后再试',
  'no-code': '请先获取验证码',
  used: '验证码已使用，请重新获取',
  expired: '验证码已过期，请重新获取',
  'too-many-tries': '验证码错误次数过多，请重新获取',
  wrong: '验证码错误',
};

export type Refused<R> = { ok: false; reason: R; message: string };
const refused = <R extends SendRefusal | CheckRefusal>(reason: R): Refused<R> => ({
  ok: false,
  reason,
  message: CHECK_CODE_MESSAGES[reason],
});

const DAY_MS = 24 * 3600 * 1000;

// ---- the key ----

const keys = new Map<string, Buffer>();

function readKey(file: string): Buffer {
  const text = readFileSync(file, 'utf8').trim();
  if (text.length < 32) throw new Error(`the check-code key in ${file} must be at least 32 characters`);
  return Buffer.from(text, 'utf8');
}

// Made whole under a temporary name and linked into place, so services starting together on
// one data folder all end up reading the same key, never a half-written one.
function createKey(file: string): void {
  mkdirSync(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  writeFileSync(temp, `${randomBytes(32).toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
  try {
    linkSync(temp, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    unlinkSync(temp);
  }
}

/** The key of the CHECK_CODE_KEY_FILE setting, made on first use when the file is missing. */
export function checkCodeKey(config: Config): Buffer {
  const file = config.checkCodes.keyFile;
  let key = keys.get(file);
  if (!key) {
    try {
      key = readKey(file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      createKey(file);
      key = readKey(file);
    }
    keys.set(file, key);
  }
  return key;
}

function codeHash(key: Buffer, purpose: CodePurpose, phone: string, code: string): Buffer {
  return createHmac('sha256', key).update(`${purpose}\n${phone}\n${code}`, 'utf8').digest();
}

// ---- sending ----

function lifetime(seconds: number): string {
  return seconds % 60 === 0 ? `${seconds / 60}分钟` : `${seconds}秒`;
}

const PURPOSE_TEXTS: Record<CodePurpose, string> = {
  register: '您正在注册Qelvora商城商户',
  forgot: '您正在找回Qelvora商城登录密码',
  withdraw: '您正在申请Qelvora商城提现',
};

export function codeMessage(purpose: CodePurpose, code: string, ttlSeconds: number): string {
  return `${PURPOSE_TEXTS[purpose]}，验证码${code}，${lifetime(ttlSeconds)}内有效，请勿告诉他人。`;
}

type QuotaScope = 'resend' | 'phone' | 'address';

const SENDS: CounterTable = { table: 'check_code_quota', count: 'sends' };

class SendRefused extends Error {
  constructor(readonly reason: SendRefusal) {
    super(reason);
  }
}

/**
 * Makes a new code for the phone and purpose and texts it; it replaces any earlier code of
 * theirs. A send takes one slot of each limit (one per phone and purpose in the resend time,
 * the phone's day, the client address's day) or none. It opens its own transaction and texts
 * only once that committed, so call it outside a transaction. The code is never returned.
 */
export async function sendCheckCode(
  deps: SendDeps,
  request: { phone: string; purpose: CodePurpose },
): Promise<{ ok: true } | Refused<SendRefusal>> {
  const { db, config, now } = deps;
  const { phone, purpose } = request;
  assertPhone(phone);
  if (db.isTransaction) throw new Error('sendCheckCode opens its own transaction');
  const settings = config.checkCodes;
  const key = checkCodeKey(config);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const quotas: [SendRefusal, QuotaScope, string, number, number][] = [
    ['too-frequent', 'resend', `${purpose}:${phone}`, 1, settings.resendSeconds * 1000],
    ['phone-cap', 'phone', phone, settings.maxSendsPerPhone, DAY_MS],
    ['address-cap', 'address', deps.clientAddress, settings.maxSendsPerAddress, DAY_MS],
  ];
  try {
    await db.transaction().execute(async (trx) => {
      for (const [reason, scope, subject, limit, windowMs] of quotas) {
        if ((await takeSlot(trx, SENDS, { scope, subject }, limit, windowMs, now)) === null) throw new SendRefused(reason);
      }
      await trx
        .insertInto('check_code')
        .values({
          phone,
          purpose,
          code_hash: codeHash(key, purpose, phone, code).toString('hex'),
          created_at: now,
          expires_at: now + settings.ttlSeconds * 1000,
          used_at: null,
        })
        .execute();
    });
  } catch (err) {
    if (err instanceof SendRefused) return refused(err.reason);
    throw err;
  }
  await deps.sms.send(phone, codeMessage(purpose, code, settings.ttlSeconds));
  return { ok: true };
}

// ---- checking ----

/** A right code, not yet used: `useCheckCode` spends it. */
export interface RightCode {
  ok: true;
  codeId: number;
}

function latestCode(db: Db, phone: string, purpose: CodePurpose) {
  return db.selectFrom('check_code').where('phone', '=', phone).where('purpose', '=', purpose).orderBy('id', 'desc').limit(1);
}

async function whyNot(deps: CodeDeps, phone: string, purpose: CodePurpose): Promise<CheckRefusal> {
  const row = await latestCode(deps.db, phone, purpose).select(['tries', 'expires_at', 'used_at']).executeTakeFirst();
  if (!row) return 'no-code';
  if (row.used_at !== null) return 'used';
  if (row.expires_at <= deps.now) return 'expired';
  return 'too-many-tries';
}

/**
 * Counts a try against the newest code of the phone and purpose, then compares it; the code
 * stays unused. The try stays counted whatever the caller does next, unless the caller's own
 * transaction rolls back.
 */
export async function checkCode(
  deps: CodeDeps,
  attempt: { phone: string; purpose: CodePurpose; code: string },
): Promise<RightCode | Refused<CheckRefusal>> {
  const { db, config, now } = deps;
  const { phone, purpose } = attempt;
  assertPhone(phone);
  const key = checkCodeKey(config);
  const counted = await db
    .updateTable('check_code')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where((eb) => eb('id', '=', latestCode(db, phone, purpose).select('id')))
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where('tries', '<', config.checkCodes.maxTries)
    .returning(['id', 'code_hash'])
    .executeTakeFirst();
  if (!counted) return refused(await whyNot(deps, phone, purpose));
  const right = timingSafeEqual(Buffer.from(counted.code_hash, 'hex'), codeHash(key, purpose, phone, attempt.code.trim()));
  return right ? { ok: true, codeId: counted.id } : refused('wrong');
}

/** Spends a right code; false when another request spent it first. */
export async function useCheckCode(deps: CodeDeps, right: RightCode): Promise<boolean> {
  const result = await deps.db
    .updateTable('check_code')
    .set({ used_at: deps.now })
    .where('id', '=', right.codeId)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Checks a code and spends it when it is right: the usual single use. */
export async function verifyCheckCode(
  deps: CodeDeps,
  attempt: { phone: string; purpose: CodePurpose; code: string },
): Promise<{ ok: true } | Refused<CheckRefusal>> {
  const checked = await checkCode(deps, attempt);
  if (!checked.ok) return checked;
  return (await useCheckCode(deps, checked)) ? { ok: true } : refused('used');
}

/** Drops codes past their time and send counters past their window. */
export async function purgeCheckCodes(db: Db, config: Config, now: number): Promise<void> {
  await db.deleteFrom('check_code').where('expires_at', '<=', now).execute();
  await db
    .deleteFrom('check_code_quota')
    .where((eb) =>
      eb.or([
        eb.and([eb('scope', '=', 'resend'), eb('window_start', '<=', now - config.checkCodes.resendSeconds * 1000)]),
        eb.and([eb('scope', '<>', 'resend'), eb('window_start', '<=', now - DAY_MS)]),
      ]),
    )
    .execute();
}
