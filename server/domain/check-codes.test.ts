/*
 * Takes check codes through sending, checking, spending and purging on each database engine, then
 * tests the key file on its own. No test waits: the time is an argument, so a window is crossed by
 * passing a later `now`. The texted code is read back from the in-memory sender, since the rows
 * hold only its hash. The tests of one engine share a database, a sender and a serial number, and
 * stay apart by using fresh phones and addresses.
 */
import { statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, openTestEnv, testConfig, type TestEnv } from '../test-support.js';
import {
  checkCode,
  checkCodeKey,
  CHECK_CODE_MESSAGES,
  mobilePhone,
  sendCheckCode,
  useCheckCode,
  verifyCheckCode,
  type CodePurpose,
  type SendDeps,
} from './check-codes.js';
import { housekeeping } from './housekeeping.js';
import { memorySender, type MemorySender } from './sms.js';

describe('mobilePhone', () => {
  // Blanks are forgiven at the ends only, not between digits. Full-width digits fail because `\d`
  // matches ASCII digits alone, and a number fails because only strings are read.
  it.each([
    ['13800000000', '13800000000'],
    [' 16912345678 ', '16912345678'],
    ['\t19912345678\n', '19912345678'],
    ['1380000000', null],
    ['138000000000', null],
    ['23800000000', null],
    ['1380000000a', null],
    ['138 0000 0000', null],
    ['１３８００００００００', null],
    ['', null],
    [13800000000, null],
    [null, null],
  ])('reads %j as %j', (raw, phone) => {
    expect(mobilePhone(raw)).toBe(phone);
  });
});

const MINUTE = 60_000;
const DAY = 24 * 3600 * 1000;

describe.each(engines)('check codes on %s', (engine) => {
  let env: TestEnv;
  let sms: MemorySender;
  let serial = 0;
  beforeAll(async () => {
    // Low limits let a test reach each cap in a few sends. The address cap lies above the phone
    // cap, so one phone's sends meet the phone cap first.
    env = await openTestEnv(engine, {
      CHECK_CODE_MAX_TRIES: '3',
      CHECK_CODE_MAX_SENDS_PER_PHONE: '4',
      CHECK_CODE_MAX_SENDS_PER_ADDRESS: '6',
    });
    sms = memorySender();
  });
  afterAll(() => env.cleanup());

  // Every test has phones and an address of its own, so the counters of one never reach another.
  const newPhone = () => `1700000${String(++serial).padStart(4, '0')}`;
  // Draws on the same serial as `newPhone`, so a test that mixes both still gets a new value at
  // each call.
  const newAddress = () => `10.0.0.${++serial}`;
  const deps = (now: number, clientAddress = '127.0.0.1'): SendDeps => ({ db: env.handle.db, config: env.config, now, sms, clientAddress });
  // The address defaults to one derived from the phone, so a test about something else does not
  // fill a shared address's daily cap.
  const send = (phone: string, now: number, purpose: CodePurpose = 'register', address = `addr-${phone}`) =>
    sendCheckCode(deps(now, address), { phone, purpose });
  const verify = (phone: string, code: string, now: number, purpose: CodePurpose = 'register') =>
    verifyCheckCode(deps(now), { phone, purpose, code });
  const codeOf = (phone: string) => sms.lastCode(phone) as string;
  // Gives six digits that are sure to differ from the code, so a "wrong" guess cannot be right by
  // chance.
  const wrongFor = (code: string) => (code === '000000' ? '000001' : '000000');
  const reason = (r: { ok: boolean; reason?: string }) => (r.ok ? 'ok' : r.reason);

  it('texts six digits, keeps only a keyed hash of them, and takes the right code once', async () => {
    const phone = newPhone();
    const t = 1_000_000;
    expect(await send(phone, t)).toEqual({ ok: true });
    const code = codeOf(phone);
    expect(code).toMatch(/^\d{6}$/);
    expect(sms.sent.at(-1)).toEqual({ phone, text: `您正在注册Qelvora商城商户，验证码${code}，5分钟内有效，请勿告诉他人。` });

    const rows = await env.handle.db.selectFrom('check_code').selectAll().where('phone', '=', phone).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ purpose: 'register', tries: 0, created_at: t, expires_at: t + 5 * MINUTE, used_at: null });
    expect(rows[0]!.code_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(rows)).not.toContain(code);

    // Blanks around the typed code are trimmed before hashing, so a pasted code with spaces still
    // matches.
    expect(await verify(phone, ` ${code} `, t + 1)).toEqual({ ok: true });
    expect(await verify(phone, code, t + 2)).toEqual({ ok: false, reason: 'used', message: CHECK_CODE_MESSAGES.used });
  });

  it('refuses a wrong code, an expired one, one tried too often, and checks nothing without a code', async () => {
    const t = 2_000_000;
    const [wrong, expired, tried, none] = [newPhone(), newPhone(), newPhone(), newPhone()];
    for (const phone of [wrong, expired, tried]) await send(phone, t);

    expect(reason(await verify(wrong, wrongFor(codeOf(wrong)), t))).toBe('wrong');
    // A guess of the wrong length counts as a try like any other. With two tries spent, the right
    // code below is the third and last allowed.
    expect(reason(await verify(wrong, '12345', t))).toBe('wrong');
    expect(reason(await verify(wrong, codeOf(wrong), t))).toBe('ok');

    // The end is exclusive: a code sent at t is already expired at exactly t + 5 minutes.
    expect(reason(await verify(expired, codeOf(expired), t + 5 * MINUTE))).toBe('expired');

    const tries = [];
    for (let i = 0; i < 3; i++) tries.push(reason(await verify(tried, wrongFor(codeOf(tried)), t)));
    expect(tries).toEqual(['wrong', 'wrong', 'wrong']);
    // Even the right code is refused now: tries stands at 3, the counting update needs it below 3,
    // and so no comparison takes place.
    expect(reason(await verify(tried, codeOf(tried), t))).toBe('too-many-tries');

    expect(await verify(none, '123456', t)).toEqual({ ok: false, reason: 'no-code', message: '请先获取验证码' });
  });

  it('holds a code to its purpose and its phone, and a new code replaces the old', async () => {
    const t = 3_000_000;
    const [phone, other] = [newPhone(), newPhone()];
    await send(phone, t, 'register');
    const registerCode = codeOf(phone);
    // The purpose is part of the row lookup, so another purpose finds no code and costs the
    // register code no try. It is still good further down.
    expect(reason(await verify(phone, registerCode, t, 'forgot'))).toBe('no-code');
    expect(reason(await verify(phone, registerCode, t, 'withdraw'))).toBe('no-code');
    expect(reason(await verify(other, registerCode, t, 'register'))).toBe('no-code');

    // Sent at the same moment as the register code: the resend limit is held per purpose, and a
    // code replaces only earlier ones of its own purpose.
    await send(phone, t, 'forgot');
    const forgotCode = codeOf(phone);
    expect(sms.sent.at(-1)!.text).toBe(`您正在找回Qelvora商城登录密码，验证码${forgotCode}，5分钟内有效，请勿告诉他人。`);
    expect(reason(await verify(phone, forgotCode, t, 'forgot'))).toBe('ok');
    expect(reason(await verify(phone, registerCode, t, 'register'))).toBe('ok');

    await send(phone, t, 'withdraw');
    const first = codeOf(phone);
    expect(sms.sent.at(-1)!.text).toBe(`您正在申请Qelvora商城提现，验证码${first}，5分钟内有效，请勿告诉他人。`);
    // A full minute later is the first moment the resend limit allows. This is also the phone's
    // fourth send, the last its daily cap of 4 takes.
    await send(phone, t + MINUTE, 'withdraw');
    const second = codeOf(phone);
    // Two random codes can be equal, and then the first would rightly pass, so the check runs only
    // when they differ.
    if (first !== second) expect(reason(await verify(phone, first, t + MINUTE, 'withdraw'))).toBe('wrong');
    expect(reason(await verify(phone, second, t + MINUTE, 'withdraw'))).toBe('ok');
  });

  it('keeps a right code unspent until it is used, counting every check', async () => {
    const t = 4_000_000;
    const phone = newPhone();
    await send(phone, t, 'withdraw');
    const attempt = { phone, purpose: 'withdraw' as const, code: codeOf(phone) };
    const first = await checkCode(deps(t), attempt);
    const second = await checkCode(deps(t), attempt);
    expect(first).toMatchObject({ ok: true });
    expect(second).toEqual(first);
    // Narrows the type so that `codeId` can be read; the expectations above have already failed if
    // the code was refused.
    if (!second.ok) return;
    expect(await useCheckCode(deps(t), second)).toBe(true);
    expect(await useCheckCode(deps(t), second)).toBe(false);
    const row = await env.handle.db
      .selectFrom('check_code')
      .select(['tries', 'used_at'])
      .where('id', '=', second.codeId)
      .executeTakeFirstOrThrow();
    // Two checks make two tries. The uses add none, and the second use leaves `used_at` as the
    // first set it.
    expect(row).toEqual({ tries: 2, used_at: t });
  });

  it('sends once per phone and purpose in 60 s', async () => {
    const t = 5_000_000;
    const phone = newPhone();
    expect(reason(await send(phone, t))).toBe('ok');
    // The minute runs from the accepted send: refused at 59,999 ms, free again at 60,000 ms.
    expect(await send(phone, t + MINUTE - 1)).toEqual({ ok: false, reason: 'too-frequent', message: CHECK_CODE_MESSAGES['too-frequent'] });
    expect(reason(await send(phone, t + 1, 'forgot'))).toBe('ok');
    expect(reason(await send(phone, t + MINUTE))).toBe('ok');
    expect(sms.sent.filter((m) => m.phone === phone)).toHaveLength(3);
  });

  it('caps the sends of a phone in a day, across purposes', async () => {
    const t = 6_000_000;
    const phone = newPhone();
    const results = [];
    // Sends a minute apart with alternating purposes and a new address each time keep the other
    // two limits out of play, so the fifth refusal can come from the phone's cap alone.
    for (let i = 0; i < 5; i++) results.push(reason(await send(phone, t + i * MINUTE, i % 2 ? 'forgot' : 'register', newAddress())));
    expect(results).toEqual(['ok', 'ok', 'ok', 'ok', 'phone-cap']);
    // The day is 24 hours from the first send at t, not a calendar day: one millisecond short of
    // it is still refused.
    expect(reason(await send(phone, t + DAY - 1, 'withdraw', newAddress()))).toBe('phone-cap');
    expect(reason(await send(phone, t + DAY, 'withdraw', newAddress()))).toBe('ok');
  });

  it('caps the sends from one client address in a day, and a refused send takes no slot', async () => {
    const t = 7_000_000;
    const address = newAddress();
    const phones = Array.from({ length: 7 }, newPhone);
    const results = [];
    for (const phone of phones) results.push(reason(await send(phone, t, 'register', address)));
    // Each phone sends once, so only the shared address can refuse. Its slot is asked for last,
    // after the resend and phone slots were taken in the same transaction; the refusal rolls those
    // back.
    expect(results).toEqual(['ok', 'ok', 'ok', 'ok', 'ok', 'ok', 'address-cap']);
    expect(sms.lastCode(phones[6]!)).toBeUndefined();
    // The refused send took neither the phone's 60 s slot nor a send of its day.
    expect(reason(await send(phones[6]!, t + 1, 'register', newAddress()))).toBe('ok');
    expect(reason(await send(phones[0]!, t + DAY, 'register', address))).toBe('ok');
  });

  it('sends one code when the same send arrives many times at once', async () => {
    const t = 8_000_000;
    const phone = newPhone();
    // All twenty carry the same `now` and compete for the single resend slot. The losers roll
    // back, so they leave no row and no text.
    const results = await Promise.all(Array.from({ length: 20 }, () => send(phone, t)));
    expect(results.filter((r) => r.ok)).toHaveLength(1);
    expect(sms.sent.filter((m) => m.phone === phone)).toHaveLength(1);
    expect(await env.handle.db.selectFrom('check_code').select('id').where('phone', '=', phone).execute()).toHaveLength(1);
  });

  it.each([
    ['one by one', false],
    ['each in its own transaction', true],
  ])('gives a burst of 50 parallel guesses no more tries than the limit (%s)', async (_name, inTransactions) => {
    const t = 9_000_000;
    const phone = newPhone();
    await send(phone, t);
    const code = codeOf(phone);
    // Guesses run from 000000 to 000049. If the code happens to lie among them it is swapped out
    // here, so that it appears once at most, in the last place.
    const guesses = Array.from({ length: 50 }, (_, i) => String(i).padStart(6, '0')).map((g) => (g === code ? '999999' : g));
    if (code !== '999999') guesses[49] = code;
    const guess = (g: string) => {
      const attempt = { phone, purpose: 'register' as const, code: g };
      // A caller may check a code inside a transaction of its own, and the limit must hold there
      // too while many are open at once.
      return inTransactions
        ? env.handle.db.transaction().execute((trx) => checkCode({ ...deps(t), db: trx }, attempt))
        : checkCode(deps(t), attempt);
    };
    const results = (await Promise.all(guesses.map(guess))).map(reason);
    const compared = results.filter((r) => r === 'wrong' || r === 'ok');
    // Which three guesses get compared is left open, so either answer counts. A right guess is not
    // spent by `checkCode`, so none of the rest can come back as "used".
    expect(compared.length).toBe(3);
    expect(results.filter((r) => r === 'too-many-tries')).toHaveLength(47);
    const row = await env.handle.db.selectFrom('check_code').select('tries').where('phone', '=', phone).executeTakeFirstOrThrow();
    // The count stops at the limit because a refused guess matches no row to update.
    expect(row.tries).toBe(3);
  });

  it('spends a right code once, however many uses arrive at once', async () => {
    const t = 10_000_000;
    const [phone, other] = [newPhone(), newPhone()];
    await send(other, t);
    const right = await checkCode(deps(t), { phone: other, purpose: 'register', code: codeOf(other) });
    if (!right.ok) throw new Error('the right code was refused');
    // All ten hold the same checked code. The update asks for `used_at` to be null, so it changes
    // a row for one of them only.
    const uses = await Promise.all(Array.from({ length: 10 }, () => useCheckCode(deps(t), right)));
    expect(uses.filter(Boolean)).toHaveLength(1);

    await send(phone, t);
    const code = codeOf(phone);
    const results = await Promise.all(
      Array.from({ length: 3 }, () =>
        env.handle.db.transaction().execute((trx) => verifyCheckCode({ ...deps(t), db: trx }, { phone, purpose: 'register', code })),
      ),
    );
    // Three attempts fit the limit of three tries, so none fails on that count. A loser reads
    // "used" either from its own failed spend or because the code was spent before its try; the
    // order is open, hence the sort.
    expect(results.map(reason).sort()).toEqual(['ok', 'used', 'used']);
  });

  it('does not know a code under another key: the rows alone verify nothing', async () => {
    const t = 11_000_000;
    const phone = newPhone();
    await send(phone, t);
    // No such key file exists yet, so the first check under this config makes one with a key of
    // its own.
    const otherKey = testConfig(env.dataDir, { CHECK_CODE_KEY_FILE: path.join(env.dataDir, 'other.key') });
    expect(
      reason(await verifyCheckCode({ db: env.handle.db, config: otherKey, now: t }, { phone, purpose: 'register', code: codeOf(phone) })),
    ).toBe('wrong');
    // The check under the other key cost a try but spent nothing, so the code still works under
    // its own key.
    expect(reason(await verify(phone, codeOf(phone), t))).toBe('ok');
  });

  it('opens its own transaction to send, and takes checked mobile numbers only', async () => {
    // A text cannot be taken back, so it must wait for the commit. Inside a caller's transaction
    // that moment is out of reach, and the call is refused before it takes a slot.
    await expect(
      env.handle.db.transaction().execute((trx) => sendCheckCode({ ...deps(1), db: trx }, { phone: newPhone(), purpose: 'register' })),
    ).rejects.toThrow('sendCheckCode opens its own transaction');
    // A blank that `mobilePhone` would trim is refused here: callers must pass its result, not the
    // raw input, or one phone could be counted under two spellings.
    await expect(send(' 17000000000', 1)).rejects.toThrow(TypeError);
    await expect(verify('1700000000', '123456', 1)).rejects.toThrow(TypeError);
  });

  it('housekeeping drops expired codes and send counters past their window, and keeps the live ones', async () => {
    const now = 50 * DAY;
    const [old, live] = [newPhone(), newPhone()];
    // Exactly a day old, the first moment at which the daily counters are past their window. The
    // live send below is 59,999 ms old, one millisecond inside the resend window, the shortest of
    // the three.
    await send(old, now - DAY);
    await send(live, now - MINUTE + 1);
    await housekeeping(env.handle.db, env.config, now);
    const codes = await env.handle.db.selectFrom('check_code').select('phone').where('phone', 'in', [old, live]).execute();
    expect(codes.map((r) => r.phone)).toEqual([live]);
    // Rows of earlier tests share these tables, so the query names the subjects of these two
    // phones in all three scopes.
    const quotas = await env.handle.db
      .selectFrom('check_code_quota')
      .select(['scope', 'subject'])
      .where('subject', 'in', [old, live, `register:${old}`, `register:${live}`, `addr-${old}`, `addr-${live}`])
      .orderBy('scope')
      .orderBy('subject')
      .execute();
    expect(quotas).toEqual([
      { scope: 'address', subject: `addr-${live}` },
      { scope: 'phone', subject: live },
      { scope: 'resend', subject: `register:${live}` },
    ]);
  });
});

describe('the check-code key', () => {
  it('is made once in the data folder, readable by its owner only, and a short one is refused', async () => {
    const env = await openTestEnv('sqlite');
    try {
      const key = checkCodeKey(env.config);
      const file = env.config.checkCodes.keyFile;
      expect(path.dirname(file)).toBe(env.dataDir);
      // The mask drops the file-type bits of the mode and leaves the permissions.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      // The key is the file's text itself, 64 hex characters with the closing newline trimmed, and
      // is not decoded to 32 bytes.
      expect(key.toString()).toMatch(/^[0-9a-f]{64}$/);
      expect(checkCodeKey(testConfig(env.dataDir))).toEqual(key);

      const short = path.join(env.dataDir, 'short.key');
      // Nine characters after trimming, below the 32 required. An existing file is refused, not
      // replaced: only a missing one is created.
      writeFileSync(short, 'too short\n');
      expect(() => checkCodeKey(testConfig(env.dataDir, { CHECK_CODE_KEY_FILE: short }))).toThrow('must be at least 32 characters');
    } finally {
      await env.cleanup();
    }
  });
});
