import QRCode from 'qrcode';
import { encodePng } from '../domain/png.js';

const LEVELS = ['L', 'M', 'Q', 'H'] as const;
const QUIET_ZONE = 2;

/** What one QR picture is drawn from; the address's `key` only defeats caches and is not part of it. */
export interface QrPicture {
  text: string;
  width: number;
  height: number;
  /** Error-correction level: 0 L, 1 M, 2 Q, 3 H. */
  level: number;
}

/**
 * The QR picture of `text`, exactly `width` by `height` pixels: the code is centred on white in
 * the largest square that fits. Null when the text does not fit in a QR code of that level.
 */
export function qrPng({ text, width, height, level }: QrPicture): Buffer | null {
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
