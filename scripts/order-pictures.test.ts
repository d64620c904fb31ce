/*
 * Draws each order picture afresh and compares it byte for byte with its stored file; a missing
 * file reads as null and fails the comparison too.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ORDER_PICTURES } from './order-pictures.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('the order pictures', () => {
  it.each(ORDER_PICTURES.map((p) => [p.file, p]))('%s stands as drawn now', async (file, picture) => {
    const stored = await readFile(path.join(root, file)).catch(() => null);
    expect(stored?.equals(picture.draw())).toBe(true);
  });
});
