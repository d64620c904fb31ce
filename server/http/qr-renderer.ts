import os from 'node:os';
import { ByteCache } from './byte-cache.js';
import type { QrPicture } from './qr-picture.js';
import { WorkerPool, workerEntry } from './worker-pool.js';

/** Draws one picture; null when its text does not fit. */
export type DrawQr = (picture: QrPicture) => Promise<Uint8Array | null>;

export interface QrRenderer {
  render(picture: QrPicture): Promise<Buffer | null>;
  close(): Promise<void>;
}

// A few threads: pictures are drawn beside the request loop, and a flood of them queues there
// instead of taking every core.
const THREADS = Math.max(1, Math.min(2, os.availableParallelism() - 1));

/**
 * QR pictures drawn off the request thread, kept by their parameters up to `cacheBytes`, and
 * drawn once for requests of the same picture that arrive while it is being drawn.
 */
export function createQrRenderer({ cacheBytes, draw }: { cacheBytes: number; draw?: DrawQr }): QrRenderer {
  let pool: WorkerPool<QrPicture, Uint8Array | null> | null = null;
  const drawPicture =
    draw ??
    ((picture: QrPicture) => {
      pool ??= new WorkerPool(workerEntry('qr-worker', import.meta.url), THREADS);
      return pool.run(picture);
    });
  const cache = new ByteCache<Buffer | null>(cacheBytes);
  const drawing = new Map<string, Promise<Buffer | null>>();

  return {
    render(picture) {
      const key = `${picture.width}x${picture.height}/${picture.level}/${picture.text}`;
      const kept = cache.get(key);
      if (kept !== undefined) return Promise.resolve(kept);
      let pending = drawing.get(key);
      if (!pending) {
        pending = drawPicture(picture)
          .then((bytes) => {
            const png = bytes && Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
            // A text that does not fit is remembered too: finding that out costs as much.
            cache.set(key, png, key.length + (png?.length ?? 0));
            return png;
          })
          .finally(() => drawing.delete(key));
        drawing.set(key, pending);
      }
      return pending;
    },
    async close() {
      await pool?.close();
    },
  };
}
