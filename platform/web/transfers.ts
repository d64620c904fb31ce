/*
 * Moves files between the store and a server on a page's behalf. A page calls the frozen object
 * from `createTransfers`, which hands the work to `session.promise` with the page's own address as
 * the base for relative ones. Both directions check the address first, then run a single fetch
 * under an abort deadline. A network failure or a time-out comes back as a result with status 0,
 * whereas a bad address throws before any request is made.
 */
import type { DownloadOptions, DownloadResult, DownloadState, Transfers, UploadOptions, UploadResult } from '../api/transfers.js';
import { platformError } from './errors.js';
import { DOWNLOADS_FOLDER, baseName, normalizePath, safeName, type FileStore } from './filestore.js';
import type { PageSession } from './page.js';

/**
 * Takes `unknown` because page code may pass anything. Relative addresses resolve against `base`:
 * `../x` from a page at `/a/b.html` becomes `/x`. Schemes such as `file:` parse well enough but
 * are refused afterwards.
 */
function address(url: unknown, base: string): string {
  if (typeof url !== 'string' || url === '') throw platformError('invalid', '缺少地址');
  let u: URL;
  try {
    u = new URL(url, base);
  } catch {
    throw platformError('invalid', `地址无效：${url}`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw platformError('invalid', `地址无效：${url}`);
  return u.href;
}

/** A time-out of `ms` (none when absent or not positive) over an AbortController. */
function deadline(ms: number | undefined): { signal: AbortSignal; expired: () => boolean; clear: () => void } {
  const controller = new AbortController();
  let expired = false;
  const timer =
    typeof ms === 'number' && ms > 0
      ? setTimeout(() => {
          // Raised before the abort, so whoever handles the rejected fetch finds `expired()`
          // already true; a plain network failure leaves it false.
          expired = true;
          controller.abort();
        }, ms)
      : null;
  return { signal: controller.signal, expired: () => expired, clear: () => timer !== null && clearTimeout(timer) };
}

/** Multipart upload: the files under their keys first, then the text fields, as a phone sends them. */
export async function upload(store: FileStore, options: UploadOptions, base: string): Promise<UploadResult> {
  const url = address(options?.url, base);
  const form = new FormData();
  for (const file of options.files ?? []) {
    const blob = await store.read(file.path);
    form.append(String(file.key), blob, baseName(normalizePath(file.path)));
  }
  for (const [key, value] of Object.entries(options.data ?? {})) form.append(key, String(value));
  // The clock starts only here, so reading the files from the store does not count against the
  // time-out, and a failed read rejects the call instead of giving status 0.
  const limit = deadline(options.timeout);
  try {
    const response = await fetch(url, { method: 'POST', body: form, signal: limit.signal });
    // Read inside the `try` so that the deadline covers the body too. An HTTP error such as 500 is
    // still an answer and keeps its status and text.
    const responseText = await response.text();
    return { status: response.status, responseText, timedOut: false };
  } catch {
    return { status: 0, responseText: '', timedOut: limit.expired() };
  } finally {
    limit.clear();
  }
}

/** The name a download is stored under: the reply's file name, else the address's last part. */
export function downloadName(url: string, disposition: string | null): string {
  // The extended form wins when both are sent: `filename*=UTF-8''a%20b.pdf` captures `a%20b.pdf`,
  // which is decoded below to `a b.pdf`. The plain pattern cannot match it, since the asterisk
  // stands before the equals sign.
  const star = disposition && /filename\*\s*=\s*(?:utf-8'')?([^;]+)/i.exec(disposition);
  const plain = disposition && /filename\s*=\s*"?([^";]+)"?/i.exec(disposition);
  let name = (star?.[1] ?? plain?.[1] ?? baseName(new URL(url).pathname)).trim();
  try {
    // A stray percent sign, as in `50%.txt`, makes this throw. Decoding comes before `safeName` so
    // that it gets the final characters, with `%2F` already a slash.
    name = decodeURIComponent(name);
  } catch {
    // keep it as sent
  }
  return safeName(name, 'download');
}

export async function download(store: FileStore, options: DownloadOptions, base: string): Promise<DownloadResult> {
  const url = address(options?.url, base);
  const target = options.filename ?? DOWNLOADS_FOLDER;
  // A trailing slash decides the mode: `docs/` takes its file name from the reply, `docs/a.pdf` is
  // used as the exact path.
  const toFolder = target.endsWith('/');
  // Checked before anything travels: a bad target is the caller's mistake, not a failed download.
  const where = toFolder ? normalizePath(target, { folder: true }) : normalizePath(target);
  const report = (state: DownloadState, received: number, total: number) => {
    try {
      options.onStateChanged?.(state, received, total);
    } catch {
      // a listener's fault does not stop the download
    }
  };
  // Sent after both checks, so a caller's mistake reports no state at all. A successful run goes
  // on through connecting and one receiving per chunk to completed.
  report('created', 0, 0);
  const limit = deadline(options.timeout);
  let received = 0;
  let total = 0;
  try {
    report('connecting', 0, 0);
    const response = await fetch(url, { method: 'GET', signal: limit.signal });
    // A missing or unreadable length becomes 0, meaning unknown; the completed report then gives
    // the received count as the total.
    total = Number(response.headers.get('content-length') ?? 0) || 0;
    if (!response.ok) {
      await response.body?.cancel();
      report('failed', 0, total);
      return { status: response.status, filename: '' };
    }
    const chunks: Uint8Array[] = [];
    const reader = response.body?.getReader();
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // Chunks stay in memory until the body ends, so a transfer cut off halfway has written
        // nothing to the store.
        chunks.push(value);
        received += value.byteLength;
        report('receiving', received, total);
      }
    }
    const type = response.headers.get('content-type')?.split(';')[0].trim() || 'application/octet-stream';
    const path = toFolder ? await store.freePath(where, downloadName(url, response.headers.get('content-disposition'))) : where;
    const saved = await store.write(path, new Blob(chunks as BlobPart[], { type }), type);
    report('completed', received, total || received);
    return { status: response.status, filename: saved.path };
  } catch {
    report('failed', received, total);
    return { status: 0, filename: '' };
  } finally {
    limit.clear();
  }
}

export function createTransfers(session: PageSession, store: FileStore): Transfers {
  const base = () => session.win.location.href;
  return Object.freeze({
    upload: (options: UploadOptions) => session.promise(() => upload(store, options, base())),
    download: (options: DownloadOptions) => {
      // The state listener is the page's function: called in the page's turn, dropped once it is gone.
      const listener = options?.onStateChanged;
      // Copied field by field, so later changes to the page's own object do not reach a running
      // download.
      const relayed: DownloadOptions = {
        url: options?.url,
        filename: options?.filename,
        method: options?.method,
        timeout: options?.timeout,
        onStateChanged: typeof listener === 'function' ? (state, got, total) => session.alive && listener(state, got, total) : undefined,
      };
      return session.promise(() => download(store, relayed, base()));
    },
  });
}
