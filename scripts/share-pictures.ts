// Draws the share sheet's two pictures, "朋友圈" (share-weixin-zone.png) and "微信"
// (share-weixin-friend.png), and writes them into every folder whose pages show the sheet:
//   node --import tsx scripts/share-pictures.ts
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from '../server/domain/png.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Folders (under the repository) holding the pages that show the share sheet, and the test page's. */
export const SHARE_PICTURE_FOLDERS = ['app/static/img', 'app/merchant/static/img', 'e2e/pages/share/static/img'];
export const SHARE_PICTURES = ['share-weixin-zone.png', 'share-weixin-friend.png'];

export type Rgb = [number, number, number];
/** A colour at a point of the unit square, or null for the background. */
export type Shape = (x: number, y: number) => Rgb | null;

const SIZE = 120;
const SAMPLES = 4;
/** The sheet's own ground, so the round pictures need no transparency. */
const GROUND: Rgb = [245, 245, 245];
const GREEN: Rgb = [26, 173, 25];
const WHITE: Rgb = [255, 255, 255];

const inEllipse = (x: number, y: number, cx: number, cy: number, rx: number, ry: number) =>
  ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
const inCircle = (x: number, y: number, cx: number, cy: number, r: number) => inEllipse(x, y, cx, cy, r, r);

/** Two speech bubbles on a green disc, as a chat app's mark. */
const friend: Shape = (x, y) => {
  if (!inCircle(x, y, 0.5, 0.5, 0.48)) return null;
  const eye = (cx: number, cy: number, r: number) => inCircle(x, y, cx, cy, r);
  if (eye(0.33, 0.4, 0.035) || eye(0.49, 0.4, 0.035) || eye(0.57, 0.58, 0.028) || eye(0.7, 0.58, 0.028)) return GREEN;
  const front = inEllipse(x, y, 0.635, 0.6, 0.17, 0.14) || (x > 0.69 && x < 0.76 && y > 0.69 && y < 0.78 && x - 0.69 > (y - 0.69) * 0.6);
  if (front) return WHITE;
  const frontRim = inEllipse(x, y, 0.635, 0.6, 0.2, 0.17);
  if (frontRim) return GREEN;
  const back = inEllipse(x, y, 0.41, 0.42, 0.22, 0.18) || (x > 0.26 && x < 0.34 && y > 0.52 && y < 0.64 && 0.34 - x > (y - 0.52) * 0.6);
  return back ? WHITE : GREEN;
};

const PETALS: Rgb[] = [
  [237, 85, 59],
  [250, 176, 32],
  [250, 220, 40],
  [90, 190, 70],
  [40, 150, 230],
  [150, 90, 210],
];

/** A six-coloured shutter ring on a white disc, as the moments' mark. */
const zone: Shape = (x, y) => {
  if (!inCircle(x, y, 0.5, 0.5, 0.48)) return null;
  if (!inCircle(x, y, 0.5, 0.5, 0.46)) return [220, 220, 220];
  const dx = x - 0.5;
  const dy = y - 0.5;
  const r = Math.hypot(dx, dy);
  if (r > 0.34 || r < 0.13) return WHITE;
  // Each petal is turned a little, so the ring reads as a shutter.
  const angle = (Math.atan2(dy, dx) + Math.PI * 2 + (r - 0.13) * 2.2) % (Math.PI * 2);
  return PETALS[Math.floor((angle / (Math.PI * 2)) * PETALS.length) % PETALS.length];
};

/** The shape drawn SIZE px square over `ground`, each pixel the mean of SAMPLES² points. */
export function drawPicture(shape: Shape, size = SIZE, ground: Rgb = GROUND): Buffer {
  const rgb = new Uint8Array(size * size * 3);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const colour = shape((px + (sx + 0.5) / SAMPLES) / size, (py + (sy + 0.5) / SAMPLES) / size) ?? ground;
          for (let c = 0; c < 3; c++) sum[c] += colour[c];
        }
      }
      for (let c = 0; c < 3; c++) rgb[(py * size + px) * 3 + c] = Math.round(sum[c] / SAMPLES ** 2);
    }
  }
  return encodePng(size, size, rgb);
}

export const SHARE_PICTURE_SHAPES: Record<string, Shape> = {
  'share-weixin-zone.png': zone,
  'share-weixin-friend.png': friend,
};

async function writeAll(): Promise<void> {
  for (const folder of SHARE_PICTURE_FOLDERS) {
    await mkdir(path.join(root, folder), { recursive: true });
    for (const name of SHARE_PICTURES) await writeFile(path.join(root, folder, name), drawPicture(SHARE_PICTURE_SHAPES[name]));
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await writeAll();
