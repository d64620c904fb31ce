/*
 * Redraws each listed picture and compares it byte for byte with the stored file; a missing file
 * reads as null and fails the same comparison, under the file's name.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { STATEMENT_PICTURES } from './statement-pictures.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('the statement pictures', () => {
  it.each(STATEMENT_PICTURES.map((p) => [p.file, p]))('%s stands as drawn now', async (file, picture) => {
    const stored = await readFile(path.join(root, file)).catch(() => null);
    expect(stored?.equals(picture.draw())).toBe(true);
  });
});
