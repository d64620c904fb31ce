/*
 * Tests the two senders directly, then through an app whose small test service texts a check code.
 * The app cases share one environment and its outbox file, and the last one relies on the file the
 * case before it created.
 */
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { buildApp } from '../app.js';
import { done, open, refuse } from '../features/registry.js';
import { call, openTestEnv, type TestEnv } from '../test-support.js';
import { mobilePhone, sendCheckCode } from './check-codes.js';
import { memorySender, outboxSender } from './sms.js';

describe('SMS senders', () => {
  let env: TestEnv;
  beforeAll(async () => {
    env = await openTestEnv('sqlite');
  });
  afterAll(() => env.cleanup());

  it('the outbox appends one line a message, readable by its owner only', async () => {
    const file = path.join(env.dataDir, 'out', 'sms.log');
    // A fixed clock makes the whole line predictable, time included.
    const sender = outboxSender(file, () => Date.UTC(2024, 0, 2, 3, 4, 5));
    // The line break in the text must come out as a single space, or one message would take two
    // lines of the file.
    await sender.send('13800000000', '验证码123456，\n5分钟内有效。');
    await sender.send('13800000001', '第二条');
    expect(readFileSync(file, 'utf8')).toBe(
      '2024-01-02T03:04:05.000Z\t13800000000\t验证码123456， 5分钟内有效。\n2024-01-02T03:04:05.000Z\t13800000001\t第二条\n',
    );
    // The mask strips the file type bits from the mode and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('the memory sender gives the last code sent to a phone', async () => {
    const sender = memorySender();
    expect(sender.lastCode('13800000000')).toBeUndefined();
    await sender.send('13800000000', '验证码111111');
    await sender.send('13800000001', '验证码222222');
    await sender.send('13800000000', '验证码333333');
    // Another phone's message came in between, so this shows that the last one is picked per
    // phone: '333333', neither the first code nor the neighbour's.
    expect(sender.lastCode('13800000000')).toBe('333333');
    expect(sender.sent).toHaveLength(3);
  });

  // A method texting a code the way the code methods will: the code reaches the phone, never the reply.
  const services = {
    Codes: {
      Send: open(
        z.string(),
        async (ctx, raw) => {
          // Yields the bare number: the padded ' 13900000000 ' sent below reaches the outbox
          // without its spaces.
          const phone = mobilePhone(raw);
          if (!phone) return refuse('请输入正确的手机号码');
          const sent = await sendCheckCode(ctx, { phone, purpose: 'register' });
          return sent.ok ? done() : refuse(sent.message);
        },
        { write: false },
      ),
    },
  };

  it('methods text through ctx.sms, the outbox in the data folder by default', async () => {
    // No `sms` is passed, so the app falls back to the sender its config names.
    const app = await buildApp(env.config, { db: env.handle.db, logger: false, buildDir: env.dataDir, services });
    try {
      const reply = await call(app, { Type: 'Codes', Method: 'Send', Data: ' 13900000000 ' });
      expect(reply.body).toEqual({ IsSuccess: true, Data: null, Message: '', State: '0' });
      expect(env.config.smsOutboxFile).toBe(path.join(env.dataDir, 'sms-outbox.log'));
      const line = readFileSync(env.config.smsOutboxFile, 'utf8');
      // Anchored at both ends without the multiline flag, so the file must hold this one message
      // and nothing else.
      expect(line).toMatch(/^\S+\t13900000000\t您正在注册Qelvora商城商户，验证码\d{6}，5分钟内有效，请勿告诉他人。\n$/);

      // The same number without the spaces counts as the same phone, so a second code straight
      // away is refused.
      const again = await call(app, { Type: 'Codes', Method: 'Send', Data: '13900000000' });
      expect(again.body).toMatchObject({ IsSuccess: false, Message: '验证码发送过于频繁，请稍后再试' });
    } finally {
      await app.close();
    }
  });

  it('a sender given to the app takes the place of the outbox', async () => {
    const sms = memorySender();
    const app = await buildApp(env.config, { db: env.handle.db, logger: false, buildDir: env.dataDir, services, sms });
    try {
      // A different number from the case above, whose recent send would otherwise hold this one
      // back.
      const reply = await call(app, { Type: 'Codes', Method: 'Send', Data: '13900000001' });
      const code = sms.lastCode('13900000001');
      expect(code).toMatch(/^\d{6}$/);
      expect(JSON.stringify(reply.body)).not.toContain(code);
      // Reads the outbox left by the previous case; run alone, this case would find no such file.
      expect(readFileSync(env.config.smsOutboxFile, 'utf8')).not.toContain('13900000001');
    } finally {
      await app.close();
    }
  });
});
