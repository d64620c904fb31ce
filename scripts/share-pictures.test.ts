/*
 * Compares the stored share pictures byte for byte with what the drawing code produces now. The
 * folders to check start from the writer's own list and grow by `static/img` beside each page
 * under app/ that shows the sheet, so a page in a new folder fails here until its pictures stand
 * there.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { drawPicture, SHARE_PICTURE_FOLDERS, SHARE_PICTURE_SHAPES, SHARE_PICTURES } from './share-pictures.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function pages(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await pages(full)));
    else if (entry.name.endsWith('.html')) found.push(full);
  }
  return found;
}

/** A page shows the sheet when it has the header bar's placeholder or loads a share script. */
const showsSheet = (html: string) => /id="header-bar"/.test(html) || /static\/js\/(share|_share)\.js/.test(html);

describe('the share pictures', () => {
  it('stand, as drawn now, in every app folder of pages that show the share sheet, and beside the test page', async () => {
    // Both sources build their paths from `root`, so a folder that is listed and also found
    // through a page is checked once.
    const folders = new Set(SHARE_PICTURE_FOLDERS.map((f) => path.join(root, f)));
    for (const page of await pages(path.join(root, 'app'))) {
      if (showsSheet(await readFile(page, 'utf8'))) folders.add(path.join(path.dirname(page), 'static/img'));
    }
    for (const folder of folders) {
      for (const name of SHARE_PICTURES) {
        // A missing file becomes null, which fails the expectation below under the picture's own
        // path instead of ending the test with a bare read error.
        const stored = await readFile(path.join(folder, name)).catch(() => null);
        expect(stored?.equals(drawPicture(SHARE_PICTURE_SHAPES[name])), `${path.relative(root, folder)}/${name}`).toBe(true);
      }
    }
  });
});
