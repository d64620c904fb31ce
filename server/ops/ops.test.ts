import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/connection.js';
import { runOps } from './cli.js';
import { regionPath } from '../features/certification/queries.js';
import { businessLicencePicture, produceDisplayPicture, storefrontPicture } from './demo-pictures.js';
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

  it('gives the stores with pictures the drawn shop front and produce display, stored as uploads', async () => {
    const handle = openDatabase({ databaseUrl: null, dataDir });
    try {
      const stores = await handle.db.selectFrom('store').innerJoin('merchant', 'merchant.id', 'store.merchant_id')
        .select(['login_name', 'cover', 'background', 'store.merchant_id']).execute();
      for (const demo of DEMO_MERCHANTS) {
        const store = stores.find((s) => s.login_name === demo.loginName)!;
        if (!demo.pictures) {
          expect([store.cover, store.background], demo.loginName).toEqual(['', '']);
          continue;
        }
        for (const [name, drawn, type] of [[store.cover, storefrontPicture(), '头像'], [store.background, produceDisplayPicture(), '背景图']] as const) {
          expect(readFileSync(path.join(dataDir, 'uploads', name)).equals(drawn), name).toBe(true);
          const upload = await handle.db.selectFrom('upload').selectAll().where('name', '=', name).executeTakeFirstOrThrow();
          expect(upload).toMatchObject({ merchant_id: store.merchant_id, type, mime: 'image/png', size: drawn.length });
        }
      }
    } finally {
      await handle.close();
    }
  });

  it('gives every demo merchant whose state has an application one, with the drawn licence as its upload', async () => {
    const handle = openDatabase({ databaseUrl: null, dataDir });
    try {
      const rows = await handle.db
        .selectFrom('certificate_application')
        .innerJoin('merchant', 'merchant.id', 'certificate_application.merchant_id')
        .select(['login_name', 'cert_state', 'state', 'licence_image', 'region_id', 'certificate_application.merchant_id'])
        .execute();
      const withApplication = DEMO_MERCHANTS.filter((m) => m.certState !== '待认证').map((m) => m.loginName);
      expect(rows.map((r) => r.login_name).sort()).toEqual(withApplication.sort());
      for (const r of rows) {
        expect(r.state, r.login_name).toBe(r.cert_state);
        expect(readFileSync(path.join(dataDir, 'uploads', r.licence_image)).equals(businessLicencePicture())).toBe(true);
        const upload = await handle.db.selectFrom('upload').selectAll().where('name', '=', r.licence_image).executeTakeFirstOrThrow();
        expect(upload).toMatchObject({ merchant_id: r.merchant_id, type: '商户认证' });
        expect(await regionPath(handle.db, r.region_id), r.region_id).not.toBeNull();
      }
    } finally {
      await handle.close();
    }
  });

  it('reviews an application under review: a refusal with its reason, then an approval of the next', async () => {
    const handle = openDatabase({ databaseUrl: null, dataDir });
    try {
      const reviewing = DEMO_MERCHANTS.find((m) => m.certState === '审核中')!.loginName;
      await expect(runOps(['review', reviewing, 'refuse'], env)).rejects.toThrow(/reason/);
      expect(await runOps(['review', reviewing, 'refuse', '执照', '已过期'], env)).toBe(`${reviewing}: 审核不通过`);
      const notice = await handle.db
        .selectFrom('message')
        .innerJoin('merchant', 'merchant.id', 'message.merchant_id')
        .select('content')
        .where('login_name', '=', reviewing)
        .orderBy('message.id', 'desc')
        .executeTakeFirstOrThrow();
      expect(notice.content).toBe('您的商户认证未通过：执照 已过期');
      await expect(runOps(['review', reviewing, 'approve'], env)).rejects.toThrow(/no application under review/);
      const merchant = await handle.db.selectFrom('merchant').select('id').where('login_name', '=', reviewing).executeTakeFirstOrThrow();
      await handle.db.updateTable('merchant').set({ cert_state: '审核中' }).where('id', '=', merchant.id).execute();
      await handle.db.updateTable('certificate_application').set({ state: '审核中' }).where('merchant_id', '=', merchant.id).execute();
      expect(await runOps(['review', reviewing, 'approve'], env)).toBe(`${reviewing}: 已认证`);
      const store = await handle.db.selectFrom('store').select(['name', 'region_text']).where('merchant_id', '=', merchant.id).executeTakeFirstOrThrow();
      expect(store).toEqual({ name: '蓝海水产贸易有限公司', region_text: '山东省 青岛市 市南区' });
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
    [['review', '13999999999', 'approve']],
    [['review', '13800000001', 'maybe']],
    [['nothing']],
  ])('refuses %j', async (args) => {
    await expect(runOps(args, env)).rejects.toThrow();
  });
});
