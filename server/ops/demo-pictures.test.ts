import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { businessLicencePicture, produceDisplayPicture, storefrontPicture } from './demo-pictures.js';
import { linear, Sketch } from './sketch.js';

/** Width, height and RGB pixels of a PNG as encodePng writes it (8-bit truecolour, no filters). */
function decode(png: Buffer): { width: number; height: number; rgb: Buffer } {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const idat: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    if (png.toString('ascii', at + 4, at + 8) === 'IDAT') idat.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) raw.copy(rgb, y * width * 3, y * (width * 3 + 1) + 1, (y + 1) * (width * 3 + 1));
  return { width, height, rgb };
}

const pixel = (p: { width: number; rgb: Buffer }, x: number, y: number): number[] => [
  ...p.rgb.subarray((y * p.width + x) * 3, (y * p.width + x) * 3 + 3),
];

/** The share of pixels within `distance` of `colour`, and how many colours the picture has. */
function census(p: { rgb: Buffer }, colour: number[], distance: number): { near: number; colours: number; commonest: number } {
  const counts = new Map<number, number>();
  let near = 0;
  const total = p.rgb.length / 3;
  for (let i = 0; i < p.rgb.length; i += 3) {
    const [r, g, b] = [p.rgb[i], p.rgb[i + 1], p.rgb[i + 2]];
    counts.set((r << 16) | (g << 8) | b, (counts.get((r << 16) | (g << 8) | b) ?? 0) + 1);
    if (Math.hypot(r - colour[0], g - colour[1], b - colour[2]) <= distance) near++;
  }
  return { near: near / total, colours: counts.size, commonest: Math.max(...counts.values()) / total };
}

const CARD_ORANGE = [252, 128, 7];

describe('demo pictures', () => {
  it.each([
    ['the head picture', storefrontPicture, 200, 200],
    ['the store-front background', produceDisplayPicture, 750, 300],
  ] as const)('%s is a drawn picture of its size, the same every time, and no flat card-orange square', (_name, draw, width, height) => {
    const png = draw();
    expect(draw().equals(png)).toBe(true);
    const picture = decode(png);
    expect([picture.width, picture.height]).toEqual([width, height]);
    const seen = census(picture, CARD_ORANGE, 60);
    // The seed once stored a single colour: the head picture was the card's own orange.
    expect(seen.colours).toBeGreaterThan(500);
    expect(seen.commonest).toBeLessThan(0.4);
    expect(seen.near).toBeLessThan(0.08);
  });

  it('the head picture shows a shop front: sky at the top, a red and white awning, a pavement below', () => {
    const picture = decode(storefrontPicture());
    const [sky, awningRed, awningWhite, pavement] = [
      pixel(picture, 100, 4),
      pixel(picture, 10, 95),
      pixel(picture, 30, 95),
      pixel(picture, 100, 190),
    ];
    expect(sky[2]).toBeGreaterThan(sky[0] + 40);
    expect(awningRed[0]).toBeGreaterThan(awningRed[1] + 120);
    expect(Math.min(...awningWhite)).toBeGreaterThan(230);
    expect(Math.max(...pavement) - Math.min(...pavement)).toBeLessThan(40);
  });

  it('the business licence is cream paper in a brown frame, with a red title band and a red seal', () => {
    const picture = decode(businessLicencePicture());
    expect(businessLicencePicture().equals(businessLicencePicture())).toBe(true);
    expect([picture.width, picture.height]).toEqual([300, 420]);
    const [paper, frame, band, seal] = [
      pixel(picture, 150, 128),
      pixel(picture, 17, 200),
      pixel(picture, 88, 103),
      pixel(picture, 108, 292),
    ];
    expect(Math.min(...paper)).toBeGreaterThan(220);
    expect(paper[0]).toBeGreaterThan(paper[2]);
    expect(frame[0]).toBeGreaterThan(frame[2] + 80);
    for (const red of [band, seal]) expect(red[0]).toBeGreaterThan(red[1] + 120);
  });
});

describe('Sketch', () => {
  it('fills shapes and blends see-through paint, with edges smoothed', () => {
    const picture = decode(
      new Sketch(10, 4, 4).rect(0, 0, 2.5, 4, [0, 0, 0]).rect(5, 0, 5, 4, [255, 0, 0]).rect(5, 0, 5, 4, [0, 0, 255], 0.5).png(),
    );
    expect(pixel(picture, 0, 0)).toEqual([0, 0, 0]);
    // Half of the third column is covered.
    expect(pixel(picture, 2, 0)).toEqual([128, 128, 128]);
    expect(pixel(picture, 3, 0)).toEqual([255, 255, 255]);
    expect(pixel(picture, 7, 2)).toEqual([128, 0, 128]);
  });

  it('draws circles and polygons of the right area, and gradients between their ends', () => {
    const area = (s: Sketch) => {
      const p = decode(s.png());
      let dark = 0;
      for (let i = 0; i < p.rgb.length; i += 3) dark += 1 - p.rgb[i] / 255;
      return dark;
    };
    expect(area(new Sketch(40, 40).circle(20, 20, 10, [0, 0, 0]))).toBeCloseTo(Math.PI * 100, -1);
    expect(
      area(
        new Sketch(40, 40).polygon(
          [
            [0, 0],
            [40, 0],
            [0, 20],
          ],
          [0, 0, 0],
        ),
      ),
    ).toBeCloseTo(400, -1);
    expect(area(new Sketch(40, 40).roundRect(0, 0, 40, 40, 10, [0, 0, 0]))).toBeCloseTo(1600 - (400 - Math.PI * 100), -1);

    const ramp = decode(new Sketch(11, 1, 1).fill(linear([0, 0, 0], [200, 100, 0], [0.5, 0], [10.5, 0])).png());
    expect([pixel(ramp, 0, 0), pixel(ramp, 5, 0), pixel(ramp, 10, 0)]).toEqual([
      [0, 0, 0],
      [100, 50, 0],
      [200, 100, 0],
    ]);
  });
});
