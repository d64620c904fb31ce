// Pictures taken from a page's own file input, without the platform's camera, gallery or
// uploader: a preview, an upload (shrunk first above a size), and the shrinking itself.

/** Files above this many bytes are shrunk before they travel, unless the caller names another limit. */
export const DEFAULT_MAX_BYTES = 400 * 1024;
/** The most pixels a shrunk picture keeps. */
export const MAX_PIXELS = 1_000_000;
export const JPEG_QUALITY = 0.7;
export const UPLOAD_TIMEOUT_MS = 30_000;

export interface BrowserFileDeps {
  document: Document;
  /** Where "/service/uploadHandler" is. */
  serviceHost(): string;
  /** The session token of the record stored now, if any. */
  token(): string | undefined;
  fetch: typeof fetch;
}

export interface BrowserFiles {
  previewImage(file: Blob | string, containerId: string, append?: boolean, img_wrapper?: string, id?: string): void;
  uploadImg(
    file: File,
    maxSize: number | undefined,
    userId: string,
    type: string,
    success?: (name: string) => void,
    error?: () => void,
  ): void;
  compress(img: HTMLImageElement): string;
}

export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}

/** The bytes of a data address (the Base64 after its first ","), typed as `type`. */
export function dataUrlBytes(address: string, type: string): Blob {
  const text = atob(address.slice(address.indexOf(',') + 1));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type });
}

export function createBrowserFiles(deps: BrowserFileDeps): BrowserFiles {
  const doc = deps.document;

  /** At most a million pixels, on white, as a JPEG; a large picture is drawn in tiles. */
  function compress(img: HTMLImageElement): string {
    let w = img.naturalWidth;
    let h = img.naturalHeight;
    let ratio = 1;
    const area = (w * h) / MAX_PIXELS;
    if (area > 1) {
      ratio = Math.sqrt(area);
      w /= ratio;
      h /= ratio;
    }
    const canvas = doc.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d');
    // A fresh canvas always draws in 2D; the upload reports a failure if one ever does not.
    if (!ctx) throw new Error('the canvas gives no 2D drawing');
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    const left = (w * h) / MAX_PIXELS;
    if (left > 1) {
      const n = Math.floor(Math.sqrt(left)) + 1;
      const tw = Math.floor(w / n);
      const th = Math.floor(h / n);
      for (let i = 0; i < n; i++) {
        for (let j = 0; j < n; j++) ctx.drawImage(img, i * tw * ratio, j * th * ratio, tw * ratio, th * ratio, i * tw, j * th, tw, th);
      }
    } else {
      ctx.drawImage(img, 0, 0, w, h);
    }
    const out = canvas.toDataURL('image/jpeg', JPEG_QUALITY);
    canvas.width = canvas.height = 0;
    return out;
  }

  function loaded(address: string): Promise<HTMLImageElement> {
    const img = doc.createElement('img');
    img.src = address;
    return img.decode().then(() => img);
  }

  async function send(bytes: Blob, fileName: string, userId: string, type: string): Promise<string | null> {
    const form = new FormData();
    form.append('imagefile', bytes, fileName);
    form.append('fileName', fileName);
    form.append('userId', userId);
    form.append('type', type);
    const token = deps.token();
    if (token) form.append('token', token);
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), UPLOAD_TIMEOUT_MS);
    try {
      const reply = await deps.fetch(`${deps.serviceHost()}/service/uploadHandler`, { method: 'POST', body: form, signal: abort.signal });
      return reply.status === 200 ? await reply.text() : null;
    } finally {
      clearTimeout(timer);
    }
  }

  function uploadImg(
    file: File,
    maxSize: number | undefined,
    userId: string,
    type: string,
    success?: (name: string) => void,
    error?: () => void,
  ): void {
    const limit = typeof maxSize === 'number' && maxSize > 0 ? maxSize : DEFAULT_MAX_BYTES;
    void (async () => {
      const address = await readAsDataUrl(file);
      const sent = file.size <= limit ? address : compress(await loaded(address));
      // A shrunk picture is a JPEG; one sent as chosen keeps its own type.
      const bytes = dataUrlBytes(sent, sent === address ? file.type : 'image/jpeg');
      return send(bytes, file.name, userId, type);
    })().then(
      (name) => {
        if (name === null) error?.();
        else success?.(name);
      },
      // Unreadable, no connection, no answer in time: a failure all the same.
      () => error?.(),
    );
  }

  function previewImage(file: Blob | string, containerId: string, append?: boolean, img_wrapper?: string, id?: string): void {
    const container = doc.getElementById(containerId);
    if (!container) return;
    if (!append) container.replaceChildren();
    void (typeof file === 'string' ? Promise.resolve(file) : readAsDataUrl(file)).then((address) => {
      const img = doc.createElement('img');
      img.src = address;
      img.alt = '';
      if (!img_wrapper) {
        container.append(img);
        return;
      }
      const block = doc.createElement('div');
      block.className = img_wrapper;
      const close = doc.createElement('button');
      close.type = 'button';
      close.className = 'close';
      close.setAttribute('aria-label', '删除图片');
      if (id) close.id = id;
      close.addEventListener('click', () => {
        const remove = (doc.defaultView as (Window & { removeImage?: (mark: Element) => void }) | null)?.removeImage;
        if (typeof remove === 'function') remove(close);
      });
      block.append(img, close);
      container.append(block);
    });
  }

  return { previewImage, uploadImg, compress };
}
