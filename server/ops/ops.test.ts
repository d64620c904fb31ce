import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/connection.js';
import { runOps } from './cli.js';
import { DEMO_MERCHANTS } from './seed.js';

describe('operator commands', () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'qelvora-ops-'));
  const env = { DATA_DIR: dataDir, DEMO_PASSWORD: 'ops-test-pw' };
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('seeds the demo merchants once, in every certification state, in regions the service knows', async () => {
    await runOps(['seed-demo'], env);
    expect(await runOps(['seed-demo'], env)).toContain('already present');
    const handle = openDatabase({ databaseUrl: null, dataDir });
    try {
      const rows = await handle.db.selectFrom('merchant').innerJoin('store', 'store.merchant_id', 'merchant.id')
        .select(['login_name', 'cert_state', 'password_hash', 'region_id']).execute();
      expect(rows.map((r) => r.login_name).sort()).toEqual(DEMO_MERCHANTS.map((m) => m.loginName).sort());
      expect(new Set(rows.map((r) => r.cert_state))).toEqual(new Set(['待认证', '审核中', '审核不通过', '已认证']));
      for (const r of rows) {
        expect(r.password_hash).toMatch(/^\$argon2id\$/);
        for (const id of r.region_id.split(',').filter(Boolean)) {
          expect(await handle.db.selectFrom('region').select('id').where('id', '=', id).executeTakeFirst(), id).toBeDefined();
        }
      }
    } finally {
      await handle.close();
    }
  });

  it('sends notices and order messages built from fixed texts, each with its push', async () => {
    await runOps(['seed-demo'], env);
    await runOps(['push', '13800000000', '<i>停电通知</i>', '周六<script>x()</script>停电\n请提前备货'], env);
    await runOps(['message', '13800000000', 'income', 'D20230998'], env);
    await runOps(['message', '13800000000', 'stock', 'D20240002'], env);
    const handle = openDatabase({ databaseUrl: null, dataDir });
    try {
      const merchant = await handle.db.selectFrom('merchant').select('id').where('login_name', '=', '13800000000').executeTakeFirstOrThrow();
      const newest = await handle.db
        .selectFrom('message')
        .select(['category', 'type', 'content', 'order_no', 'is_read'])
        .where('merchant_id', '=', merchant.id)
        .orderBy('id', 'desc')
        .limit(3)
        .execute();
      expect(newest.reverse()).toEqual([
        { category: 'notice', type: '<i>停电通知</i>', content: '周六&lt;script&gt;x()&lt;/script&gt;停电<br>请提前备货', order_no: '', is_read: 0 },
        // 5 boxes at 25.00 each reach the merchant.
        { category: 'finance', type: '收入到账', content: '订单 D20230998 的货款 <b>¥125.00</b> 已到账。', order_no: '', is_read: 0 },
        { category: 'notice', type: '今日出货', content: '订单 <b>D20240002</b> 今日出货，请按单备货。', order_no: 'D20240002', is_read: 0 },
      ]);
      const pushes = await handle.db.selectFrom('push_outbox').select(['title', 'content', 'payload']).where('merchant_id', '=', merchant.id).orderBy('id').execute();
      expect(pushes.map((p) => [p.title, p.content])).toEqual([
        ['<i>停电通知</i>', '周六<script>x()</script>停电 请提前备货'],
        ['收入到账', '订单 D20230998 的货款 ¥125.00 已到账。'],
        ['今日出货', '订单 D20240002 今日出货，请按单备货。'],
      ]);
      expect(JSON.parse(pushes[2].payload)).toEqual({ category: 'notice', orderNo: 'D20240002' });
    } finally {
      await handle.close();
    }
  });

  it('publishes a package file with its SHA-256', async () => {
    const file = path.join(dataDir, 'app.wgt');
    writeFileSync(file, 'package bytes');
    const out = await runOps(['release', '--version', '1.2.0', '--mode', 'wgt', '--file', file, '--notes', '新版'], env);
    const sha = createHash('sha256').update('package bytes').digest('hex');
    expect(out).toContain(sha);
    const handle = openDatabase({ databaseUrl: null, dataDir });
    try {
      const row = await handle.db.selectFrom('app_release').selectAll().executeTakeFirstOrThrow();
      expect(row).toMatchObject({ version: '1.2.0', mode: 'wgt', sha256: sha, notes: '新版' });
      const served = path.join(dataDir, 'packages', decodeURIComponent(row.package_url.replace('/packages/', '')));
      expect(readFileSync(served, 'utf8')).toBe('package bytes');
    } finally {
      await handle.close();
    }
  });

  it.each([
    [['release', '--version', '1.3.0', '--mode', 'wgt', '--url', '/x.wgt']],
    [['release', '--version', '1.3.0', '--mode', 'zip', '--url', '/x.wgt', '--sha256', 'a'.repeat(64)]],
    [['push', '13999999999', 't', 'c']],
    // Another merchant's order, an order that does not exist, a kind there is none of.
    [['message', '13800000001', 'order', 'D20240001']],
    [['message', '13800000000', 'order', 'D0']],
    [['message', '13800000000', 'refund']],
    [['message', '13800000000', 'gift', 'D20240001']],
    [['nothing']],
  ])('refuses %j', async (args) => {
    await expect(runOps(args, env)).rejects.toThrow();
  });
});
