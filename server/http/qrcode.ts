import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { encodePng } from '../domain/png.js';

const LEVELS = ['L', 'M', 'Q', 'H'] as const;
const QUIET_ZONE = 2;

function size(raw: unknown, fallback: number): number {
  const n = typeof raw === 'string' && /^\d{1,5}$/.test(raw) ? Number(raw) : fallback;
  return Math.min(1000, Math.max(50, n));
}

/**
 * The QR picture of `t`, exactly `w` by `h` pixels: the code is centred on white in the
 * largest square that fits. `l` is the error-correction level, 0 L, 1 M, 2 Q, 3 H (default M);
 * `key` only defeats caches. Null when `t` does not fit in a QR code of that level.
 */
export function qrPng(text: string, width: number, height: number, level: number): Buffer | null {
  let modules: QRCode.BitMatrix;
  try {
    modules = QRCode.create(text, { errorCorrectionLevel: LEVELS[level] ?? 'M' }).modules;
  } catch {
    // The text is a non-empty string and the level a known one, so the only refusal left is
    // a text that does not fit in the largest code at this level.
    return null;
  }
  const total = modules.size + 2 * QUIET_ZONE;
  const side = Math.min(width, height);
  // Whole pixels per module where they fit, so every module has the same size.
  const scale = Math.floor(side / total);
  const drawn = scale >= 1 ? scale * total : side;
  const left = Math.floor((width - drawn) / 2);
  const top = Math.floor((height - drawn) / 2);
  const rgb = new Uint8Array(width * height * 3).fill(255);
  for (let y = 0; y < drawn; y++) {
    const row = Math.floor((y * total) / drawn) - QUIET_ZONE;
    if (row < 0 || row >= modules.size) continue;
    for (let x = 0; x < drawn; x++) {
      const col = Math.floor((x * total) / drawn) - QUIET_ZONE;
      if (col < 0 || col >= modules.size || !modules.get(row, col)) continue;
      rgb.fill(0, ((top + y) * width + left + x) * 3, ((top + y) * width + left + x) * 3 + 3);
    }
  }
  return encodePng(width, height, rgb);
}

export async function qrcodePlugin(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: Record<string, string | undefined> }>('/Global/BarCode/QrCodeHandler.ashx', async (request, reply) => {
    const { w, h, l, t } = request.query;
    if (typeof t !== 'string' || t.length === 0 || t.length > 1000) {
      return reply.code(400).type('text/plain; charset=utf-8').send('二维码内容不正确');
    }
    const level = typeof l === 'string' && /^[0-3]$/.test(l) ? Number(l) : 1;
    const png = qrPng(t, size(w, 175), size(h, 175), level);
    if (!png) return reply.code(400).type('text/plain; charset=utf-8').send('二维码内容过长');
    return reply.type('image/png').header('Cache-Control', 'public, max-age=3600').send(png);
  });
}
