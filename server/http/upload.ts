import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream } from 'node:fs';
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Config } from '../config.js';
import type { Db } from '../db/connection.js';
import { isStoredName, mimeOfStoredName, newStoredName, sniffPicture, UPLOAD_TYPES } from '../domain/pictures.js';
import { sessionOf } from '../domain/sessions.js';
import { Refusal } from './refusal.js';
import { FILE_QUERY, NOTHING, text } from './schemas.js';

export interface UploadOptions {
  db: Db;
  config: Config;
}

/** A file part of the form, read whole. */
interface FilePart {
  filename: string;
  bytes: Buffer;
}

interface UploadForm {
  imagefile?: FilePart;
  fileName?: string;
  userId?: string;
  type?: string;
  token?: string;
}

const uploadSchema = {
  querystring: NOTHING,
  body: {
    type: 'object',
    additionalProperties: false,
    properties: {
      imagefile: { type: 'object', required: ['filename', 'bytes'], properties: { filename: { type: 'string' } } },
      fileName: text(255),
      userId: text(64),
      type: text(32),
      token: text(200),
    },
  },
} as const;

// Longer text fields are cut short by the parser, which says so; such a form is refused.
const FIELD_BYTES = 4096;

const refuse = (reply: FastifyReply, status: number, text: string) =>
  reply.code(status).type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send(text);

/**
 * Reads the whole form into a record the route schema checks: a file part as {filename, bytes},
 * a text field as its text, a repeated name as a list. The stream is the client's, so whatever
 * goes wrong reading it (a body cut off, a broken part, a limit) is the client's fault.
 */
async function readForm(request: FastifyRequest): Promise<void> {
  if (!request.isMultipart()) throw new Refusal(400, '请求格式错误');
  const form: Record<string, unknown> = {};
  const add = (name: string, value: unknown) => {
    const held = form[name];
    form[name] = held === undefined ? value : Array.isArray(held) ? [...held, value] : [held, value];
  };
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        add(part.fieldname, { filename: part.filename, bytes: await part.toBuffer() });
      } else {
        if (part.valueTruncated || part.fieldnameTruncated) throw new Refusal(413, '字段太长');
        add(part.fieldname, part.value);
      }
    }
  } catch (err) {
    if (err instanceof Refusal) throw err;
    const { code, statusCode } = err as { code?: string; statusCode?: number };
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(413, '图片太大');
    throw new Refusal(statusCode === 413 ? 413 : 400, '请求格式错误');
  }
  request.body = form;
}

// A picture is written under this suffix and renamed to its stored name once its row is saved,
// so a stored name on disk always has its row. The suffix never matches a stored name, so a
// picture being written is never served.
const PARTIAL = '.part';
// Only what a process stopped mid-write leaves is that old; another process's write is younger.
const LEFTOVER_AGE_MS = 5 * 60 * 1000;

/** Removes pictures left half-saved by a process that stopped while writing them. */
export async function removeUploadLeftovers(uploadDir: string, now = Date.now()): Promise<number> {
  const names = await readdir(uploadDir).catch(() => [] as string[]);
  let removed = 0;
  for (const name of names.filter((n) => n.endsWith(PARTIAL))) {
    const file = path.join(uploadDir, name);
    const info = await stat(file).catch(() => null);
    if (!info?.isFile() || now - info.mtimeMs < LEFTOVER_AGE_MS) continue;
    await rm(file, { force: true });
    removed++;
  }
  return removed;
}

/**
 * "/service/uploadHandler": one picture under "imagefile" with `fileName`, `userId`, `type` and
 * the session `token`. Answers 200 with the stored name as the whole body; refusals are another
 * status with a short text.
 */
export async function uploadPlugin(app: FastifyInstance, { db, config }: UploadOptions): Promise<void> {
  await mkdir(config.uploadDir, { recursive: true });
  // Multipart only: no other body parser is reachable here.
  app.removeAllContentTypeParsers();
  await app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10, fieldSize: FIELD_BYTES, parts: 12 },
  });

  const route = { schema: uploadSchema, preValidation: readForm };
  app.post<{ Body: UploadForm }>('/service/uploadHandler', route, async (request, reply) => {
    const form = request.body;
    // Same rule as every service call: a live session, and `userId` must be its merchant.
    const user = await sessionOf(db, form.token);
    if (!user) return refuse(reply, 401, '请先登录');
    if (form.userId !== user.loginName) return refuse(reply, 403, '无权上传');
    const picture = form.imagefile?.bytes;
    if (!picture || picture.length === 0) return refuse(reply, 400, '没有图片');
    const type = form.type ?? '';
    if (!(UPLOAD_TYPES as readonly string[]).includes(type)) return refuse(reply, 400, '图片类别不正确');
    const kind = sniffPicture(picture);
    if (!kind) return refuse(reply, 415, '只能上传图片');

    const name = newStoredName(kind);
    const partial = path.join(config.uploadDir, name + PARTIAL);
    await writeFile(partial, picture, { flag: 'wx' });
    try {
      await db
        .insertInto('upload')
        .values({ name, merchant_id: user.merchantId, type, mime: kind.mime, size: picture.length, created_at: Date.now() })
        .execute();
      await rename(partial, path.join(config.uploadDir, name));
    } catch (err) {
      await rm(partial, { force: true });
      throw err;
    }
    return reply.code(200).type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send(name);
  });

  const servePicture = async (name: string, reply: FastifyReply) => {
    if (!isStoredName(name)) return refuse(reply, 404, '图片不存在');
    const file = path.join(config.uploadDir, name);
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return refuse(reply, 404, '图片不存在');
    return reply
      .type(mimeOfStoredName(name))
      .header('Content-Length', info.size)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(createReadStream(file));
  };
  const pictureRoute = { schema: { querystring: FILE_QUERY } };
  app.get<{ Params: { name: string } }>('/UploadFiles/s/:name', pictureRoute, (req, reply) => servePicture(req.params.name, reply));
  app.get<{ Params: { name: string } }>('/UploadFiles/editor/b/:name', pictureRoute, (req, reply) => servePicture(req.params.name, reply));
}
