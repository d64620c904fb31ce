/*
 * Requests QR pictures from the app and checks them pixel by pixel, without a QR reader.
 * `decodePng` turns the answer into a map of dark pixels, and `expectCarries` finds the code in
 * that map and compares it with the matrix the QR library builds for the same text and level. The
 * remaining tests cover the limits of the query: which sizes are pulled into range, which requests
 * get a 400, and that such refusals leave no error in the log.
 */
import type { FastifyInstance } from 'fastify';
import { inflateSync } from 'node:zlib';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openTestEnv, testApp, type TestEnv } from '../test-support.js';

/**
 * The header chunk comes first: 8 bytes of signature, 4 of length and 4 of type put the width at
 * offset 16 and the height at 20.
 */
const pngSize = (b: Buffer) => ({ w: b.readUInt32BE(16), h: b.readUInt32BE(20) });

/** Reads back what the service's PNG encoder writes: 8-bit RGB, not interlaced, rows unfiltered. */
function decodePng(png: Buffer): { width: number; height: number; dark: (x: number, y: number) => boolean } {
  let at = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      // Bit depth 8, colour type 2 (RGB), then the standard compression, the standard filter
      // method and no interlacing. The pixel arithmetic below holds for this layout only.
      expect([...body.subarray(8)]).toEqual([8, 2, 0, 0, 0]);
    } else if (type === 'IDAT') data.push(body);
    // A chunk is 4 bytes of length, 4 of type, the body and 4 of checksum, hence 12 besides the
    // body. The checksum is not compared here.
    at += 12 + length;
  }
  // The data chunks are pieces of one compressed stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(data));
  // Each row starts with one filter byte: a picture 175 pixels wide has rows of 526 bytes.
  const stride = width * 3 + 1;
  expect(raw.length).toBe(stride * height);
  const black = new Uint8Array(width * height);
  let filtered = 0;
  let grey = 0;
  for (let y = 0; y < height; y++) {
    if (raw[y * stride] !== 0) filtered++;
    for (let x = 0; x < width; x++) {
      const i = y * stride + 1 + x * 3;
      // The sum is 0 only for black and 765 only for white, so anything between counts as grey.
      const sum = raw[i] + raw[i + 1] + raw[i + 2];
      if (sum === 0) black[y * width + x] = 1;
      else if (sum !== 3 * 255) grey++;
    }
  }
  // Faults are counted and checked once, as an `expect` for each pixel would be slow; comparing
  // both counters together shows both in a failure.
  expect({ filtered, grey }).toEqual({ filtered: 0, grey: 0 });
  return { width, height, dark: (x, y) => black[y * width + x] === 1 };
}

/**
 * The picture shows exactly the library's module matrix for `text`: found from the dark pixels
 * alone (the finder patterns fill three corners), every module a square of one colour, with
 * a white quiet zone around the code.
 */
function expectCarries(png: Buffer, text: string, level: 'L' | 'M' | 'Q' | 'H'): void {
  const { width, height, dark } = decodePng(png);
  const matrix = QRCode.create(text, { errorCorrectionLevel: level }).modules;
  // The box starts inside out, so the first dark pixel sets all four edges.
  let [minX, minY, maxX, maxY] = [width, height, -1, -1];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (!dark(x, y)) continue;
      [minX, minY, maxX, maxY] = [Math.min(minX, x), Math.min(minY, y), Math.max(maxX, x), Math.max(maxY, y)];
    }
  }
  const side = maxX - minX + 1;
  expect(maxY - minY + 1).toBe(side);
  // Pixels per module. A code of 29 modules in 175 pixels has 33 with its margin, so it is drawn
  // at 5 pixels each: 145 pixels wide, starting at pixel 15. A fraction here would mean modules of
  // unequal size.
  const pitch = side / matrix.size;
  expect(Number.isInteger(pitch), `${side} pixels for ${matrix.size} modules`).toBe(true);
  expect(Math.min(minX, minY, width - 1 - maxX, height - 1 - maxY)).toBeGreaterThanOrEqual(2 * pitch);
  // Centring rounds down, so an odd remainder leaves one side a pixel wider: 11 spare pixels
  // become 5 and 6.
  expect(Math.abs(minX - (width - 1 - maxX))).toBeLessThanOrEqual(1);
  expect(Math.abs(minY - (height - 1 - maxY))).toBeLessThanOrEqual(1);
  let wrong = 0;
  for (let y = minY; y <= maxY; y++) {
    for (let x = minX; x <= maxX; x++) {
      // Maps the pixel back to its module, row first. Testing every pixel, not just module
      // centres, also catches ragged edges.
      if (dark(x, y) !== Boolean(matrix.get(Math.floor((y - minY) / pitch), Math.floor((x - minX) / pitch)))) wrong++;
    }
  }
  expect(wrong).toBe(0);
}

describe('QR picture', () => {
  let env: TestEnv;
  let app: FastifyInstance;
  beforeAll(async () => {
    // One engine is enough, since the picture route does not use the database.
    env = await openTestEnv('sqlite');
    app = await testApp(env);
  });
  afterAll(async () => {
    await app.close();
    await env.cleanup();
  });

  const t = encodeURIComponent('https://mall.example/store.html?no=100001');

  // Numbers out of range are pulled to the nearest limit instead of refused: 5 becomes 50 and
  // 99999 becomes 500. "00600" reads as 600 and becomes 500, and a missing size means 175.
  it.each([
    ['w=175&h=175&l=0', 175, 175],
    ['w=300&h=200&l=3', 300, 200],
    ['', 175, 175],
    ['w=5&h=99999', 50, 500],
    ['w=00600&h=0', 500, 50],
  ])('%s gives a PNG of %i by %i', async (query, w, h) => {
    const res = await app.inject({ method: 'GET', url: `/Global/BarCode/QrCodeHandler.ashx?${query}&t=${t}&key=42` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.rawPayload.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))).toBe(true);
    expect(pngSize(res.rawPayload)).toEqual({ w, h });
  });

  // The last row leaves out `l`, so it also checks that the default level is M.
  it.each([
    ['w=175&h=175&l=0', 'https://mall.example/store.html?no=100001', 'L'],
    ['w=300&h=200&l=3', 'https://mall.example/store.html?no=100001', 'H'],
    ['w=400&h=400', '店铺二维码：绿野蔬菜店 100002', 'M'],
  ] as const)('%s draws the code of its text', async (query, text, level) => {
    const res = await app.inject({ method: 'GET', url: `/Global/BarCode/QrCodeHandler.ashx?${query}&t=${encodeURIComponent(text)}` });
    expect(res.statusCode).toBe(200);
    expectCarries(res.rawPayload, text, level);
    // Another text is another picture.
    expect(() => expectCarries(res.rawPayload, text + '2', level)).toThrow();
  });

  // 500 characters of 3 UTF-8 bytes fit at level L (2953 bytes) but not at H (1273).
  it.each([
    { name: 'a text too long for level H', query: 'l=3', text: '中'.repeat(500), status: 400 },
    { name: 'the same text at level L', query: 'l=0', text: '中'.repeat(500), status: 200 },
    { name: 'a text too long for any level', query: 'l=0', text: '中'.repeat(1000), status: 400 },
    { name: 'a text over 1000 characters', query: 'l=0', text: 'a'.repeat(1001), status: 400 },
  ])('$name gets $status, and no error is logged', async ({ query, text, status }) => {
    const logged = vi.spyOn(app.log, 'error');
    try {
      const res = await app.inject({
        method: 'GET',
        url: `/Global/BarCode/QrCodeHandler.ashx?w=175&h=175&${query}&t=${encodeURIComponent(text)}`,
      });
      expect(res.statusCode).toBe(status);
      if (status === 400) {
        expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
        // The pattern covers both refusals: 1001 characters fail the schema, while 1000 Chinese
        // characters pass it and are refused when drawing finds no room for 3000 bytes. Their
        // texts differ only after this beginning.
        expect(res.body).toMatch(/^二维码内容/);
      } else {
        expect(res.headers['content-type']).toBe('image/png');
      }
      expect(logged).not.toHaveBeenCalled();
    } finally {
      logged.mockRestore();
    }
  });

  it('refuses an empty text', async () => {
    const res = await app.inject({ method: 'GET', url: '/Global/BarCode/QrCodeHandler.ashx?w=175&h=175&t=' });
    expect(res.statusCode).toBe(400);
  });

  it('takes the address the app builds: the store address put in as it is, then a key', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/Global/BarCode/QrCodeHandler.ashx?w=175&h=175&l=0&t=https://mall.example/store.html?no=100001&key=9999',
    });
    // The address is not percent-encoded here. A query is split at "&" and at the first "=" of
    // each part, so the later "?" and "=" stay inside `t`, and `key` still ends it.
    expect(res.statusCode).toBe(200);
    expectCarries(res.rawPayload, 'https://mall.example/store.html?no=100001', 'L');
  });

  // Unlike a number out of range, a size that is not plain digits is refused: "-3" fails on its
  // sign and is not raised to 50.
  it.each([
    ['a size that is not a number', `w=abc&t=${t}`],
    ['a negative size', `h=-3&t=${t}`],
    ['an unknown level', `l=4&t=${t}`],
    ['a repeated text', `t=${t}&t=${t}`],
    ['a repeated size', `w=175&w=200&t=${t}`],
    ['a key that is not a number', `t=${t}&key=x`],
    ['an unknown parameter', `t=${t}&size=175`],
    ['no text', 'w=175&h=175'],
  ])('refuses %s with 400 and logs nothing', async (_name, query) => {
    const logged = vi.spyOn(app.log, 'error');
    try {
      const res = await app.inject({ method: 'GET', url: `/Global/BarCode/QrCodeHandler.ashx?${query}` });
      expect(res.statusCode).toBe(400);
      // The exact text matters: it is the route's own answer to a schema refusal, not the generic
      // one or the one for a text that is too long.
      expect(res.body).toBe('二维码内容不正确');
      expect(logged).not.toHaveBeenCalled();
    } finally {
      logged.mockRestore();
    }
  });

  it('gives the same picture for the same parameters whatever the key', async () => {
    const get = (key: number) => app.inject({ method: 'GET', url: `/Global/BarCode/QrCodeHandler.ashx?w=500&h=500&l=3&t=${t}&key=${key}` });
    // Three requests at once may share one drawing, and the fourth comes after it has finished.
    // Equal bytes show that the key does not affect the picture; how often it is drawn is counted
    // in the renderer's tests.
    const [a, b, c] = await Promise.all([get(1), get(2), get(3)]);
    const later = await get(4);
    for (const res of [a, b, c, later]) expect(res.statusCode).toBe(200);
    for (const res of [b, c, later]) expect(res.rawPayload.equals(a.rawPayload)).toBe(true);
    expectCarries(a.rawPayload, 'https://mall.example/store.html?no=100001', 'H');
  });
});
