/*
 * Gives a page its file operations over the shell's FileStore, and reads pictures that may lie
 * outside it. createFiles runs each call through the page session and keeps a map from normalized
 * path to the blob: address already handed out. resolveLocalURL fills that map; compressImage,
 * write and remove drop the entry of the file they change, since an address made earlier still
 * stands for the old bytes.
 */
import type { CompressOptions, CompressResult, Files, StoredFile } from '../api/media.js';
import { platformError } from './errors.js';
import { DOC_FOLDER, type FileStore, normalizePath } from './filestore.js';
import { reencode } from './imaging.js';
import type { PageSession } from './page.js';

/** Reads a picture given as a store path or as an address the shell can fetch (blob:, http:). */
export async function readSource(store: FileStore, src: string, base: string): Promise<Blob> {
  if (typeof src !== 'string' || src === '') throw platformError('invalid', '缺少图片路径');
  // Must come before URL parsing, which would take "_doc/a.jpg" for an address relative to `base`.
  if (src.startsWith('_')) return store.read(src);
  let url: URL;
  try {
    url = new URL(src, base);
  } catch {
    throw platformError('invalid', `图片路径无效：${src}`);
  }
  if (!['blob:', 'http:', 'https:'].includes(url.protocol)) throw platformError('invalid', `图片路径无效：${src}`);
  // A network failure and an error status end alike, as "not-found".
  const response = await fetch(url.href).catch(() => null);
  if (!response?.ok) throw platformError('not-found', `文件不存在：${src}`);
  return response.blob();
}

export function createFiles(session: PageSession, store: FileStore): Files {
  const page = session.win as Window & typeof globalThis;
  // One address per file and page: the page's own blob: URLs go away with the page.
  const urls = new Map<string, string>();
  session.onDispose(() => urls.clear());

  return Object.freeze({
    resolveLocalURL: (path: string) =>
      session.promise(async () => {
        const p = normalizePath(path);
        const known = urls.get(p);
        if (known) return known;
        const blob = await store.read(p);
        const url = page.URL.createObjectURL(blob);
        urls.set(p, url);
        return url;
      }),
    compressImage: (options: CompressOptions) =>
      session.promise(async (): Promise<CompressResult> => {
        const dst = normalizePath(options?.dst);
        if (!dst.startsWith(DOC_FOLDER)) throw platformError('invalid', '目标文件必须在 _doc/ 下');
        if (options.overwrite !== true && (await store.exists(dst))) throw platformError('invalid', `目标文件已存在：${dst}`);
        // Without a format the name decides: "_doc/a.PNG" gives png, while "_doc/a.webp" or a name
        // with no extension gives jpg.
        const format = options.format ?? (/\.png$/i.test(dst) ? 'png' : 'jpg');
        // A source address that resolveLocalURL handed to this page is traced back to its path and
        // read straight from the store instead of fetched.
        const known = [...urls].find(([, url]) => url === options.src)?.[0];
        const source = await readSource(store, known ?? options.src, page.location.href);
        const out = await reencode(source, { width: options.width, quality: options.quality, format });
        const saved = await store.write(dst, out.blob);
        urls.delete(dst);
        return { target: saved.path, width: out.width, height: out.height, size: saved.size };
      }),
    stat: (path: string) => session.promise((): Promise<StoredFile> => store.stat(path)),
    read: (path: string) =>
      session.promise(
        async () => {
          const blob = await store.read(path);
          return new page.Blob([blob], { type: blob.type });
        },
        { clone: false },
      ),
    write: (path: string, data: Blob, type?: string) =>
      session.promise(async () => {
        // Tested by method and not by instanceof, which fails for a Blob built by another window's
        // constructor.
        if (!data || typeof (data as Blob).arrayBuffer !== 'function') throw platformError('invalid', '缺少文件内容');
        const p = normalizePath(path);
        urls.delete(p);
        // A copy: the store keeps its own bytes, not the page's object.
        return store.write(p, new Blob([await data.arrayBuffer()], { type: type || data.type }), type);
      }),
    list: (folder: string) => session.promise(() => store.list(folder)),
    remove: (path: string) =>
      session.promise(async () => {
        // Throws "not-found" for a missing file, in which case the map is left as it was.
        await store.remove(path);
        urls.delete(normalizePath(path));
      }),
  });
}
