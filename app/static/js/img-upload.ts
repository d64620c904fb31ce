// The picture script screens load after the core library: picking from the camera or the
// gallery, shrinking, and uploading to the service one picture at a time.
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
