/*
 * Checks that QR pictures are drawn off the request thread, drawn once per set of parameters and
 * kept within a byte budget. One test runs the real worker threads; the others pass in their own
 * `draw` function, so they can count drawings and decide when they finish or fail. The byte cache
 * beneath the renderer is then tested alone, with small sizes that can be added up by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ByteCache } from './byte-cache.js';
import type { QrPicture } from './qr-picture.js';
import { createQrRenderer, type QrRenderer } from './qr-renderer.js';

// Drawing on the request thread fails the test: the renderer must hand it to its threads,
// which load the real module.
vi.mock('./qr-picture.js', () => ({
  qrPng: () => {
    throw new Error('drawn on the request thread');
  },
}));

const picture = (text: string, side = 175): QrPicture => ({ text, width: side, height: side, level: 1 });

describe('QR renderer', () => {
  let renderer: QrRenderer | undefined;
  afterEach(() => renderer?.close());

  it('draws on its own threads', async () => {
    renderer = createQrRenderer({ cacheBytes: 1 << 20 });
    const png = await renderer.render(picture('https://mall.example/store.html?no=100001'));
    expect(png?.subarray(1, 4).toString('ascii')).toBe('PNG');
    // 2000 characters of 3 bytes each make 6000 bytes, more than any QR code holds, and the null
    // must survive the trip back from the thread.
    expect(await renderer.render(picture('中'.repeat(2000)))).toBeNull();
  });

  /** A drawer that counts its calls and finishes when told to. */
  function countingDraw() {
    const drawn: QrPicture[] = [];
    let finish: () => void = () => {};
    // The promise runs its executor at once, so `finish` already holds the real resolver when it
    // is returned.
    const gate = new Promise<void>((resolve) => (finish = resolve));
    const draw = async (p: QrPicture) => {
      drawn.push(p);
      await gate;
      // The length follows the width, which lets a test choose how many bytes a picture takes in
      // the cache.
      return p.text === 'too long' ? null : new Uint8Array(p.width);
    };
    return { drawn, finish, draw };
  }

  it('draws a picture once for the requests that wait for it and for those after, a text that does not fit too', async () => {
    const { drawn, finish, draw } = countingDraw();
    renderer = createQrRenderer({ cacheBytes: 1 << 20, draw });
    // All three are requested before any drawing may finish, so the second 'a' has to join the
    // first one's pending promise.
    const waiting = [renderer.render(picture('a')), renderer.render(picture('a')), renderer.render(picture('too long'))];
    finish();
    const [first, second, none] = await Promise.all(waiting);
    expect(first).toEqual(Buffer.alloc(175));
    expect(second).toBe(first);
    expect(none).toBeNull();
    expect(await renderer.render(picture('a'))).toBe(first);
    expect(await renderer.render(picture('too long'))).toBeNull();
    expect(drawn.map((p) => p.text)).toEqual(['a', 'too long']);

    // Any other parameter is another picture.
    await renderer.render(picture('a', 176));
    await renderer.render({ ...picture('a'), level: 3 });
    await renderer.render({ ...picture('a'), height: 200 });
    // Two drawings from before plus one each for the changed width, level and height.
    expect(drawn).toHaveLength(5);
  });

  it('keeps no more than its bytes, and draws a dropped picture again', async () => {
    const { drawn, finish, draw } = countingDraw();
    finish();
    // Room for two pictures of 400 bytes with their keys, not three.
    renderer = createQrRenderer({ cacheBytes: 900, draw });
    // The key "400x400/1/a" has 11 characters, so an entry counts 411 bytes: two take 822 of 900,
    // a third would make 1233. Drawing 'c' therefore drops 'a', which is drawn again.
    for (const text of ['a', 'b', 'c', 'a']) await renderer.render(picture(text, 400));
    expect(drawn.map((p) => p.text)).toEqual(['a', 'b', 'c', 'a']);
  });

  it('draws again after a failed drawing', async () => {
    let calls = 0;
    renderer = createQrRenderer({
      cacheBytes: 1 << 20,
      draw: async () => {
        calls += 1;
        if (calls === 1) throw new Error('thread lost');
        return new Uint8Array(1);
      },
    });
    await expect(renderer.render(picture('a'))).rejects.toThrow('thread lost');
    // A failure is neither cached nor left among the pending drawings, so the same key starts
    // afresh.
    await expect(renderer.render(picture('a'))).resolves.toEqual(Buffer.alloc(1));
  });
});

describe('byte cache', () => {
  it('drops the least recently used entries beyond its bytes, and keeps nothing larger than itself', () => {
    const cache = new ByteCache<string>(10);
    cache.set('a', 'A', 4);
    cache.set('b', 'B', 4);
    // This read also matters for the order: it makes 'b' the least recently used, so 'b' is
    // dropped when 'c' would bring the total to 12.
    expect(cache.get('a')).toBe('A');
    cache.set('c', 'C', 4);
    expect([cache.get('a'), cache.get('b'), cache.get('c')]).toEqual(['A', undefined, 'C']);
    expect(cache.bytes).toBe(8);
    // Replacing an entry releases its old 4 bytes first: 4 for 'c' plus 6 is exactly 10, and
    // nothing is dropped.
    cache.set('a', 'A2', 6);
    expect([cache.get('a'), cache.get('c'), cache.bytes]).toEqual(['A2', 'C', 10]);
    // An entry of 11 bytes could never fit, so it is turned away without emptying the cache for
    // it.
    cache.set('big', 'X', 11);
    expect([cache.get('big'), cache.bytes]).toEqual([undefined, 10]);
  });
});
