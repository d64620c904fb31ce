// Pictures of the demo data, drawn here rather than shipped: a fruit shop's front for the head
// picture and a display of fresh produce in crates for the store-front background. The same
// every time, so that a seeded database looks alike wherever it is made.
import { linear, shade, Sketch, type Rgb } from './sketch.js';

const ORANGE: Rgb = [251, 140, 0];
const APPLE: Rgb = [211, 47, 47];
const LIME: Rgb = [124, 179, 66];
const LEAF: Rgb = [56, 142, 60];
const WOOD: Rgb = [181, 131, 90];
const GLASS: Rgb = [200, 230, 242];
const WHITE: Rgb = [255, 255, 255];

/** Numbers in [0, 1) from a fixed seed, for piles that look heaped by hand. */
function jitter(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** A round fruit lit from the upper left: body, shadowed lower edge, highlight. */
function fruit(p: Sketch, x: number, y: number, r: number, colour: Rgb, stem = false): void {
  p.circle(x, y, r, linear(shade(colour, 0.15), shade(colour, -0.3), [x - r, y - r], [x + r * 0.7, y + r]));
  p.ellipse(x - r * 0.35, y - r * 0.4, r * 0.32, r * 0.2, WHITE, 0.45);
  if (stem) {
    p.rect(x - r * 0.06, y - r * 1.12, r * 0.12, r * 0.35, [93, 64, 55]);
    p.ellipse(x + r * 0.25, y - r * 1.0, r * 0.3, r * 0.13, LEAF);
  }
}

/** A heap of fruit on top of a crate whose top edge runs from `left` to `left + width` at `top`. */
function heap(p: Sketch, left: number, width: number, top: number, r: number, colour: Rgb, seed: number, stem = false): void {
  const next = jitter(seed);
  const rows = 3;
  for (let row = 0; row < rows; row++) {
    const count = Math.floor(width / (r * 2)) - row;
    const rowWidth = count * r * 2;
    const start = left + (width - rowWidth) / 2 + r;
    for (let i = 0; i < count; i++) {
      const x = start + i * r * 2 + (next() - 0.5) * r * 0.3;
      const y = top - r * 0.55 - row * r * 1.45 + (next() - 0.5) * r * 0.25;
      fruit(p, x, y, r * (0.92 + next() * 0.12), shade(colour, (next() - 0.5) * 0.16), stem);
    }
  }
}

/** Leafy greens: overlapping leaves fanned over the crate. */
function greens(p: Sketch, left: number, width: number, top: number, seed: number): void {
  const next = jitter(seed);
  for (let i = 0; i < 26; i++) {
    const x = left + 10 + next() * (width - 20);
    const y = top - 8 - next() * 46;
    const colour = shade(LEAF, next() * 0.35 - 0.05);
    const rx = 16 + next() * 10;
    p.ellipse(x, y, rx, 11 + next() * 7, colour);
    p.rect(x - rx * 0.7, y - 1, rx * 1.4, 2, shade(colour, 0.4), 0.6);
  }
}

/** A wooden crate with planks, and a price tag on the large ones. */
function crate(p: Sketch, x: number, y: number, w: number, h: number): void {
  const line = Math.max(1, h / 24);
  p.rect(x, y, w, h, linear(WOOD, shade(WOOD, -0.25), [x, y], [x, y + h]));
  for (let plank = 1; plank < 3; plank++) p.rect(x, y + (h * plank) / 3 - line / 2, w, line, shade(WOOD, -0.4));
  p.rect(x, y, line * 2, h, shade(WOOD, -0.3)).rect(x + w - line * 2, y, line * 2, h, shade(WOOD, -0.3));
  if (h < 40) return;
  p.roundRect(x + w / 2 - 28, y + h / 3 + 6, 56, 24, 4, WHITE);
  p.rect(x + w / 2 - 20, y + h / 3 + 12, 40, 4, APPLE).rect(x + w / 2 - 14, y + h / 3 + 20, 28, 3, [158, 158, 158]);
}

/** The head picture: a fruit shop's front with a striped awning, its window full of fruit. */
export function storefrontPicture(): Buffer {
  const p = new Sketch(200, 200, 3);
  p.fill(linear([144, 202, 249], [227, 242, 253], [0, 0], [0, 70]));
  p.ellipse(44, 22, 22, 9, WHITE, 0.9).ellipse(60, 18, 16, 10, WHITE, 0.9).ellipse(160, 30, 18, 7, WHITE, 0.8);

  // The building, its cornice and the shop sign with a fruit on it and lettering.
  p.rect(10, 38, 180, 140, [250, 236, 210]);
  p.rect(6, 34, 188, 9, [141, 110, 99]);
  p.roundRect(38, 50, 124, 28, 5, [46, 125, 50]);
  fruit(p, 56, 65, 8, APPLE, true);
  p.roundRect(72, 58, 78, 5, 2, [232, 245, 233]).roundRect(72, 68, 56, 4, 2, [165, 214, 167]);

  // A striped awning with a scalloped edge.
  const stripe = 20;
  for (let i = 0; i < 10; i++) {
    const colour: Rgb = i % 2 === 0 ? [229, 57, 53] : [255, 248, 240];
    const x = 0 + i * stripe;
    p.polygon(
      [
        [x + 4, 84],
        [x + stripe + 4, 84],
        [x + stripe, 106],
        [x, 106],
      ],
      colour,
    );
    p.circle(x + stripe / 2, 106, stripe / 2, colour);
  }
  p.rect(0, 84, 200, 4, [0, 0, 0], 0.12);

  // The shop window, fruit heaped in a crate behind the glass, and the door.
  p.rect(18, 118, 96, 56, [121, 85, 72]);
  p.rect(22, 122, 88, 48, linear(GLASS, shade(GLASS, -0.12), [22, 122], [110, 170]));
  heap(p, 26, 42, 158, 6.5, ORANGE, 7);
  heap(p, 64, 42, 158, 6.5, APPLE, 11);
  crate(p, 26, 156, 80, 14);
  p.polygon(
    [
      [30, 122],
      [50, 122],
      [26, 160],
      [22, 160],
      [22, 136],
    ],
    WHITE,
    0.35,
  );
  p.rect(126, 114, 54, 64, [109, 76, 65]);
  p.rect(132, 120, 42, 26, GLASS).rect(132, 150, 42, 24, [93, 64, 55]);
  p.circle(168, 160, 3, [255, 213, 79]);

  p.rect(0, 176, 200, 24, linear([176, 190, 197], [144, 164, 174], [0, 176], [0, 200]));
  p.rect(0, 176, 200, 2, [120, 144, 156]);
  return p.png();
}

/** The store-front background: crates of oranges, apples, limes and greens along a market stall. */
export function produceDisplayPicture(): Buffer {
  const p = new Sketch(750, 300, 2);
  p.fill(linear([232, 245, 233], [200, 230, 201], [0, 0], [0, 200]));
  // A shelf board behind the crates and a stall counter in front of it.
  p.rect(0, 118, 750, 12, shade(WOOD, -0.2));
  p.rect(0, 250, 750, 50, linear(shade(WOOD, -0.1), shade(WOOD, -0.45), [0, 250], [0, 300]));
  const crates: [(left: number, top: number) => void][] = [
    [(left, top) => heap(p, left, 160, top, 20, ORANGE, 1)],
    [(left, top) => heap(p, left, 160, top, 19, APPLE, 2, true)],
    [(left, top) => heap(p, left, 160, top, 16, LIME, 3)],
    [(left, top) => greens(p, left, 160, top, 4)],
  ];
  crates.forEach(([pile], i) => {
    const left = 22 + i * 180;
    pile(left, 186);
    crate(p, left - 6, 182, 172, 72);
  });
  return p.png();
}

const PAPER: Rgb = [250, 244, 228];
const SEAL: Rgb = [200, 32, 36];
const INK: Rgb = [96, 96, 96];

/** A five-pointed star around (cx, cy), its points `r` from the middle. */
function star(p: Sketch, cx: number, cy: number, r: number, colour: Rgb): void {
  const points: [number, number][] = [];
  for (let i = 0; i < 10; i++) {
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    const radius = i % 2 === 0 ? r : r * 0.4;
    points.push([cx + radius * Math.cos(angle), cy + radius * Math.sin(angle)]);
  }
  p.polygon(points, colour);
}

/**
 * The licence picture of the demo applications: a business licence on cream paper in its
 * patterned frame, the emblem and the title band at the top, rows of entries, a code square
 * and the red round seal of the issuing office.
 */
export function businessLicencePicture(): Buffer {
  const p = new Sketch(300, 420, 2);
  p.fill([214, 196, 160]);
  p.rect(8, 8, 284, 404, linear(PAPER, shade(PAPER, -0.05), [0, 0], [300, 420]));
  // The frame: two rules with a row of small diamonds between them.
  p.rect(16, 16, 268, 388, [176, 124, 60]).rect(19, 19, 262, 382, PAPER);
  p.rect(27, 27, 246, 366, [176, 124, 60]).rect(29, 29, 242, 362, PAPER);
  for (let x = 26; x < 278; x += 12) {
    p.polygon(
      [
        [x, 23],
        [x + 3, 20],
        [x + 6, 23],
        [x + 3, 26],
      ],
      [176, 124, 60],
    );
    p.polygon(
      [
        [x, 397],
        [x + 3, 394],
        [x + 6, 397],
        [x + 3, 400],
      ],
      [176, 124, 60],
    );
  }
  // The emblem and the title band.
  p.circle(150, 62, 18, [214, 52, 48]).circle(150, 62, 14, [235, 190, 70]);
  star(p, 150, 62, 9, [214, 52, 48]);
  p.roundRect(84, 90, 132, 26, 4, [190, 40, 42]);
  for (let i = 0; i < 4; i++) p.roundRect(96 + i * 28, 97, 20, 12, 2, [255, 236, 200]);
  // Entries: a label and its value on each row.
  for (let row = 0; row < 7; row++) {
    const y = 140 + row * 26;
    p.roundRect(48, y, 44, 7, 3, shade(INK, 0.2));
    p.roundRect(104, y, 70 + ((row * 37) % 90), 7, 3, INK);
  }
  // The code square, drawn from a fixed pattern.
  p.rect(200, 310, 54, 54, [40, 40, 40]).rect(203, 313, 48, 48, PAPER);
  const next = jitter(17);
  for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) if (next() > 0.5) p.rect(205 + x * 5.5, 315 + y * 5.5, 5.5, 5.5, [40, 40, 40]);
  // The seal, stamped over the lower entries: a ring, a star and its lettering.
  p.circle(108, 330, 40, SEAL, 0.85).circle(108, 330, 35, PAPER, 0.9);
  star(p, 108, 330, 13, SEAL);
  for (let i = 0; i < 9; i++) {
    const angle = Math.PI * (1.15 + (i * 0.7) / 8);
    p.circle(108 + 27 * Math.cos(angle), 330 + 27 * Math.sin(angle), 3, SEAL, 0.85);
  }
  p.roundRect(88, 352, 40, 5, 2, SEAL, 0.85);
  return p.png();
}
