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

  it('seeds the certified merchant a catalogue in every state, with comments of every rating, and the staff move its products on', async () => {
    const handle = openDatabase({ databaseUrl: null, dataDir });
    try {
      const products = await handle.db.selectFrom('product').innerJoin('merchant', 'merchant.id', 'product.merchant_id')
        .select(['product_no', 'state', 'cert_state', 'covers']).execute();
      expect(new Set(products.map((p) => p.cert_state))).toEqual(new Set(['已认证']));
      expect(new Set(products.map((p) => p.state))).toEqual(new Set(['已上架', '已下架', '待审核', '待上架', '审核未通过', '待上线', '已上线']));
      expect(products.filter((p) => p.state === '已上架').length).toBeGreaterThan(8);
      for (const p of products) for (const name of JSON.parse(p.covers)) expect(readFileSync(path.join(dataDir, 'uploads', name)).length).toBeGreaterThan(0);
      const scores = await handle.db.selectFrom('product_comment').select('score').execute();
      expect(new Set(scores.map((c) => c.score))).toEqual(new Set([-1, 1, 2, 3, 4, 5]));
    } finally {
      await handle.close();
    }
    expect(await runOps(['product-review', '20240012', 'approve'], env)).toBe('product 20240012: 待上架');
    expect(await runOps(['product-shelve', '20240012'], env)).toBe('product 20240012: 已上架');
    expect(await runOps(['product-comment', '20240012', '4', '很好', '--order', 'D9'], env)).toBe('product 20240012: 已上架');
    await expect(runOps(['product-review', '20240012', 'refuse'], env)).rejects.toThrow('is 已上架, not 待审核');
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
    [['product-review', '20240014', 'maybe']],
    [['product-shelve', 'no-such-product']],
    [['product-comment', '20240001', 'five', 'x']],
    [['nothing']],
  ])('refuses %j', async (args) => {
    await expect(runOps(args, env)).rejects.toThrow();
  });
});
