/*
 * Builds the gallery object a page receives. Both calls run as session promises, so results are
 * cloned into the page's realm and failures reach it as platform errors. Picking goes from the
 * chooser through a picture filter to one write per file, while saving reads a single source,
 * settles its name and writes once. Both ask the store for a free path first and return the path
 * the write reports.
 */
import type { Gallery, PickOptions } from '../api/media.js';
import { choosePictures } from './chooser.js';
import { platformError } from './errors.js';
import { GALLERY_FOLDER, baseName, type FileStore } from './filestore.js';
import { readSource } from './files.js';
import type { PageSession } from './page.js';
import type { ModalQueue } from './ui/modal.js';

const EXTENSIONS: Record<string, string> = { 'image/jpeg': '.jpg', 'image/png': '.png', 'image/gif': '.gif', 'image/webp': '.webp' };

/** The photo gallery: what the device chooser gives is put into "_gallery/"; pictures only. */
export function createGallery(session: PageSession, deps: { modal: ModalQueue; store: FileStore }): Gallery {
  return Object.freeze({
    pick: (options?: PickOptions) =>
      session.promise(async () => {
        // No maximum means no limit. 2.9 becomes 2, while 0, -3 and text that is not a number all
        // become 1.
        const maximum = Math.max(1, Math.floor(Number(options?.maximum ?? Infinity)) || 1);
        const multiple = options?.multiple === true && maximum > 1;
        const chosen = await choosePictures(deps.modal, { title: '相册', capture: false, multiple });
        const pictures = chosen.filter((f) => f.type.startsWith('image/')).slice(0, multiple ? maximum : 1);
        if (pictures.length === 0) throw platformError('invalid', '所选文件不是图片');
        const files: string[] = [];
        // One after another: the next free path is asked for only when the previous picture is
        // stored, so equal names meet.
        for (const file of pictures) {
          const path = await deps.store.freePath(GALLERY_FOLDER, file.name || `IMG_${Date.now()}.jpg`);
          files.push((await deps.store.write(path, file, file.type)).path);
        }
        return { files };
      }),
    save: (pathOrUrl: string) =>
      session.promise(async () => {
        const blob = await readSource(deps.store, pathOrUrl, session.win.location.href);
        if (!blob.type.startsWith('image/')) throw platformError('invalid', '只能保存图片到相册');
        // The query goes before decoding, so an encoded question mark inside the name does not cut
        // it short.
        let name = baseName(String(pathOrUrl).split(/[?#]/)[0]);
        try {
          name = decodeURIComponent(name);
        } catch {
          // keep it as written
        }
        // A name without a picture extension is replaced whole: a WebP picture from "/image?id=7"
        // is saved as IMG_, the time and ".webp".
        if (!/\.(jpe?g|png|gif|webp|bmp)$/i.test(name)) name = `IMG_${Date.now()}${EXTENSIONS[blob.type] ?? '.jpg'}`;
        const path = await deps.store.freePath(GALLERY_FOLDER, name);
        return { path: (await deps.store.write(path, blob, blob.type)).path };
      }),
  });
}
