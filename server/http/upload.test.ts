import type { FastifyInstance } from 'fastify';
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { solidPng } from '../domain/png.js';
import { addMerchant, engines, openTestEnv, testApp, type TestEnv } from '../test-support.js';

const PNG = solidPng(4, 4, [255, 0, 0]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]);

function multipart(fields: Record<string, string>, file?: { name: string; bytes: Buffer; type?: string }) {
  const boundary = '----qelvora' + Math.random().toString(16).slice(2);
  const parts: Buffer[] = [];
  // The app adds the picture first, then the text fields.
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="imagefile"; filename="${file.name}"\r\n` +
          `Content-Type: ${file.type ?? 'image/png'}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

describe.each(engines)('upload on %s', (engine) => {
  let env: TestEnv;
  let app: FastifyInstance;
  let a: Awaited<ReturnType<typeof addMerchant>>;
  let b: Awaited<ReturnType<typeof addMerchant>>;

  beforeAll(async () => {
    env = await openTestEnv(engine, { UPLOAD_MAX_BYTES: '1000' });
    app = await testApp(env);
    a = await addMerchant(env);
    b = await addMerchant(env);
  });
  afterAll(async () => {
    await app.close();
    await env.cleanup();
  });

  const upload = (fields: Record<string, string>, file?: { name: string; bytes: Buffer; type?: string }) =>
    app.inject({ method: 'POST', url: '/service/uploadHandler', ...multipart(fields, file) });

  const good = () => ({ fileName: 'IMG_0001.png', userId: a.loginName, type: '商品主图', token: a.token });

  it.each([
    { name: 'not a picture', fields: good, file: { name: 'x.png', bytes: Buffer.from('<?php echo 1; ?>'.padEnd(40)) }, status: 415 },
    { name: 'too large', fields: good, file: { name: 'x.png', bytes: Buffer.concat([PNG, Buffer.alloc(2000)]) }, status: 413 },
    { name: 'no session', fields: () => ({ ...good(), token: '' }), file: { name: 'x.png', bytes: PNG }, status: 401 },
    { name: 'a forged token', fields: () => ({ ...good(), token: a.token + 'x' }), file: { name: 'x.png', bytes: PNG }, status: 401 },
    { name: "another merchant's userId", fields: () => ({ ...good(), userId: b.loginName }), file: { name: 'x.png', bytes: PNG }, status: 403 },
    { name: 'an unknown category', fields: () => ({ ...good(), type: '../etc' }), file: { name: 'x.png', bytes: PNG }, status: 400 },
    { name: 'no picture at all', fields: good, file: undefined, status: 400 },
  ])('refuses $name', async ({ fields, file, status }) => {
    const before = readdirSync(env.config.uploadDir).length;
    const res = await upload(fields(), file);
    expect(res.statusCode).toBe(status);
    expect(res.body.length).toBeGreaterThan(0);
    expect(readdirSync(env.config.uploadDir).length).toBe(before);
  });

  it('names the file itself, whatever fileName says, and serves it under both addresses', async () => {
    const res = await upload({ ...good(), fileName: '../../etc/passwd.png' }, { name: '../../x.png', bytes: PNG });
    expect(res.statusCode).toBe(200);
    const name = res.body;
    expect(name).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(readdirSync(env.config.uploadDir)).toContain(name);

    for (const base of ['/UploadFiles/s/', '/UploadFiles/editor/b/']) {
      const got = await app.inject({ method: 'GET', url: base + name });
      expect(got.statusCode).toBe(200);
      expect(got.headers['content-type']).toBe('image/png');
      expect(got.rawPayload.equals(PNG)).toBe(true);
    }
    const row = await env.handle.db.selectFrom('upload').selectAll().where('name', '=', name).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ merchant_id: a.id, type: '商品主图', mime: 'image/png', size: PNG.length });
  });

  it('takes the extension from the bytes, not from the name', async () => {
    const res = await upload(good(), { name: 'photo.png', bytes: JPEG, type: 'image/png' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toMatch(/\.jpg$/);
  });

  it.each(['../qelvora.db', '..%2Fqelvora.db', 'qelvora.db', '0123456789abcdef0123456789abcdef.png'])(
    'serves nothing else under the picture address: %s',
    async (name) => {
      const res = await app.inject({ method: 'GET', url: '/UploadFiles/s/' + name });
      expect(res.statusCode).toBe(404);
    },
  );
});
