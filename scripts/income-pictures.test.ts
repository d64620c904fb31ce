/*
 * Draws the income pictures afresh and compares them byte for byte with the stored files, so a
 * change to the drawing code fails here until the script is run again.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { INCOME_PICTURE_FOLDER, incomePictures } from './income-pictures.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('the income pictures', () => {
  it('stand in the merchant folder as drawn now: a badge for every bank, no bank and before the load', async () => {
    const pictures = incomePictures();
    expect(Object.keys(pictures)).toEqual(
      expect.arrayContaining(['banks/BOC.png', 'banks/PBC.png', 'banks/no-bank.png', 'banks/SCB.png', 'income-hint.png']),
    );
    for (const [name, drawn] of Object.entries(pictures)) {
      // A missing file becomes null, so the comparison below fails under the picture's name
      // instead of ending in a read error.
      const stored = await readFile(path.join(root, INCOME_PICTURE_FOLDER, name)).catch(() => null);
      expect(stored?.equals(drawn), name).toBe(true);
    }
  });
});
