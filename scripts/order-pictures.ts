// Draws the order screens' pictures of the merchant folder: the empty order list (an open,
// empty parcel) and the search that found nothing (a magnifier over a blank sheet):
//   node --import tsx scripts/order-pictures.ts
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { drawPicture, type Rgb, type Shape } from './share-pictures.js';
import { toSegment } from './statement-pictures.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const GREY: Rgb = [245, 245, 245];
const LINE: Rgb = [200, 200, 200];
const FACE: Rgb = [255, 255, 255];

/** An open parcel: the box's front, its two flaps folded out, nothing inside. */
const emptyParcel: Shape = (x, y) => {
  const inBox = x > 0.25 && x < 0.75 && y > 0.45 && y < 0.82;
  const edge = inBox && (x < 0.27 || x > 0.73 || y < 0.47 || y > 0.8);
  if (edge) return LINE;
  if (inBox) return FACE;
  // The flaps lean out from the box's top corners.
  return toSegment(x, y, [0.26, 0.46], [0.1, 0.33]) < 0.015 || toSegment(x, y, [0.74, 0.46], [0.9, 0.33]) < 0.015 ? LINE : null;
};

/** A blank sheet with a magnifier over its corner. */
const nothingFound: Shape = (x, y) => {
  const r = Math.hypot(x - 0.58, y - 0.55);
  if (r > 0.14 && r < 0.18) return LINE;
  const along = (x - 0.58 + y - 0.55) / Math.SQRT2;
  const across = Math.abs(x - 0.58 - (y - 0.55)) / Math.SQRT2;
  if (along > 0.18 && along < 0.32 && across < 0.03) return LINE;
  const sheet = x > 0.22 && x < 0.62 && y > 0.18 && y < 0.72;
  if (!sheet) return null;
  return x < 0.24 || x > 0.6 || y < 0.2 || y > 0.7 ? LINE : FACE;
};

export const ORDER_PICTURES: { file: string; draw(): Buffer }[] = [
  { file: 'app/merchant/static/img/out-order.png', draw: () => drawPicture(emptyParcel, 200, GREY) },
  { file: 'app/merchant/static/img/searh-without.png', draw: () => drawPicture(nothingFound, 200, GREY) },
];

async function writeAll(): Promise<void> {
  for (const { file, draw } of ORDER_PICTURES) {
    await mkdir(path.dirname(path.join(root, file)), { recursive: true });
    await writeFile(path.join(root, file), draw());
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await writeAll();
