// Draws the income screens' pictures into app/merchant/static/img: a lettered badge for each bank
// the withdrawal screen knows (banks/<code>.png, with no-bank.png and the PBC.png shown before the
// account is loaded), and income-hint.png, the picture of an empty list:
//   node --import tsx scripts/income-pictures.ts
// Neutral badges of our own: the banks' real marks are theirs.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Sketch, shade, type Rgb } from '../server/ops/sketch.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const INCOME_PICTURE_FOLDER = 'app/merchant/static/img';

// A 5 × 7 block letter per character, "#" filled.
const GLYPHS: Record<string, string[]> = {
  A: ['.###.', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  B: ['####.', '#...#', '#...#', '####.', '#...#', '#...#', '####.'],
  C: ['.###.', '#...#', '#....', '#....', '#....', '#...#', '.###.'],
  D: ['###..', '#..#.', '#...#', '#...#', '#...#', '#..#.', '###..'],
  E: ['#####', '#....', '#....', '####.', '#....', '#....', '#####'],
  G: ['.###.', '#...#', '#....', '#.###', '#...#', '#...#', '.###.'],
  H: ['#...#', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  I: ['.###.', '..#..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  M: ['#...#', '##.##', '#.#.#', '#.#.#', '#...#', '#...#', '#...#'],
  O: ['.###.', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  P: ['####.', '#...#', '#...#', '####.', '#....', '#....', '#....'],
  S: ['.####', '#....', '#....', '.###.', '....#', '....#', '####.'],
  T: ['#####', '..#..', '..#..', '..#..', '..#..', '..#..', '..#..'],
  U: ['#...#', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  X: ['#...#', '#...#', '.#.#.', '..#..', '.#.#.', '#...#', '#...#'],
};

const WHITE: Rgb = [255, 255, 255];
const SIZE = 96;

/** Each badge's file, its letters and its colour. */
export const BANK_BADGES: Record<string, { letters: string; colour: Rgb }> = {
  ICBC: { letters: 'ICBC', colour: [196, 18, 48] },
  ABC: { letters: 'ABC', colour: [0, 133, 102] },
  CCB: { letters: 'CCB', colour: [0, 82, 155] },
  BOC: { letters: 'BOC', colour: [173, 28, 40] },
  CMB: { letters: 'CMB', colour: [190, 20, 40] },
  CIB: { letters: 'CIB', colour: [0, 61, 140] },
  BOB: { letters: 'BOB', colour: [200, 40, 40] },
  BCM: { letters: 'BCM', colour: [0, 58, 122] },
  CEB: { letters: 'CEB', colour: [110, 40, 140] },
  CITIC: { letters: 'CITIC', colour: [180, 20, 30] },
  GDB: { letters: 'GDB', colour: [205, 35, 35] },
  CGB: { letters: 'CGB', colour: [190, 30, 45] },
  Huaxia: { letters: 'HXB', colour: [200, 30, 35] },
  BEA: { letters: 'BEA', colour: [176, 24, 38] },
  SPDB: { letters: 'SPDB', colour: [0, 50, 120] },
  SCB: { letters: 'SCB', colour: [0, 112, 84] },
  PSBC: { letters: 'PSBC', colour: [0, 120, 62] },
  MSB: { letters: 'MSB', colour: [0, 96, 150] },
  PBC: { letters: 'PBC', colour: [110, 115, 125] },
};

/** A disc of the bank's colour with its letters in white. */
export function bankBadge(letters: string, colour: Rgb): Buffer {
  const sketch = new Sketch(SIZE, SIZE, 4).fill(WHITE).circle(SIZE / 2, SIZE / 2, SIZE / 2 - 2, colour);
  const cells = letters.length * 6 - 1;
  const cell = Math.min(4.5, (SIZE * 0.7) / cells);
  const left = (SIZE - cells * cell) / 2;
  const top = (SIZE - 7 * cell) / 2;
  [...letters].forEach((ch, i) => {
    GLYPHS[ch].forEach((row, y) => {
      [...row].forEach((mark, x) => {
        if (mark === '#') sketch.rect(left + (i * 6 + x) * cell, top + y * cell, cell, cell, WHITE);
      });
    });
  });
  return sketch.png();
}

/** No known bank: a grey disc with an outlined card. */
export function noBankBadge(): Buffer {
  const grey: Rgb = [170, 170, 175];
  return new Sketch(SIZE, SIZE, 4)
    .fill(WHITE)
    .circle(SIZE / 2, SIZE / 2, SIZE / 2 - 2, grey)
    .roundRect(22, 30, 52, 36, 5, WHITE)
    .roundRect(26, 34, 44, 28, 3, grey)
    .rect(22, 39, 52, 7, WHITE)
    .rect(30, 52, 14, 4, WHITE)
    .png();
}

/** An empty list: a light wallet with a coin beside it, on the page's grey. */
export function incomeHint(): Buffer {
  const ground: Rgb = [245, 245, 245];
  const line: Rgb = [205, 205, 210];
  return new Sketch(160, 120, 3)
    .fill(ground)
    .roundRect(30, 30, 90, 62, 10, line)
    .roundRect(34, 34, 82, 54, 7, shade(line, 0.6))
    .roundRect(88, 50, 36, 22, 6, line)
    .circle(99, 61, 4, shade(line, 0.6))
    .circle(126, 34, 14, [235, 200, 150])
    .circle(126, 34, 9, [245, 220, 180])
    .png();
}

/** Every picture, by its path under the picture folder. */
export function incomePictures(): Record<string, Buffer> {
  const pictures: Record<string, Buffer> = { 'income-hint.png': incomeHint(), 'banks/no-bank.png': noBankBadge() };
  for (const [code, { letters, colour }] of Object.entries(BANK_BADGES)) pictures[`banks/${code}.png`] = bankBadge(letters, colour);
  return pictures;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const [name, bytes] of Object.entries(incomePictures())) {
    const file = path.join(root, INCOME_PICTURE_FOLDER, name);
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, bytes);
  }
  console.log(`drew the income pictures into ${INCOME_PICTURE_FOLDER}`);
}
