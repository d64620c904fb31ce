/*
 * Drives the upload route with hand-built multipart bodies on each engine and checks the status,
 * the files in the upload folder and, where it matters, whether an error was logged. Within an
 * engine the cases share one app, one folder and a 1000-byte picture limit; requests carry the
 * first merchant's token, and the second merchant only lends its login name to the mismatch case.
 * The body builder feeds the sending helper, and a watcher compares the folder before and after.
 * The last suite needs no app: it runs the leftover cleanup on a temporary folder with back-dated
 * files.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { solidPng } from '../domain/png.js';
import { addMerchant, engines, openTestEnv, testApp, type TestEnv } from '../test-support.js';
import { removeUploadLeftovers } from './upload.js';

const PNG = solidPng(4, 4, [255, 0, 0]);
/**
 * These 64 bytes open like a JPEG but hold no picture data, so they pass only while the type is
 * judged without decoding.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]);

type Field = string | { file: Buffer };

/**
 * Builds the body by hand so a case can send odd forms: a list value repeats its name, and a {
 * file } value puts a file under any field name. Names and values go in unescaped, so a quote or
 * line break in a name would break the part header.
 */
function multipart(fields: Record<string, Field | Field[]>, file?: { name: string; bytes: Buffer; type?: string; key?: string }) {
  // The boundary must not occur inside any part, and the random tail makes a clash unlikely.
  const boundary = '----qelvora' + Math.random().toString(16).slice(2);
  const parts: Buffer[] = [];
  // The bytes are pushed as their own buffer, never through a string, so the picture arrives
  // unchanged and the cut-off cases can find it again with indexOf.
  const filePart = (key: string, name: string, bytes: Buffer, type = 'image/png') =>
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${key}"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`),
      bytes,
      Buffer.from('\r\n'),
    );
  // The app adds the picture first, then the text fields.
  if (file) filePart(file.key ?? 'imagefile', file.name, file.bytes, file.type);
  for (const [k, value] of Object.entries(fields)) {
    for (const v of Array.isArray(value) ? value : [value]) {
      if (typeof v === 'string') parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
      else filePart(k, 'x.png', v.file);
    }
  }
  // The two trailing hyphens mark the end of the form; without them the body counts as cut off.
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

  const upload = (fields: Record<string, Field | Field[]>, file?: { name: string; bytes: Buffer; type?: string; key?: string }) =>
    app.inject({ method: 'POST', url: '/service/uploadHandler', ...multipart(fields, file) });

  /** What the upload folder holds, and whether the service logged an error, while `run` runs. */
  async function watch(run: () => Promise<void>): Promise<{ added: string[]; logged: boolean }> {
    // Comparing names with this set reports new files only, so pictures stored by earlier cases do
    // not matter.
    const before = new Set(readdirSync(env.config.uploadDir));
    const logged = vi.spyOn(app.log, 'error');
    try {
      await run();
      return { added: readdirSync(env.config.uploadDir).filter((n) => !before.has(n)), logged: logged.mock.calls.length > 0 };
    } finally {
      // Restored even when an expectation inside `run` fails, so the spy does not leak into the
      // next case.
      logged.mockRestore();
    }
  }

  // A function, because the it.each tables are built before beforeAll has created the merchants;
  // reading `a` there directly would find it undefined.
  const good = () => ({ fileName: 'IMG_0001.png', userId: a.loginName, type: '商品主图', token: a.token });

  // Each row breaks one thing in an otherwise valid form, since the first failed check decides the
  // status. The size limit acts while the form is read, ahead of the session check; the handler
  // then checks session, userId, picture, category and file type in that order.
  it.each([
    { name: 'not a picture', fields: good, file: { name: 'x.png', bytes: Buffer.from('<?php echo 1; ?>'.padEnd(40)) }, status: 415 },
    { name: 'too large', fields: good, file: { name: 'x.png', bytes: Buffer.concat([PNG, Buffer.alloc(2000)]) }, status: 413 },
    { name: 'no session', fields: () => ({ ...good(), token: '' }), file: { name: 'x.png', bytes: PNG }, status: 401 },
    { name: 'a forged token', fields: () => ({ ...good(), token: a.token + 'x' }), file: { name: 'x.png', bytes: PNG }, status: 401 },
    {
      name: "another merchant's userId",
      // The other login name belongs to a real merchant, so the 403 comes from the mismatch with
      // the token and not from an unknown user.
      fields: () => ({ ...good(), userId: b.loginName }),
      file: { name: 'x.png', bytes: PNG },
      status: 403,
    },
    { name: 'an unknown category', fields: () => ({ ...good(), type: '../etc' }), file: { name: 'x.png', bytes: PNG }, status: 400 },
    { name: 'no picture at all', fields: good, file: undefined, status: 400 },
  ])('refuses $name', async ({ fields, file, status }) => {
    const before = readdirSync(env.config.uploadDir).length;
    const res = await upload(fields(), file);
    expect(res.statusCode).toBe(status);
    expect(res.body.length).toBeGreaterThan(0);
    expect(readdirSync(env.config.uploadDir).length).toBe(before);
  });

  // The 5004-character name exceeds the parser's 4096 bytes, is cut and gives 413; the
  // 256-character one fits the parser but not the schema's 255 and gives 400. A second file breaks
  // the limit of one file. The last row is sent without a picture, so its file stays within that
  // limit and the schema is what refuses it.
  it.each([
    { name: 'a field longer than the parser keeps', fields: () => ({ ...good(), fileName: 'a'.repeat(5000) + '.png' }), status: 413 },
    { name: 'a file name over 255 characters', fields: () => ({ ...good(), fileName: 'a'.repeat(252) + '.png' }), status: 400 },
    { name: 'a repeated userId', fields: () => ({ ...good(), userId: [a.loginName, a.loginName] }), status: 400 },
    { name: 'an unknown field', fields: () => ({ ...good(), note: 'x' }), status: 400 },
    { name: 'a second picture under another name', fields: () => ({ ...good(), other: { file: PNG } }), status: 413 },
    { name: 'a file where a text belongs', fields: () => ({ ...good(), token: { file: PNG } }), alone: true, status: 400 },
  ])('refuses $name with $status, stores nothing and logs nothing', async ({ fields, alone, status }) => {
    const seen = await watch(async () => {
      const res = await upload(fields(), alone ? undefined : { name: 'x.png', bytes: PNG });
      expect(res.statusCode).toBe(status);
    });
    expect(seen).toEqual({ added: [], logged: false });
  });

  it('refuses a text where the picture belongs', async () => {
    // The form reader keeps a text part as a string, while the schema wants an object with
    // filename and bytes here.
    const res = await upload({ ...good(), imagefile: 'not a file' });
    expect(res.statusCode).toBe(400);
  });

  it('refuses a query, and a body that is not a form', async () => {
    const { payload, headers } = multipart(good(), { name: 'x.png', bytes: PNG });
    const withQuery = await app.inject({ method: 'POST', url: '/service/uploadHandler?userId=1', payload, headers });
    expect(withQuery.statusCode).toBe(400);
    // This JSON copies the shape the form reader builds, so its content alone would satisfy the
    // schema; it must be turned away for not being multipart.
    const json = await app.inject({ method: 'POST', url: '/service/uploadHandler', payload: { imagefile: { filename: 'x', bytes: 'x' } } });
    expect(json.statusCode).toBeGreaterThanOrEqual(400);
    expect(json.statusCode).toBeLessThan(500);
  });

  // The cuts are placed relative to the picture bytes: 10 past their start is inside the picture,
  // and 20 before it is inside the Content-Type line of its part. Dropping the last 20 bytes
  // leaves the end marker incomplete.
  it.each([
    ['in the middle of the picture', (body: Buffer) => body.subarray(0, body.indexOf(PNG) + 10)],
    ['in the middle of a part header', (body: Buffer) => body.subarray(0, body.indexOf(PNG) - 20)],
    ['before the closing boundary', (body: Buffer) => body.subarray(0, body.length - 20)],
  ])('answers 400 to a body cut off %s, stores nothing and logs nothing', async (_where, cut) => {
    const { payload, headers } = multipart(good(), { name: 'x.png', bytes: PNG });
    const seen = await watch(async () => {
      const res = await app.inject({ method: 'POST', url: '/service/uploadHandler', payload: cut(payload), headers });
      expect(res.statusCode).toBe(400);
    });
    expect(seen).toEqual({ added: [], logged: false });
  });

  it('leaves no file behind when its row cannot be saved', async () => {
    const { db } = env.handle;
    // The trigger makes the insert fail after the partial file is written, which is the moment the
    // handler has to clean up. SQLite can raise inside the trigger body, while PostgreSQL needs a
    // separate function.
    if (engine === 'sqlite') {
      await sql`CREATE TRIGGER refuse_upload BEFORE INSERT ON upload BEGIN SELECT RAISE(ABORT, 'refused'); END`.execute(db);
    } else {
      await sql`CREATE FUNCTION refuse_upload() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$`.execute(db);
      await sql`CREATE TRIGGER refuse_upload BEFORE INSERT ON upload FOR EACH ROW EXECUTE FUNCTION refuse_upload()`.execute(db);
    }
    try {
      const seen = await watch(async () => {
        const res = await upload(good(), { name: 'x.png', bytes: PNG });
        expect(res.statusCode).toBe(500);
      });
      // Unlike the refusals above, this failure is the server's own, so an error in the log is
      // expected.
      expect(seen).toEqual({ added: [], logged: true });
    } finally {
      // PostgreSQL wants the table named when dropping a trigger, SQLite does not accept it. The
      // function goes second because the trigger depends on it.
      await sql`DROP TRIGGER refuse_upload${sql.raw(engine === 'sqlite' ? '' : ' ON upload')}`.execute(db);
      if (engine === 'postgres') await sql`DROP FUNCTION refuse_upload()`.execute(db);
    }
    // The same form succeeds once the trigger is gone, so nothing else caused the 500.
    expect((await upload(good(), { name: 'x.png', bytes: PNG })).statusCode).toBe(200);
  });

  it('names the file itself, whatever fileName says, and serves it under both addresses', async () => {
    // Both the text field and the part's own file name try to climb out of the folder; neither may
    // reach the stored name.
    const res = await upload({ ...good(), fileName: '../../etc/passwd.png' }, { name: '../../x.png', bytes: PNG });
    expect(res.statusCode).toBe(200);
    const name = res.body;
    expect(name).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(readdirSync(env.config.uploadDir)).toContain(name);

    for (const base of ['/UploadFiles/s/', '/UploadFiles/editor/b/']) {
      const got = await app.inject({ method: 'GET', url: base + name });
      expect(got.statusCode).toBe(200);
      expect(got.headers['content-type']).toBe('image/png');
      expect(got.headers['x-content-type-options']).toBe('nosniff');
      // Compared as raw bytes, since decoding a picture to text would alter it.
      expect(got.rawPayload.equals(PNG)).toBe(true);
    }
    const row = await env.handle.db.selectFrom('upload').selectAll().where('name', '=', name).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ merchant_id: a.id, type: '商品主图', mime: 'image/png', size: PNG.length });
  });

  it('takes the extension from the bytes, not from the name', async () => {
    // The file name and the declared type both say PNG, and only the content says JPEG.
    const res = await upload(good(), { name: 'photo.png', bytes: JPEG, type: 'image/png' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toMatch(/\.jpg$/);
  });

  // The last name has the form of a stored one, 32 hex digits and an extension, but no such file
  // exists, so it covers the missing-file answer rather than the name check.
  it.each(['../qelvora.db', '..%2Fqelvora.db', 'qelvora.db', '0123456789abcdef0123456789abcdef.png'])(
    'serves nothing else under the picture address: %s',
    async (name) => {
      const res = await app.inject({ method: 'GET', url: '/UploadFiles/s/' + name });
      expect(res.statusCode).toBe(404);
    },
  );
});

describe('leftovers of uploads', () => {
  it('a start removes half-written pictures a stopped process left, and nothing else', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'qelvora-uploads-'));
    try {
      // utimesSync takes seconds, hence the division. Ten minutes is twice the age at which a
      // partial file counts as a leftover.
      const old = (Date.now() - 10 * 60 * 1000) / 1000;
      const files = {
        left: '0123456789abcdef0123456789abcdef.png.part',
        writing: 'fedcba9876543210fedcba9876543210.jpg.part',
        stored: '00112233445566778899aabbccddeeff.png',
      };
      for (const name of Object.values(files)) writeFileSync(path.join(dir, name), PNG);
      // A folder with the suffix, made old below, shows that only regular files are removed.
      mkdirSync(path.join(dir, 'folder.part'));
      // Set after the writes, which would otherwise refresh the times; `writing` is left out and
      // stays young.
      for (const name of [files.left, files.stored, 'folder.part']) utimesSync(path.join(dir, name), old, old);

      expect(await removeUploadLeftovers(dir)).toBe(1);
      // Another process may be writing the young one right now.
      expect(readdirSync(dir).sort()).toEqual([files.stored, files.writing, 'folder.part'].sort());
      // Moving `now` ten minutes ahead ages the young file past the limit without waiting. The
      // folder still does not count, so the result is 1.
      expect(await removeUploadLeftovers(dir, Date.now() + 10 * 60 * 1000)).toBe(1);
      // A folder that cannot be read counts as empty instead of failing the start.
      expect(await removeUploadLeftovers(path.join(dir, 'missing'))).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
