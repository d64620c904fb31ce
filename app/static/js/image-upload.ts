// The earlier picture test page, with its own pick and upload steps: any number of pictures from
// the gallery, those above 1024 px either way re-encoded 750 px wide at quality 70, uploaded one
// at a time with the stored record's session and a 30 s time-out.
import type { Platform } from '../../../platform/api/index.js';

const LARGEST_SIDE = 1024;
const UPLOAD_TIMEOUT_MS = 30_000;
const MANY = 99;

function sizeOf(address: string): Promise<{ width: number; height: number }> {
  const img = new Image();
  img.src = address;
  return img.decode().then(() => ({ width: img.naturalWidth, height: img.naturalHeight }));
}

interface Prepared {
  path: string;
  /** The picked picture's name, which a re-encoded copy keeps. */
  fileName: string;
}

async function prepared(platform: Platform, path: string, time: number, place: number): Promise<Prepared> {
  const fileName = path.slice(path.lastIndexOf('/') + 1);
  const size = await sizeOf(await platform.files.resolveLocalURL(path));
  if (size.width <= LARGEST_SIDE && size.height <= LARGEST_SIDE) return { path, fileName };
  const copy = await platform.files.compressImage({
    src: path,
    dst: `_doc/${time}_${place}.jpg`,
    quality: 70,
    width: '750px',
    format: 'jpg',
  });
  return { path: copy.target, fileName };
}

async function uploadAll(platform: Platform, pictures: Prepared[]): Promise<void> {
  for (const [index, { path, fileName }] of pictures.entries()) {
    platform.dialogs.showWaiting(`正在上传第${index + 1}张图片`);
    const data: Record<string, string> = { fileName, userId: user.LoginName ?? '', type: '商品主图' };
    const token = getUser().Token;
    if (token) data.token = token;
    const reply = await platform.transfers
      .upload({ url: `${config.serviceHost}/service/uploadHandler`, timeout: UPLOAD_TIMEOUT_MS, files: [{ key: 'imagefile', path }], data })
      .catch(() => null);
    platform.dialogs.closeWaiting();
    if (reply?.status !== 200) {
      await platform.dialogs.alert(`第${index + 1}张图上传失败`);
      return;
    }
  }
  await platform.dialogs.alert('全部正常上传完毕');
}

function choose(): void {
  const platform = window.platform;
  if (!platform) return;
  platform.gallery.pick({ filter: 'image', multiple: true, maximum: MANY }).then(
    ({ files }) => {
      const time = Date.now();
      void Promise.all(files.map((path, place) => prepared(platform, path, time, place))).then((list) => uploadAll(platform, list));
    },
    // This page tells of every failed pick, a cancel too.
    () => void platform.dialogs.alert('选择图片失败！'),
  );
}

function bind(): void {
  document.getElementById('choose')?.addEventListener('click', choose);
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', bind, { once: true });
else bind();
