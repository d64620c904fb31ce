// Draws the statement screens' pictures: the four refund-state stamps and the right arrow of the
// app's shared folder, and the empty statement and the loading icon of the merchant folder:
//   node --import tsx scripts/statement-pictures.ts
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { drawPicture, type Rgb, type Shape } from './share-pictures.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const WHITE: Rgb = [255, 255, 255];
const GREY: Rgb = [245, 245, 245];

const ring = (x: number, y: number, inner: number, outer: number) => {
  const r = Math.hypot(x - 0.5, y - 0.5);
  return r >= inner && r <= outer;
};
/** Distance from a point to the segment a-b. */
export const toSegment = (x: number, y: number, [ax, ay]: number[], [bx, by]: number[]) => {
  const t = Math.max(0, Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)));
  return Math.hypot(x - (ax + t * (bx - ax)), y - (ay + t * (by - ay)));
};

/** A round stamp: a double ring with a bar across, in the state's colour. */
const stamp =
  (colour: Rgb): Shape =>
  (x, y) =>
    ring(x, y, 0.42, 0.48) || ring(x, y, 0.32, 0.35) || (Math.abs(y - 0.5) < 0.07 && Math.abs(x - 0.5) < 0.3) ? colour : null;

const arrow: Shape = (x, y) =>
  toSegment(x, y, [0.35, 0.15], [0.7, 0.5]) < 0.07 || toSegment(x, y, [0.7, 0.5], [0.35, 0.85]) < 0.07 ? [153, 153, 153] : null;

/** An empty ledger: a sheet with three faint lines. */
const emptyLedger: Shape = (x, y) => {
  if (x < 0.22 || x > 0.78 || y < 0.12 || y > 0.88) return null;
  if (x < 0.25 || x > 0.75 || y < 0.15 || y > 0.85) return [200, 200, 200];
  return [0.35, 0.5, 0.65].some((line) => Math.abs(y - line) < 0.02 && x > 0.32 && x < 0.68) ? [220, 220, 220] : WHITE;
};

/** Three quarters of a white ring, for the turning loading icon on a dark ground. */
const loadingRing: Shape = (x, y) => (ring(x, y, 0.3, 0.42) && !(x > 0.5 && y < 0.5) ? WHITE : null);

export const STATEMENT_PICTURES: { file: string; draw(): Buffer }[] = [
  { file: 'app/static/img/state203.png', draw: () => drawPicture(stamp([230, 126, 34]), 96, WHITE) },
  { file: 'app/static/img/state213.png', draw: () => drawPicture(stamp([127, 140, 141]), 96, WHITE) },
  { file: 'app/static/img/state214.png', draw: () => drawPicture(stamp([30, 132, 73]), 96, WHITE) },
  { file: 'app/static/img/state215.png', draw: () => drawPicture(stamp([149, 165, 166]), 96, WHITE) },
  { file: 'app/static/img/arrow-right.png', draw: () => drawPicture(arrow, 48, WHITE) },
  { file: 'app/merchant/static/img/empty-balance.png', draw: () => drawPicture(emptyLedger, 240, GREY) },
  { file: 'app/merchant/static/img/icon-loading-invert.png', draw: () => drawPicture(loadingRing, 60, [51, 51, 51]) },
];

async function writeAll(): Promise<void> {
  for (const { file, draw } of STATEMENT_PICTURES) {
    await mkdir(path.dirname(path.join(root, file)), { recursive: true });
    await writeFile(path.join(root, file), draw());
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await writeAll();
