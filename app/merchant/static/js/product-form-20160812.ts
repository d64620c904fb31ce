// Built as merchant/static/js/product-form-20160812.js: the earlier product form script, which no
// page loads. It takes pictures as browser files: description pictures through a file input, the
// covers only when the form is submitted; its submit chain stops before anything is sent.
import type { Platform } from '../../../../platform/api/index.js';
import { DETAIL_PICTURE_CLASS } from './shared/description.js';
import { area, checkForm, showHint, startForm, state, submit } from './shared/product-form.js';

const PICTURE_LIMIT = 400 * 1024;
const PICTURE_TYPES = 'jpg,jpeg,png,gif,image/jpg,image/jpeg,image/png,image/gif';

/** Every chosen file has a picture type. */
export function isAllImage(files: ArrayLike<File>): boolean {
  return Array.from(files).every((f) => f.type !== '' && PICTURE_TYPES.includes(f.type));
}

const detailPictureUrl = (name: string): string => `${config.uploadHost}/UploadFiles/editor/b/${name}`;

function appendPicture(src: string): void {
  const block = document.createElement('div');
  const img = document.createElement('img');
  img.className = DETAIL_PICTURE_CLASS;
  img.src = src;
  img.alt = '';
  block.append(img);
  area().append(block);
}

/** A picture file read into the description, a shrunk copy when above the limit (nothing calls it). */
export function appendImgToDetail(file: File): void {
  const reader = new FileReader();
  reader.onload = () => {
    const address = String(reader.result);
    const add = (src: string) => {
      appendPicture(src);
      const space = document.createElement('div');
      space.textContent = '\u00a0';
      area().append(space);
      showHint();
    };
    if (file.size <= PICTURE_LIMIT) add(address);
    else {
      const img = new Image();
      img.onload = () => add(compress(img));
      img.src = address;
    }
  };
  reader.readAsDataURL(file);
}

function onDetailFiles(input: HTMLInputElement): void {
  const files = input.files;
  if (!files || files.length === 0) {
    ui.alert('null');
    return;
  }
  if (!isAllImage(files)) {
    ui.alert('请选择图片文件');
    return;
  }
  for (const file of Array.from(files))
    uploadImg(file, PICTURE_LIMIT, user.LoginName ?? '', '商品详情图', (name) => appendPicture(detailPictureUrl(name)));
  input.value = '';
  area().focus();
}

/** Busy, then the pending covers in order, then a description step this script lacks: nothing is sent. */
function submitChain(_platform: Platform): void {
  if (!submit.isActive() || !checkForm()) return;
  submit.deactive();
  if (/micromessenger/i.test(navigator.userAgent)) return;
  const pending = state.covers.filter((c) => c.pending);
  const next = (i: number): void => {
    if (i >= pending.length) return;
    const cover = pending[i];
    cover.pending = false;
    next(i + 1);
  };
  next(0);
}

startForm({
  statusBar: false,
  loadedCovers: 'pending',
  galleryTiles: false,
  bindMore() {
    const input = document.getElementById('detail-file');
    if (input instanceof HTMLInputElement) input.addEventListener('change', () => onDetailFiles(input));
  },
  submit: submitChain,
});
