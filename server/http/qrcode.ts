import type { FastifyInstance } from 'fastify';
import { createQrRenderer } from './qr-renderer.js';
import { digits, text } from './schemas.js';

/** Sides of a picture are kept within these; the app asks for 175. */
export const QR_MIN_SIDE = 50;
export const QR_MAX_SIDE = 500;

const side = (raw: string | undefined) => Math.min(QR_MAX_SIDE, Math.max(QR_MIN_SIDE, raw === undefined ? 175 : Number(raw)));

const pictureQuery = {
  type: 'object',
  required: ['t'],
  additionalProperties: false,
  properties: { t: text(1000, 1), w: digits(5), h: digits(5), l: { type: 'string', pattern: '^[0-3]$' }, key: digits(16) },
} as const;

interface PictureQuery {
  t: string;
  w?: string;
  h?: string;
  l?: string;
  key?: string;
}

export interface QrcodeOptions {
  /** Bytes of drawn pictures kept for later requests of the same picture. */
  cacheBytes: number;
}

/**
 * "/Global/BarCode/QrCodeHandler.ashx?w=&h=&l=&t=&key=": the QR picture of `t`, `w` by `h`
 * pixels (each kept within 50 to 500), error-correction level `l` (0 L, 1 M, 2 Q, 3 H; default
 * M); `key` only defeats caches.
 */
export async function qrcodePlugin(app: FastifyInstance, { cacheBytes }: QrcodeOptions): Promise<void> {
  const renderer = createQrRenderer({ cacheBytes });
  app.addHook('onClose', () => renderer.close());

  const route = { schema: { querystring: pictureQuery }, config: { invalidText: '二维码内容不正确' } };
  app.get<{ Querystring: PictureQuery }>('/Global/BarCode/QrCodeHandler.ashx', route, async (request, reply) => {
    const { t, w, h, l } = request.query;
    const png = await renderer.render({ text: t, width: side(w), height: side(h), level: l === undefined ? 1 : Number(l) });
    if (!png) return reply.code(400).type('text/plain; charset=utf-8').send('二维码内容过长');
    return reply.type('image/png').header('Cache-Control', 'public, max-age=3600').send(png);
  });
}
