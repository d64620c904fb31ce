import { platformError } from './errors.js';

export interface ReencodeOptions {
  /** "1000px", "1000", "50%" or "auto"/absent for the picture's own width. */
  width?: string;
  /** 1..100; default 80. */
  quality?: number;
  format: 'jpg' | 'png';
}

/** The target width in px for a picture `natural` px wide; null when the text is not a width. */
export function targetWidth(width: string | undefined, natural: number): number | null {
  const text = (width ?? '').trim().toLowerCase();
  if (text === '' || text === 'auto') return natural;
  const px = /^(\d+(?:\.\d+)?)(px)?$/.exec(text);
  if (px) return Math.max(1, Math.round(Number(px[1])));
  const pct = /^(\d+(?:\.\d+)?)%$/.exec(text);
  if (pct) return Math.max(1, Math.round((natural * Number(pct[1])) / 100));
  return null;
}

export function encodingQuality(quality: number | undefined): number {
  const q = typeof quality === 'number' && Number.isFinite(quality) ? quality : 80;
  return Math.min(100, Math.max(1, q)) / 100;
}

/** Draws the picture at the asked width (height in proportion) and encodes it. */
export async function reencode(source: Blob, options: ReencodeOptions): Promise<{ blob: Blob; width: number; height: number }> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(source);
  } catch {
    throw platformError('invalid', '不是可以读取的图片');
  }
  try {
    const width = targetWidth(options.width, bitmap.width);
    if (width === null) throw platformError('invalid', `图片宽度无效：${options.width}`);
    const height = Math.max(1, Math.round((bitmap.height * width) / bitmap.width));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw platformError('unavailable', '无法绘制图片');
    const type = options.format === 'png' ? 'image/png' : 'image/jpeg';
    if (type === 'image/jpeg') {
      // JPEG has no transparency: what was clear becomes white, not black.
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, width, height);
    }
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, encodingQuality(options.quality)));
    if (!blob) throw platformError('failed', '图片编码失败');
    return { blob, width, height };
  } finally {
    bitmap.close();
  }
}

/** A picture's size in px. */
export async function pictureSize(blob: Blob): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(blob);
  try {
    return { width: bitmap.width, height: bitmap.height };
  } finally {
    bitmap.close();
  }
}
