import type { StoredFile } from '../api/media.js';
import { platformError } from './errors.js';

/** The app's folders; every stored path starts with one of them. */
export const DOC_FOLDER = '_doc/';
export const DOWNLOADS_FOLDER = '_downloads/';
export const GALLERY_FOLDER = '_gallery/';
const FOLDERS = [DOC_FOLDER, DOWNLOADS_FOLDER, GALLERY_FOLDER];

/** A stored path ("_doc/a/b.jpg"), or a folder when `folder` is set ("_doc/a/"); throws "invalid". */
export function normalizePath(path: unknown, { folder = false }: { folder?: boolean } = {}): string {
  if (typeof path !== 'string') throw platformError('invalid', '文件路径无效');
  let p = path.trim();
  if (folder && !p.endsWith('/')) p += '/';
  const root = FOLDERS.find((f) => p.startsWith(f) || p + '/' === f);
  if (!root) throw platformError('invalid', `文件路径无效：${path}`);
  const rest = p.slice(root.length);
  const segments = rest === '' ? [] : rest.replace(/\/$/, '').split('/');
  // biome-ignore lint/suspicious/noControlCharactersInRegex: a segment with NUL or another control character is refused
  if (segments.some((s) => s === '' || s === '.' || s === '..' || /[\\\u0000-\u001f]/.test(s))) {
    throw platformError('invalid', `文件路径无效：${path}`);
  }
  if (!folder && (segments.length === 0 || p.endsWith('/'))) throw platformError('invalid', `不是文件路径：${path}`);
  return root + segments.join('/') + (folder && segments.length ? '/' : '');
}

/** A file name safe to store: no folders, no characters file systems refuse. */
export function safeName(name: string, fallback = 'file'): string {
  const cleaned = name
    .replace(/^.*[\\/]/, '')
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are among those file systems refuse
    .replace(/[:*?"<>|\u0000-\u001f]/g, '_')
    .trim()
    .slice(-120);
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? fallback : cleaned;
}

export const baseName = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

interface Entry {
  path: string;
  type: string;
  size: number;
  modified: number;
  blob: Blob;
}

const DB_NAME = 'qelvora-platform-files';
const STORE = 'files';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function describe(entry: Entry): StoredFile {
  return { path: entry.path, name: baseName(entry.path), type: entry.type, size: entry.size };
}

/** The device's file store, in the shell origin's IndexedDB: it outlives reloads of the shell. */
export class FileStore {
  private db: Promise<IDBDatabase> | null = null;

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE, { keyPath: 'path' });
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return this.db;
  }

  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(STORE, mode).objectStore(STORE);
  }

  async write(path: string, data: Blob, type?: string): Promise<StoredFile> {
    const p = normalizePath(path);
    const entry: Entry = {
      path: p,
      type: type || data.type || 'application/octet-stream',
      size: data.size,
      modified: Date.now(),
      blob: data,
    };
    await request((await this.store('readwrite')).put(entry));
    return describe(entry);
  }

  private async entry(path: string): Promise<Entry> {
    const p = normalizePath(path);
    const found = (await request((await this.store('readonly')).get(p))) as Entry | undefined;
    if (!found) throw platformError('not-found', `文件不存在：${p}`);
    return found;
  }

  async exists(path: string): Promise<boolean> {
    const p = normalizePath(path);
    return (await request((await this.store('readonly')).count(p))) > 0;
  }

  async stat(path: string): Promise<StoredFile> {
    return describe(await this.entry(path));
  }

  async read(path: string): Promise<Blob> {
    const found = await this.entry(path);
    return found.blob.type === found.type ? found.blob : new Blob([found.blob], { type: found.type });
  }

  /** Every file under the folder, its subfolders included, by path. */
  async list(folder: string): Promise<StoredFile[]> {
    const f = normalizePath(folder, { folder: true });
    const range = IDBKeyRange.bound(f, f + '\uffff');
    const found = (await request((await this.store('readonly')).getAll(range))) as Entry[];
    return found.map(describe);
  }

  async remove(path: string): Promise<void> {
    await this.entry(path);
    await request((await this.store('readwrite')).delete(normalizePath(path)));
  }

  /** `folder` + `name`, or with "(n)" before the extension when that is taken. */
  async freePath(folder: string, name: string): Promise<string> {
    const f = normalizePath(folder, { folder: true });
    const clean = safeName(name);
    const dot = clean.lastIndexOf('.');
    const stem = dot > 0 ? clean.slice(0, dot) : clean;
    const ext = dot > 0 ? clean.slice(dot) : '';
    for (let n = 0; ; n++) {
      const candidate = f + (n === 0 ? clean : `${stem}(${n})${ext}`);
      if (!(await this.exists(candidate))) return candidate;
    }
  }
}
