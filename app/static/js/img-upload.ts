// The picture script screens load after the core library: picking from the camera or the
// gallery, shrinking, and uploading to the service one picture at a time.
import { createBrowserFiles } from './shared/browser-files.js';
import { createPictures } from './shared/pictures.js';

function loadSize(url: string): Promise<{ width: number; height: number }> {
  const img = new Image();
  img.src = url;
  return img.decode().then(() => ({ width: img.naturalWidth, height: img.naturalHeight }));
}

const pictures = createPictures({
  platform: () => window.platform,
  webAlert: (text) => window.alert(text),
  serviceHost: () => (typeof config !== 'undefined' && config.serviceHost) || location.origin,
  storedUser: () => getUser(),
  now: () => Date.now(),
  loadSize,
});

window.chooseImage = pictures.chooseImage;
window.captureImage = pictures.captureImage;
window.pickImage = pictures.pickImage;
window.uploadImages = pictures.uploadImages;
window.uploadFailed = pictures.uploadFailed;

// Pictures from a page's own file input: the stored record's session goes with each upload.
const browserFiles = createBrowserFiles({
  document,
  serviceHost: () => (typeof config !== 'undefined' && config.serviceHost) || location.origin,
  token: () => getUser().Token,
  fetch: (input, init) => fetch(input, init),
});

window.previewImage = browserFiles.previewImage;
window.uploadImg = browserFiles.uploadImg;
window.compress = browserFiles.compress;
