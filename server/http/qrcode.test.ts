import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestEnv, testApp, type TestEnv } from '../test-support.js';

const pngSize = (b: Buffer) => ({ w: b.readUInt32BE(16), h: b.readUInt32BE(20) });

describe('QR picture', () => {
  let env: TestEnv;
  let app: FastifyInstance;
  beforeAll(async () => {
    env = await openTestEnv('sqlite');
    app = await testApp(env);
  });
  afterAll(async () => {
    await app.close();
    await env.cleanup();
  });

  const t = encodeURIComponent('https://mall.example/store.html?no=100001');

  it.each([
    ['w=175&h=175&l=0', 175, 175],
    ['w=300&h=200&l=3', 300, 200],
    ['', 175, 175],
    ['w=5&h=99999', 50, 1000],
    ['w=abc&h=-3', 175, 175],
  ])('%s gives a PNG of %i by %i', async (query, w, h) => {
    const res = await app.inject({ method: 'GET', url: `/Global/BarCode/QrCodeHandler.ashx?${query}&t=${t}&key=42` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.rawPayload.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))).toBe(true);
    expect(pngSize(res.rawPayload)).toEqual({ w, h });
  });

  it('refuses an empty text', async () => {
    const res = await app.inject({ method: 'GET', url: '/Global/BarCode/QrCodeHandler.ashx?w=175&h=175&t=' });
    expect(res.statusCode).toBe(400);
  });
});
