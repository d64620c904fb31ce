import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createReadStream } from 'node:fs';
import { mkdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Config } from '../config.js';
import type { Db } from '../db/connection.js';
import { isStoredName, mimeOfStoredName, newStoredName, sniffPicture, UPLOAD_TYPES } from '../domain/pictures.js';
import { sessionOf } from '../domain/sessions.js';

export interface UploadOptions {
  db: Db;
  config: Config;
}

const refuse = (reply: FastifyReply, status: number, text: string) =>
  reply.code(status).type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send(text);

/**
 * "/service/uploadHandler": one picture under "imagefile" with `fileName`, `userId`, `type` and
 * the session `token`. Answers 200 with the stored name as the whole body; refusals are another
 * status with a short text.
 */
export async function uploadPlugin(app: FastifyInstance, { db, config }: UploadOptions): Promise<void> {
  await mkdir(config.uploadDir, { recursive: true });
  await app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10, fieldSize: 4096, parts: 12 },
  });

  app.post('/service/uploadHandler', async (request, reply) => {
    if (!request.isMultipart()) return refuse(reply, 400, '请求格式错误');
    const fields: Record<string, string> = {};
    let picture: Buffer | null = null;
    try {
      // The app sends the file before the fields, so the picture is held until the token is known.
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          const bytes = await part.toBuffer();
          if (part.fieldname === 'imagefile' && picture === null) picture = bytes;
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value;
        }
      }
    } catch (err) {
      const code = (err as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(reply, 413, '图片太大');
      if (code && code.startsWith('FST_')) return refuse(reply, 400, '请求格式错误');
      throw err;
    }

    // Same rule as every service call: a live session, and `userId` must be its merchant.
    const user = await sessionOf(db, fields.token);
    if (!user) return refuse(reply, 401, '请先登录');
    if (fields.userId !== user.loginName) return refuse(reply, 403, '无权上传');
    if (!picture || picture.length === 0) return refuse(reply, 400, '没有图片');
    const type = fields.type ?? '';
    if (!(UPLOAD_TYPES as readonly string[]).includes(type)) return refuse(reply, 400, '图片类别不正确');
    const kind = sniffPicture(picture);
    if (!kind) return refuse(reply, 415, '只能上传图片');

    const name = newStoredName(kind);
    await writeFile(path.join(config.uploadDir, name), picture, { flag: 'wx' });
    await db
      .insertInto('upload')
      .values({ name, merchant_id: user.merchantId, type, mime: kind.mime, size: picture.length, created_at: Date.now() })
      .execute();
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
      .header('X-Content-Type-Options', 'nosniff')
      .send(createReadStream(file));
  };
  app.get<{ Params: { name: string } }>('/UploadFiles/s/:name', (req, reply) => servePicture(req.params.name, reply));
  app.get<{ Params: { name: string } }>('/UploadFiles/editor/b/:name', (req, reply) => servePicture(req.params.name, reply));
}
